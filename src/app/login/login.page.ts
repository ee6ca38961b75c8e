import { AppFooterComponent } from '../shared/app-footer.component';
import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../shared/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { NavigationService } from '../session/navigation.service';
import { HARDWARE_BACK_BUTTON } from '../platform/hardware-back-button';
import { LoginFlowService } from '../session/login-flow.service';
import { LoadingService } from '../services/loading.service';
import { ToastService } from '../overlays/toast.service';
import { limitFieldText } from '../shared/field-text';
import { MenuButtonComponent } from '../shared/menu-button.component';
import { LazySideMenu } from '../overlays/side-menu';

const CREDENTIAL_MAX_LENGTH = 255;
const MENU_ID = 'loginMenu';

/** The login screen: the user name and password form, and the start-up decision of where the user goes. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    NgComponentOutlet,
    IonContent,
    IonIcon,
    MenuButtonComponent,
    IonInput,
    IonButton,
    AppFooterComponent,
  ],
  providers: [LoginFlowService],
})
export class LoginPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly navigation = inject(NavigationService);
  private readonly flow = inject(LoginFlowService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly backButton = inject(HARDWARE_BACK_BUTTON);
  private readonly changeDetector = inject(ChangeDetectorRef);

  protected readonly credentialMaxLength = CREDENTIAL_MAX_LENGTH;
  readonly user = this.flow.user;
  readonly pass = this.flow.pass;
  readonly passwordShown = signal(false);
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly iconType = signal<'eye-off' | 'eye'>('eye-off');
  readonly canLogin = computed(() => this.user().length > 0 && this.pass().length > 0);

  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  /** Not built at once: a start that goes on to another screen (a stored login resuming) never needs it. */
  private readonly sideMenu = new LazySideMenu(
    inject(MenuController),
    MENU_ID,
    () => import('./login-menu.component').then((m) => m.LoginMenuComponent),
    () => this.navigation.currentUrl() === '/login',
  );
  protected readonly menuComponent = this.sideMenu.component;
  protected readonly menuInputs = computed(() => ({
    on: this.sideMenu.on(),
    openConfiguration: () => this.openConfiguration(),
  }));
  protected readonly formBuilt = this.flow.formBuilt;
  protected readonly shellBuilt = this.flow.shellBuilt;

  // The start's copies, which the login request uses and renews.
  get idAsp(): string | undefined {
    return this.flow.idAsp;
  }
  get apiUrl(): string | undefined {
    return this.flow.apiUrl;
  }
  get session(): string | undefined {
    return this.flow.session;
  }

  constructor() {
    addIcons({ eye, eyeOff });
  }

  ngOnInit(): void {
    this.registerBackHandler();
  }

  ionViewWillEnter(): void {
    this.sideMenu.enter();
  }

  ionViewDidEnter(): void {
    void this.runEntrySteps();
    void this.buildMenuWhenIdle();
  }

  ionViewWillLeave(): void {
    this.sideMenu.leave();
  }

  buildMenuWhenIdle(): Promise<void> {
    return this.sideMenu.buildWhenIdle();
  }

  /**
   * Builds the title bar, logo and footer now: the toolkit keeps a screen that another one covers out
   * of change detection, so they would otherwise wait for the way back and hold up its transition.
   */
  private buildShell(): void {
    if (this.shellBuilt()) return;
    this.shellBuilt.set(true);
    this.changeDetector.detectChanges();
  }

  /** The start-up decision of where the user goes (see `LoginFlowService`). */
  runEntrySteps(): Promise<void> {
    return this.flow.runEntrySteps(() => this.buildShell());
  }

  loadAllData(): Promise<void> {
    return this.flow.loadAllData();
  }

  /** Runs when the form is submitted. */
  login(): Promise<void> {
    return this.flow.login();
  }

  togglePassword(): void {
    const shown = !this.passwordShown();
    this.passwordShown.set(shown);
    this.passwordType.set(shown ? 'text' : 'password');
    this.iconType.set(shown ? 'eye' : 'eye-off');
  }

  /** The side menu's "Configuración". */
  openConfiguration(): void {
    this.sideMenu.close();
    void this.loading.dismissLoading();
    void this.navigation.navigate('configuration', { idAsp: this.idAsp });
  }

  /** Android only: a second press within two seconds on this screen leaves the app. */
  handleBackPress(): void {
    if (this.navigation.currentUrl() !== '/login') return;
    const now = Date.now();
    if (now - this.lastTimeBackPress < this.timePeriodToExit) {
      this.backButton.exitApp();
      return;
    }
    void this.toasts.presentTimed('Pulse de nuevo para salir', 2000);
    this.lastTimeBackPress = now;
  }

  protected editUser(event: Event): void {
    this.user.set(limitFieldText(event, CREDENTIAL_MAX_LENGTH));
  }

  protected editPass(event: Event): void {
    this.pass.set(limitFieldText(event, CREDENTIAL_MAX_LENGTH));
  }

  private registerBackHandler(): void {
    if (!this.backButton.isAndroid()) return;
    this.backButton.onPress(() => this.handleBackPress());
  }
}
