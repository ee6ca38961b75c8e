import { Injectable, inject } from '@angular/core';
import { LoadingService } from '../services/loading.service';
import { ToastService } from '../overlays/toast.service';
import { ConnectionValues, TrackUploadService, UploadReport } from './track-upload.service';

const BUSY_TEXT = 'Enviando marcajes ....';
const DONE_TOAST_MS = 4000;

/*
 * Sends the punches still on the phone outside the punch flow, by the reconnect upload's rules (an
 * accepted track is deleted, any failure keeps it, a track already being posted is left to that
 * post). Asked for by the user, it shows the busy indicator and says in a toast what came of it;
 * started by the app (opening, return to the foreground) it shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class PendingUploadService {
  private readonly trackUpload = inject(TrackUploadService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);

  /**
   * The user's "send now". Resolves once the busy indicator is closed and the toast is up; the
   * indicator closes first, so the toolkit gives the screen back to assistive technology.
   */
  async uploadNow(connection: ConnectionValues): Promise<void> {
    void this.loading.presentLoading(BUSY_TEXT);
    const report = await this.trackUpload.upload(connection, 'keep-failures');
    const { message, failed } = uploadReportText(report);
    await this.loading.dismissLoading();
    await (failed
      ? this.toasts.presentClosable(message)
      : this.toasts.presentTimed(message, DONE_TOAST_MS));
  }

  /** The app's own upload: silent, like the reconnect upload. */
  async uploadQuietly(connection: ConnectionValues): Promise<void> {
    await this.trackUpload.upload(connection, 'keep-failures');
  }
}

/** What the upload the user asked for did, in the toast that tells it; `failed` asks for the closable toast. */
export function uploadReportText(report: UploadReport): { message: string; failed: boolean } {
  const { queued, posted, accepted, unanswered } = report;
  if (queued === null)
    return { message: 'No se han podido leer los marcajes pendientes de envío.', failed: true };
  if (queued === 0) return { message: 'No hay marcajes pendientes de envío.', failed: false };
  if (posted === 0)
    return { message: 'Los marcajes pendientes ya se están enviando.', failed: false };
  const sent = accepted === 1 ? '1 marcaje enviado' : `${accepted} marcajes enviados`;
  if (accepted === posted) return { message: sent, failed: false };
  const left = posted - accepted;
  const pending = left === 1 ? '1 sigue pendiente de envío' : `${left} siguen pendientes de envío`;
  if (accepted > 0) return { message: `${sent}; ${pending}`, failed: true };
  if (unanswered === posted)
    return {
      message: 'Sin conexión con el servidor: los marcajes se enviarán más tarde.',
      failed: true,
    };
  return {
    message: 'El servidor no ha aceptado los marcajes; se volverá a intentar más tarde.',
    failed: true,
  };
}
