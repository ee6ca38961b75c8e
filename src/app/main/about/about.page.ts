import { Component, Signal, WritableSignal, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shared/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { NavigationService } from '../../session/navigation.service';
import { APP_CONSOLE } from '../../platform/app-console';
import { DEVICE_INFO } from '../../platform/device-info';
import { SessionContext, isPresent } from '../../session/session-context';
import { SessionService } from '../../session/session.service';
import { ClientVerificationService } from '../../client/client-verification.service';
import { DataService } from '../../services/data.service';
import { LoadingService } from '../../services/loading.service';
import { errorMessage } from '../../shared/error-text';

const APP_NAME = 'velquora';

/** One read-only field of a section. */
interface AboutField {
  label: string;
  value: Signal<string>;
}

interface AboutSection {
  title: string;
  fields: AboutField[];
}

/** Every character but the last four as "*", so the length shows but the token does not. */
export function maskToken(token: string | null | undefined): string {
  if (token == null) return '';
  const characters = Array.from(token);
  if (characters.length <= 4) return token;
  return '*'.repeat(characters.length - 4) + characters.slice(-4).join('');
}

/** The about screen: the app and device versions, the bound client identifier and its re-verification. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonTextarea,
  ],
})
export class AboutPage implements ViewDidEnter {
  private readonly navigation = inject(NavigationService);
  private readonly sessions = inject(SessionService);
  private readonly data = inject(DataService);
  private readonly loading = inject(LoadingService);
  private readonly verification = inject(ClientVerificationService);
  private readonly device = inject(DEVICE_INFO);
  private readonly console = inject(APP_CONSOLE);

  // The live context as the latest entry found it.
  private context: SessionContext = {};

  readonly nombreApp = signal('');
  readonly versionApp = signal('');
  readonly versionSO = signal('');
  readonly nombreIdentificador = signal('');
  readonly nombreURL = signal('');
  readonly dateTimeClientVerification = signal('');
  readonly nombreSesion = signal('');
  readonly nombreTokenPermanente = signal('');
  readonly nombreUsuario = signal('');
  readonly nombreEmail = signal('');

  protected readonly sections: readonly AboutSection[] = [
    {
      title: 'Datos Dispositivo',
      fields: [
        { label: 'Nombre Aplicación', value: this.nombreApp },
        { label: 'Versión Aplicación', value: this.versionApp },
        { label: 'Versión Sistema Operativo', value: this.versionSO },
      ],
    },
    {
      title: 'Datos Comunicación',
      fields: [
        { label: 'Identificador', value: this.nombreIdentificador },
        { label: 'URL peticiones API', value: this.nombreURL },
        { label: 'Última Verificación URL', value: this.dateTimeClientVerification },
        { label: 'Sesión peticiones API', value: this.nombreSesion },
        { label: 'Token peticiones API', value: this.nombreTokenPermanente },
      ],
    },
    {
      title: 'Datos Usuario/a',
      fields: [
        { label: 'Nombre', value: this.nombreUsuario },
        { label: 'Email', value: this.nombreEmail },
      ],
    },
  ];

  constructor() {
    addIcons({ chevronBackOutline });
  }

  ionViewDidEnter(): void {
    this.runEntrySteps();
  }

  /**
   * Takes the context, then fills the stamp and the other fields, each when its answer arrives. A
   * screen restored without a live context (after a logout or a reload) hands over to the login screen.
   */
  runEntrySteps(): void {
    const context = this.sessions.current();
    if (!context) {
      void this.sessions.toLogin();
      return;
    }
    this.context = context;
    this.showStoredStamp();
    this.fillFields(context);
  }

  /** Re-verifies the identifier; only the stamp field can change on screen. */
  verifyIdAsp(): Promise<void> {
    void this.loading.presentLoading('Verificando datos ....');
    const { idAsp } = this.context;
    if (!isPresent(idAsp)) {
      // Nothing to ask the directory about: the same quiet ending as a failed request.
      void this.loading.dismissLoading();
      return Promise.resolve();
    }
    return this.verification.run('about', idAsp, {
      // Shown on the screen is the URL it was entered with; the new one goes back to the punch screen.
      setApiUrl: (apiUrl) => this.sessions.update({ apiUrl }),
      showStamp: (stamp) => this.dateTimeClientVerification.set(stamp),
      goToLogin: () => void this.navigation.navigate('login'),
    });
  }

  /** Back to the punch screen with the live context, its apiUrl as the last verification answered. */
  comeBack(): void {
    void this.sessions.returnToMain();
  }

  private showStoredStamp(): void {
    void this.data
      .getStoredData('dateTimeClientVerification')
      .then((stamp) => this.dateTimeClientVerification.set(stamp ?? ''));
  }

  /**
   * Nothing is shown until the app version arrives; then every field is filled at once, the
   * system version included (empty when the platform could not tell it).
   */
  private fillFields(context: SessionContext): void {
    const osVersion = this.device.getOsVersion().then(
      ({ osVersion }) => osVersion ?? '',
      (error: unknown) => {
        this.console.error('Could not read the system version: ' + errorMessage(error));
        return '';
      },
    );
    this.device.getAppVersion().then(
      async ({ version }) => {
        const system = await osVersion;
        const fill: [WritableSignal<string>, string | undefined][] = [
          [this.nombreApp, APP_NAME],
          [this.versionApp, version],
          [this.versionSO, system],
          [this.nombreIdentificador, context.idAsp],
          [this.nombreURL, context.apiUrl],
          [this.nombreSesion, context.session],
          [this.nombreTokenPermanente, maskToken(context.persistent_token)],
          [this.nombreUsuario, context.userName],
          [this.nombreEmail, context.userEmail],
        ];
        for (const [field, value] of fill) field.set(value ?? '');
      },
      (error: unknown) =>
        this.console.error('Could not read the app version: ' + errorMessage(error)),
    );
  }
}
