import { AppFooterComponent } from '../shared/app-footer.component';
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import type { ViewDidEnter } from '@ionic/angular';
import { NavigationService } from '../session/navigation.service';
import { isPresent } from '../session/session-context';
import { ClientVerificationService } from '../client/client-verification.service';
import { LoadingService } from '../services/loading.service';
import { OrganisationChangeService } from '../client/organisation-change.service';
import { ToastService } from '../overlays/toast.service';
import { limitFieldText } from '../shared/field-text';

const ID_ASP_MAX_LENGTH = 5;

/** The configuration screen: binds the phone to an employer by its client identifier, then hands over to the login screen. */
@Component({
  selector: 'app-configuration',
  templateUrl: './configuration.page.html',
  styleUrl: './configuration.page.scss',
  imports: [IonContent, IonInput, IonButton, AppFooterComponent],
})
export class ConfigurationPage implements ViewDidEnter {
  private readonly navigation = inject(NavigationService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly verification = inject(ClientVerificationService);
  private readonly organisationChange = inject(OrganisationChangeService);

  private readonly field = viewChild(IonInput);

  protected readonly idAspMaxLength = ID_ASP_MAX_LENGTH;
  readonly idAsp = signal('');
  /** One to five digits, nothing else. */
  readonly idAspValid = computed(
    () => /^[0-9]+$/.test(this.idAsp()) && this.idAsp().length <= ID_ASP_MAX_LENGTH,
  );

  ionViewDidEnter(): void {
    this.runEntrySteps();
  }

  /** Each entry shows the identifier the login screen holds; what was typed on an earlier visit is dropped. */
  runEntrySteps(): void {
    void this.loading.presentLoading('Cargando datos ....');
    const idAsp = this.navigation.params().idAsp ?? '';
    this.idAsp.set(idAsp);
    // Typing that lands in the same rendering pass leaves the binding unchanged but the text in the
    // field: write the field too, so it never shows what the button does not act on.
    const field = this.field();
    if (field && field.value !== idAsp) field.value = idAsp;
    // Dismissed at once: the indicator closes itself as soon as its presentation ends.
    void this.loading.dismissLoading();
  }

  /** Runs when the form is submitted, by the button or by the keyboard's enter key. */
  verifyIdAsp(): Promise<void> {
    const idAsp = this.idAsp();
    if (!isPresent(idAsp)) {
      return this.toasts.presentClosable('No se ha introducido un identificador de cliente');
    }
    return this.verification.run('configuration', idAsp, {
      // Tracks queued for the organisation bound now must not follow the phone to another one.
      mayBind: () => this.organisationChange.mayChangeTo(idAsp),
      goToLogin: () => void this.navigation.navigate('login'),
    });
  }

  protected editIdAsp(event: Event): void {
    this.idAsp.set(limitFieldText(event, ID_ASP_MAX_LENGTH));
  }

  /** Enter submits whatever the field holds, even while the button is disabled. */
  protected submitFromKeyboard(event: Event): void {
    // Cancels the browser's own implicit submission so the form is submitted exactly once.
    event.preventDefault();
    void this.verifyIdAsp();
  }
}
