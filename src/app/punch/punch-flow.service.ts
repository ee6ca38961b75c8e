import { DOCUMENT, Injectable, Injector, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ClientVerificationService } from '../client/client-verification.service';
import { Direction, TrackType } from '../domain/track';
import { revealScreenIfUncovered } from '../overlays/overlay-accessibility';
import { ToastService } from '../overlays/toast.service';
import { APP_CONSOLE } from '../platform/app-console';
import { DEVICE_INFO } from '../platform/device-info';
import { GEOLOCATION } from '../platform/geolocation';
import { alertControllerLoader } from '../services/alert.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { ResponseEnvelope, RestApiService } from '../services/rest-api.service';
import { SessionContext, isComplete } from '../session/session-context';
import { SessionService } from '../session/session.service';
import { formatLocalDateTime } from '../shared/local-date-time';
import { ConnectionValues, TrackUploadService } from '../track-queue/track-upload.service';
import { DeviceValues, buildTrack } from './punch-track';
import { RadioChoice, TrackTypeLists, createInputs } from './track-types';

export type ButtonColor = 'success' | 'danger' | 'medium';

/** After a track in one direction, that button greys out and the other one shows its own colour. */
const COLOURS_AFTER: Record<Direction, { inColor: ButtonColor; outColor: ButtonColor }> = {
  ENT: { inColor: 'medium', outColor: 'danger' },
  SAL: { inColor: 'success', outColor: 'medium' },
};

const CAPTIONS: Record<Direction, string> = { ENT: 'Entrada', SAL: 'Salida' };
const CONFIRM = 'confirm';

/**
 * The punch flow of the punch screen, one instance per screen: the entry steps (the live context,
 * the last track, the device values), then for each press the verification, the repeat dialog, the
 * track types and their dialog, the insert, the last track and its colours, the toast and the upload.
 */
@Injectable()
export class PunchFlowService {
  private readonly sessions = inject(SessionService);
  private readonly data = inject(DataService);
  private readonly database = inject(DatabaseService);
  private readonly restApi = inject(RestApiService);
  private readonly verification = inject(ClientVerificationService);
  private readonly trackUpload = inject(TrackUploadService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  /** The dialog code loads with the first dialog, so it does not hold up the screen's start. */
  private readonly alertController = alertControllerLoader(inject(Injector));
  private readonly console = inject(APP_CONSOLE);
  private readonly document = inject(DOCUMENT);
  /** Whether the entry steps have run at least once. */
  private entryStarted = false;

  /** The live context as this entry found it; its apiUrl is replaced by every verification answer. */
  private context: SessionContext = {};
  readonly name = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly hiddenHistory = signal(true);
  readonly inColor = signal<ButtonColor>('success');
  readonly outColor = signal<ButtonColor>('danger');
  lastTrack?: string;
  /** Each direction's track types, as last answered in this screen instance. */
  private readonly trackTypes = new TrackTypeLists();
  private readonly deviceValues = new DeviceValues(
    inject(DEVICE_INFO),
    inject(GEOLOCATION),
    (error: unknown) => this.console.error(error),
  );

  /**
   * Resolves once the last track and the device values have arrived or failed. The device values are
   * asked for once the screen's next frame is out: the toolkit shows the screen only after this entry
   * step, and loading and starting the three requests would hold up that frame; none of them is
   * shown, and a punch takes whatever has arrived when its track is built (a position only while
   * recent, see `DeviceValues`).
   */
  async runEntrySteps(): Promise<void> {
    this.entryStarted = true;
    const lastTrack = this.readLastTrack();
    this.readSessionContext();
    await Promise.all([lastTrack, afterNextFrame().then(() => this.deviceValues.refresh())]);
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
    // The position of the press itself, asked before any dialog; the track takes it if it is there.
    this.deviceValues.askAtPress();
    if (!this.entryStarted) await this.runEntrySteps();
    // A press while the screen hands over to the login screen, without a usable login, records nothing.
    if (!isComplete(this.context)) return;
    return this.verification.run('punch', this.context.idAsp ?? '', {
      setApiUrl: (apiUrl) => this.replaceApiUrl(apiUrl),
      proceed: () => this.checkRepeat(direction),
      goToLogin: () => void this.sessions.toLogin(),
    });
  }

  /** Asks before a track in the same direction as the last one. */
  async presentLastTrack(direction: Direction): Promise<void> {
    const alert = await (
      await this.alertController()
    ).create({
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
    revealScreenIfUncovered(this.document);
    if (role === CONFIRM) await this.obtenerTipos(direction);
  }

  /** Refreshes the direction's track types; offline, the list of the last answer stays. */
  async obtenerTipos(direction: Direction): Promise<void> {
    void this.loading.presentLoading('Cargando tipos de marcajes ....');
    const { apiUrl, idAsp, session, persistent_token } = this.context;
    const request = this.restApi.getTiposMarcajes(
      apiUrl,
      idAsp,
      session,
      persistent_token,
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
    return createInputs(types);
  }

  /** A direction without track types is sent at once with the empty code. */
  showTrackTypes(direction: Direction): Promise<void> {
    if (this.trackTypes.typesOf(direction).length === 0) return this.sendTrack(direction, '');
    return this.presentAlertRadio(CAPTIONS[direction], direction);
  }

  /** The reason dialog; "Aceptar" without a choice sends the track without a code. */
  async presentAlertRadio(caption: string, direction: Direction): Promise<void> {
    // The list the choices were built from, even if another punch refreshes it meanwhile.
    const types = this.trackTypes.typesOf(direction);
    const alert = await (
      await this.alertController()
    ).create({
      header: `Motivo de ${caption}`,
      inputs: this.trackTypes.choicesOf(direction),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', role: CONFIRM },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string }>();
    revealScreenIfUncovered(this.document);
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
    // Dated now, after every dialog; values the screen does not have yet stay absent.
    const fecha = this.getDate();
    const device = await this.deviceValues.snapshot();
    const track = buildTrack(
      { userId: this.context.userId, fecha, direction, codTipoMarcaje },
      device,
    );
    const inserted = this.database.insert(track);
    // Built while the row is written, shown only once it is: it then appears in the next frame.
    const done = this.toasts.prepareTimed('Marcaje tratado correctamente', 10000);
    try {
      await inserted;
    } catch (error) {
      done.discard();
      this.console.error(error);
      await this.toasts.presentClosable('No se ha podido guardar el marcaje. Inténtelo de nuevo.');
      void this.loading.dismissLoading();
      return;
    }
    this.data.setStoredData('lastTrack', direction);
    this.lastTrack = direction;
    this.changeDisableButton(direction);
    void done.show();
    await this.upload();
  }

  getDate(): string {
    return formatLocalDateTime(new Date());
  }

  /** The punch upload; its replies close the "Tratando marcaje ...." indicator. */
  async upload(): Promise<void> {
    await this.trackUpload.upload(this.connectionValues(), 'punch');
  }

  /** The live context's connection values as they are now (a verification may replace the URL). */
  readonly connectionValues = (): ConnectionValues => {
    const { apiUrl, idAsp, session, persistent_token } = this.context;
    return { apiUrl, idAsp, session, persistentToken: persistent_token };
  };

  /**
   * Leaving for the login screen ends the login, and the login screen takes this screen's place in
   * the browser's history; the other screens open with the live context.
   */
  navigate(destination: 'login' | 'history' | 'about'): Promise<boolean> {
    if (destination === 'login') {
      this.data.clearSession();
      return this.sessions.toLogin();
    }
    return this.sessions.navigate(destination);
  }

  private readLastTrack(): Promise<void> {
    return this.data.getStoredData('lastTrack').then((lastTrack) => {
      this.lastTrack = lastTrack;
      this.changeDisableButton(lastTrack);
    });
  }

  /**
   * Without a live context (a page restored after a logout or a reload) the login screen decides;
   * without the five values a punch needs, the stored login is ended and the login screen shown.
   */
  private readSessionContext(): void {
    const context = this.sessions.current();
    this.context = context ?? {};
    if (!context) {
      void this.sessions.toLogin();
      return;
    }
    if (!isComplete(context)) {
      void this.navigate('login');
      return;
    }
    this.name.set(context.userName);
    this.email.set(context.userEmail);
    this.hiddenHistory.set(context.show_history !== '1');
  }

  private replaceApiUrl(apiUrl: string): void {
    this.context.apiUrl = apiUrl;
    this.sessions.update({ apiUrl });
  }

  private checkRepeat(direction: Direction): Promise<void> {
    return this.lastTrack === direction
      ? this.presentLastTrack(direction)
      : this.obtenerTipos(direction);
  }

  /** An answer without a list of track types is treated like a failed request: the earlier list stays. */
  private replaceTrackTypes(direction: Direction, answer: ResponseEnvelope): void {
    if (!this.trackTypes.replace(direction, answer))
      this.console.error(`Track types answer for ${direction} without a list of track types`);
  }
}

/**
 * Resolves in a task after the next frame, or after 100 ms where no frame comes (a page in the
 * background draws none).
 */
function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}
