import { AppFooterComponent } from '../app-footer.component';
import { Component, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
  ViewDidEnter,
  ViewWillEnter,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircleOutline, logOutOutline, statsChartOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { NavigationService } from '../navigation.service';
import { APP_CONSOLE } from '../platform/app-console';
import { DEVICE_INFO } from '../platform/device-info';
import { GEOLOCATION } from '../platform/geolocation';
import { isPresent, toSessionContext } from '../session-context';
import { AlertService } from '../services/alert.service';
import { ClientVerificationService } from '../services/client-verification.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { formatLocalDateTime } from '../services/local-date-time';
import { ResponseEnvelope, RestApiService, member } from '../services/rest-api.service';
import { Toasts } from '../services/toasts';
import { Track, TrackType } from '../services/track';
import { TrackUploadService } from '../services/track-upload.service';
import { PunchStatusComponent } from './punch-status/punch-status.component';

export type Direction = 'ENT' | 'SAL';
export type ButtonColor = 'success' | 'danger' | 'medium';

/** One choice of the reason dialog; its value is the position of the track type in its list. */
export interface RadioChoice {
  type: 'radio';
  label: string;
  value: string;
  checked: false;
}

/** After a track in one direction, that button greys out and the other one shows its own colour. */
const COLOURS_AFTER: Record<Direction, { inColor: ButtonColor; outColor: ButtonColor }> = {
  ENT: { inColor: 'medium', outColor: 'danger' },
  SAL: { inColor: 'success', outColor: 'medium' },
};

const CAPTIONS: Record<Direction, string> = { ENT: 'Entrada', SAL: 'Salida' };
const MENU_ID = 'mainMenu';
const CONFIRM = 'confirm';

@Component({
  selector: 'app-main',
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
  imports: [
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    AppFooterComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonInput,
    IonButton,
    PunchStatusComponent,
  ],
})
export class MainPage implements ViewWillEnter, ViewDidEnter {
  private readonly navigation = inject(NavigationService);
  private readonly data = inject(DataService);
  private readonly database = inject(DatabaseService);
  private readonly restApi = inject(RestApiService);
  private readonly verification = inject(ClientVerificationService);
  private readonly trackUpload = inject(TrackUploadService);
  private readonly loading = inject(LoadingService);
  private readonly alertService = inject(AlertService);
  private readonly toasts = inject(Toasts);
  private readonly alertController = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly console = inject(APP_CONSOLE);
  /** Whether the entry steps have run at least once. */
  private entryStarted = false;

  idAsp?: string;
  /** Replaced by every directory answer with errorCode "200" during a punch. */
  apiUrl?: string;
  session?: string;
  persistentToken?: string;
  userId?: string;
  readonly name = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  showHistory?: string;
  readonly hiddenHistory = signal(true);
  readonly inColor = signal<ButtonColor>('success');
  readonly outColor = signal<ButtonColor>('danger');
  lastTrack?: string;
  inTypes: TrackType[] = [];
  outTypes: TrackType[] = [];
  inLabelTypes: RadioChoice[] = [];
  outLabelTypes: RadioChoice[] = [];
  appVersionCode?: string;
  uid?: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;

  constructor() {
    addIcons({ statsChartOutline, informationCircleOutline, logOutOutline });
  }

  ionViewWillEnter(): void {
    this.enableMenu();
  }

  ionViewDidEnter(): void {
    void this.runEntrySteps();
  }

  /** Resolves once the last track and the device values have arrived or failed. */
  async runEntrySteps(): Promise<void> {
    this.entryStarted = true;
    const lastTrack = this.readLastTrack();
    this.readSessionContext();
    await Promise.all([lastTrack, this.readDeviceValues()]);
  }

  /** The colour rule; anything but "ENT" or "SAL" leaves the colours as they are. */
  changeDisableButton(direction: string | undefined): void {
    const colours = COLOURS_AFTER[direction as Direction];
    if (!colours) return;
    this.inColor.set(colours.inColor);
    this.outColor.set(colours.outColor);
  }

  /**
   * The punch flow of one button: verification, repeat check, reason, track. A screen can be shown
   * without having been entered (its page transition failed, say): its entry steps run first then,
   * so that no track is queued without the user it belongs to, which the back end would refuse.
   */
  async loadTrackType(direction: Direction): Promise<void> {
    if (!this.entryStarted) await this.runEntrySteps();
    // Without a session the entry steps have already sent the user to the login screen.
    if (!this.hasSession()) return;
    return this.verification.run('punch', this.idAsp ?? '', {
      setApiUrl: (apiUrl) => (this.apiUrl = apiUrl),
      proceed: () => this.checkRepeat(direction),
      goToLogin: () => void this.navigation.navigate('login'),
    });
  }

  /** Asks before a track in the same direction as the last one. */
  async presentLastTrack(direction: Direction): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Marcaje repetido',
      message:
        'Se va a procesar un marcaje igual que el anterior. ¿Está seguro de querer continuar?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', role: CONFIRM },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === CONFIRM) await this.obtenerTipos(direction);
  }

  /** Refreshes the direction's track types; offline, the list of the last answer stays. */
  async obtenerTipos(direction: Direction): Promise<void> {
    void this.loading.presentLoading('Cargando tipos de marcajes ....');
    const request = this.restApi.getTiposMarcajes(
      this.apiUrl,
      this.idAsp,
      this.session,
      this.persistentToken,
      direction,
    );
    // The client has already logged a failed request; the punch goes on with the earlier list.
    await firstValueFrom(request).then(
      (answer) => this.replaceTrackTypes(direction, answer),
      () => undefined,
    );
    void this.loading.dismissLoading();
    await this.showTrackTypes(direction);
  }

  createInputs(types: TrackType[]): RadioChoice[] {
    return types.map((type, index) => ({
      type: 'radio',
      label: type.DTM_DESCRIPCION,
      value: String(index),
      checked: false,
    }));
  }

  /** A direction without track types is sent at once with the empty code. */
  showTrackTypes(direction: Direction): Promise<void> {
    if (this.typesOf(direction).length === 0) return this.sendTrack(direction, '');
    return this.presentAlertRadio(CAPTIONS[direction], direction);
  }

  /** The reason dialog; "Aceptar" without a choice sends the track without a code. */
  async presentAlertRadio(caption: string, direction: Direction): Promise<void> {
    // The list the choices were built from, even if another punch refreshes it meanwhile.
    const types = this.typesOf(direction);
    const alert = await this.alertController.create({
      header: `Motivo de ${caption}`,
      inputs: this.choicesOf(direction),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', role: CONFIRM },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string }>();
    if (role !== CONFIRM) return;
    const chosen = data?.values === undefined ? undefined : types[Number(data.values)];
    await this.sendTrack(direction, chosen?.DTM_COD_TIPO_MARCAJE ?? null);
  }

  /**
   * Queues the track and uploads the queue. The direction is kept as the last track, and the
   * buttons change colour, only once the track is safely queued: a failed insert leaves the
   * screen as it was before the press, so the user can simply press again.
   */
  async sendTrack(direction: Direction, codTipoMarcaje: string | number | null): Promise<void> {
    void this.loading.presentLoading('Tratando marcaje ....');
    const track = await this.buildTrack(direction, codTipoMarcaje);
    try {
      await this.database.insert(track);
    } catch (error) {
      this.console.error(error);
      await this.toasts.presentClosable('No se ha podido guardar el marcaje. Inténtelo de nuevo.');
      void this.loading.dismissLoading();
      return;
    }
    this.data.setStoredData('lastTrack', direction);
    this.lastTrack = direction;
    this.changeDisableButton(direction);
    void this.toasts.presentTimed('Marcaje tratado correctamente', 10000);
    await this.getAllTracksAndSend();
  }

  getDate(): string {
    return formatLocalDateTime(new Date());
  }

  /** The punch upload; its replies close the "Tratando marcaje ...." indicator. */
  getAllTracksAndSend(): Promise<void> {
    return this.trackUpload.getAllTracksAndSend({
      apiUrl: this.apiUrl,
      idAsp: this.idAsp,
      session: this.session,
      persistentToken: this.persistentToken,
    });
  }

  /** Leaving for the login screen ends the stored login; the other screens get the whole context. */
  navigate(destination: 'login' | 'history' | 'about'): Promise<boolean> {
    if (destination === 'login') {
      this.data.clearSession();
      return this.navigation.navigate('login');
    }
    return this.navigation.navigate(
      destination,
      toSessionContext({
        idAsp: this.idAsp,
        apiUrl: this.apiUrl,
        session: this.session,
        persistent_token: this.persistentToken,
        userId: this.userId,
        userName: this.name(),
        userEmail: this.email(),
        show_history: this.showHistory,
      }),
    );
  }

  async logout(): Promise<void> {
    const { data } = await this.alertService.presentAlert(
      '¿Está seguro de que desea cerrar la sesión?',
    );
    if (data === true) await this.navigate('login');
  }

  loadHistory(): Promise<boolean> {
    return this.navigate('history');
  }

  loadAbout(): Promise<boolean> {
    return this.navigate('about');
  }

  protected openHistory(): void {
    void this.menu.close(MENU_ID);
    void this.loadHistory();
  }

  protected openAbout(): void {
    void this.menu.close(MENU_ID);
    void this.loadAbout();
  }

  private enableMenu(): void {
    void this.menu.enable(true, MENU_ID);
  }

  private readLastTrack(): Promise<void> {
    return this.data.getStoredData('lastTrack').then((lastTrack) => {
      this.lastTrack = lastTrack;
      this.changeDisableButton(lastTrack);
    });
  }

  /** Without the five values a punch needs, the stored login is ended and the login screen shown. */
  private readSessionContext(): void {
    const params = this.navigation.params();
    this.idAsp = params.idAsp;
    this.apiUrl = params.apiUrl;
    this.session = params.session;
    this.persistentToken = params.persistent_token;
    this.userId = params.userId;
    if (!this.hasSession()) {
      void this.navigate('login');
      return;
    }
    this.name.set(params.userName);
    this.email.set(params.userEmail);
    this.showHistory = params.show_history;
    this.hiddenHistory.set(this.showHistory !== '1');
  }

  /** The five values a punch needs. */
  private hasSession(): boolean {
    return [this.idAsp, this.apiUrl, this.session, this.persistentToken, this.userId].every(
      isPresent,
    );
  }

  /** Each value stays as the last entry left it when its request fails. */
  private readDeviceValues(): Promise<unknown> {
    const logError = (error: unknown) => this.console.error(error);
    return Promise.all([
      this.deviceInfo
        .getAppVersion()
        .then(({ version }) => (this.appVersionCode = version), logError),
      this.deviceInfo.getId().then(({ identifier }) => (this.uid = identifier), logError),
      this.geolocation.getCurrentPosition().then((fix) => {
        this.latitude = fix.latitude;
        this.longitude = fix.longitude;
        this.accuracy = fix.accuracy;
      }, logError),
    ]);
  }

  private checkRepeat(direction: Direction): Promise<void> {
    return this.lastTrack === direction
      ? this.presentLastTrack(direction)
      : this.obtenerTipos(direction);
  }

  /**
   * An answer without a list of track types is treated like a failed request: the earlier list
   * stays. An item that is not a record would break the dialog's choices and leave the busy
   * indicator up for good, so such a list is refused whole.
   */
  private replaceTrackTypes(direction: Direction, answer: ResponseEnvelope): void {
    const items = member(answer?.data, 'items');
    if (
      !Array.isArray(items) ||
      !items.every((item) => typeof item === 'object' && item !== null)
    ) {
      this.console.error(`Track types answer for ${direction} without a list of track types`);
      return;
    }
    const types = items as TrackType[];
    if (direction === 'ENT') {
      this.inTypes = types;
      this.inLabelTypes = this.createInputs(types);
    } else {
      this.outTypes = types;
      this.outLabelTypes = this.createInputs(types);
    }
  }

  private typesOf(direction: Direction): TrackType[] {
    return direction === 'ENT' ? this.inTypes : this.outTypes;
  }

  private choicesOf(direction: Direction): RadioChoice[] {
    return direction === 'ENT' ? this.inLabelTypes : this.outLabelTypes;
  }

  /** Dated now, after every dialog; values the screen does not have yet stay absent. */
  private async buildTrack(
    direction: Direction,
    codTipoMarcaje: string | number | null,
  ): Promise<Track> {
    const fecha = this.getDate();
    const versionOS = await this.deviceInfo.getOsVersion().then(
      ({ osVersion }) => osVersion,
      (error) => {
        this.console.error(error);
        return null;
      },
    );
    return {
      idUsuario: this.userId ?? null,
      fecha,
      tipoMarcaje: direction,
      versionOS,
      versionAPP: this.appVersionCode ?? null,
      imei: this.uid ?? null,
      latitud: this.latitude ?? null,
      longitud: this.longitude ?? null,
      precision: this.accuracy ?? null,
      origen: '',
      codTipoMarcaje,
    };
  }
}
