import { Injectable, inject } from '@angular/core';
import { APP_CONSOLE } from '../platform/app-console';
import { isPresent } from '../session/session-context';
import { AlertService } from '../services/alert.service';
import { DataService } from '../services/data.service';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { ToastService } from '../overlays/toast.service';
import { Track } from '../domain/track';
import { TrackUploadService } from '../track-queue/track-upload.service';
import { errorMessage } from '../shared/error-text';

/** How long the current organisation's back end gets to take the queue before the user is asked. */
const SEND_LIMIT_MS = 15_000;

/*
 * Guards the queue when the phone is about to be bound to another organisation: the queue has no
 * column saying whose a track is, so whatever is still queued would go to the new back end. Before
 * the change the queue is posted to the current organisation with the stored login (the reconnect
 * upload's rules); what is left goes only when the user confirms discarding it. A queue that cannot be
 * read blocks the change. A change also ends the stored login, whose token belongs to the organisation
 * left behind. Binding to the same identifier again never asks anything.
 */
@Injectable({ providedIn: 'root' })
export class OrganisationChangeService {
  private readonly data = inject(DataService);
  private readonly database = inject(DatabaseService);
  private readonly trackUpload = inject(TrackUploadService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly loading = inject(LoadingService);
  private readonly console = inject(APP_CONSOLE);

  /** One check at a time: a second submission while the first is asking shares its answer. */
  private running: { idAsp: string; answer: Promise<boolean> } | undefined;

  /**
   * Resolves true when the phone may be bound to `idAsp` now (nothing of the current organisation is
   * queued any more, and its login has been ended); false keeps the current binding and login.
   */
  mayChangeTo(idAsp: string): Promise<boolean> {
    if (this.running?.idAsp === idAsp) return this.running.answer;
    const answer = this.check(idAsp).finally(() => {
      if (this.running?.answer === answer) this.running = undefined;
    });
    this.running = { idAsp, answer };
    return answer;
  }

  private async check(idAsp: string): Promise<boolean> {
    const current = await this.data.getStoredData('idAsp');
    if (!isPresent(current) || current === idAsp) return true;
    if (!(await this.queueHandedOver(current))) return false;
    // Resumed against the new organisation, the old login would punch there under its user id.
    this.data.clearSession();
    return true;
  }

  /** True once no track of the current organisation is queued: sent to it, or given up by the user. */
  private async queueHandedOver(current: string): Promise<boolean> {
    let left: Track[];
    try {
      left = await this.sendToCurrent(current);
    } catch (error) {
      this.console.error(
        'The track queue could not be read before the change: ' + errorMessage(error),
      );
      await this.toasts.presentClosable(
        'No se ha podido comprobar si quedan marcajes sin enviar, así que la organización no se ha cambiado. Inténtelo de nuevo.',
      );
      return false;
    }
    if (left.length === 0) return true;

    const { data } = await this.alerts.presentAlert(discardQuestion(left.length));
    if (data !== true) return false;
    return this.discard(left);
  }

  /** Posts the queue to the organisation the phone is bound to; resolves with what is still queued. */
  private async sendToCurrent(idAsp: string): Promise<Track[]> {
    const queued = await this.database.getAll();
    if (queued.length === 0) return queued;
    const apiUrl = await this.data.getStoredData('apiUrl');
    const session = await this.data.getStoredData('session');
    const persistentToken = await this.data.getStoredData('persistent_token');
    // After a logout the token is gone: nothing can be posted, so there is nothing to try.
    if (!isPresent(apiUrl) || !isPresent(session) || !isPresent(persistentToken)) return queued;

    void this.loading.presentLoading('Enviando marcajes pendientes ....');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A back end that never answers must not hold the screen: after a while, what is left is asked about.
    const givenUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, SEND_LIMIT_MS)));
    try {
      return await Promise.race([
        this.trackUpload.uploadAndReadQueue({ apiUrl, idAsp, session, persistentToken }),
        givenUp.then(() => this.database.getAll()),
      ]);
    } finally {
      clearTimeout(timer);
      void this.loading.dismissLoading();
    }
  }

  /** Deletes the tracks the user chose to give up; a track that stays queued blocks the change. */
  private async discard(tracks: Track[]): Promise<boolean> {
    const outcomes = await Promise.allSettled(tracks.map((track) => this.database.delete(track)));
    if (outcomes.every((outcome) => outcome.status === 'fulfilled')) return true;
    this.console.error('Some queued tracks could not be discarded before the change');
    await this.toasts.presentClosable(
      'No se han podido descartar los marcajes sin enviar, así que la organización no se ha cambiado. Inténtelo de nuevo.',
    );
    return false;
  }
}

function discardQuestion(count: number): string {
  const [punches, them, discardThem] =
    count === 1
      ? ['Hay 1 marcaje sin enviar', 'se descartará', 'descartarlo']
      : [`Hay ${count} marcajes sin enviar`, 'se descartarán', 'descartarlos'];
  return (
    `${punches} de la organización actual. Si cambia de organización, ${them} sin llegar a ` +
    `enviarse. Pulse «Aceptar» para cambiar y ${discardThem}, o «Cancelar» para mantener la ` +
    'organización actual.'
  );
}
