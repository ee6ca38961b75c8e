import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { PendingTracksService } from './pending-tracks.service';
import { TrackQueueChanges } from './track-queue-changes';
import { ConnectionValues, TrackUploadService } from './track-upload.service';

/**
 * The waits before each retry while the back end does not take the queue: half a minute, one, two,
 * then five minutes for good. While it stays down that is 14 uploads in the first hour and 12 in
 * each hour after, each posting every queued track once.
 */
export const RETRY_DELAYS_MS: readonly number[] = [30_000, 60_000, 120_000, 300_000];

/** The wait before retry number `attempt` (0 for the first one after a reset). */
export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)];
}

/*
 * Sends the queue again by itself while punches are left on the phone and the app is in view: the
 * back end may be down while the phone is online, and then no connectivity event, punch or tap
 * would send them. Quiet (no busy indicator, no toast), by the reconnect upload's rules and with its
 * connection values, never more than one of its own uploads at a time, and a track some other upload
 * is posting is left to that one. The waits grow (`RETRY_DELAYS_MS`) until a post succeeds or a punch
 * is queued, which start them over. Nothing is scheduled while the queue is empty or the page hidden.
 */
@Injectable({ providedIn: 'root' })
export class QueueRetryService {
  private readonly trackUpload = inject(TrackUploadService);
  private readonly pending = inject(PendingTracksService);
  private readonly changes = inject(TrackQueueChanges);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  private started = false;
  private stopped = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  /** A success or a punch came while our own upload was under way. */
  private resetDuringRun = false;

  /** Starts following the queue and the page's visibility; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const stopListening = this.changes.onChange((change) => {
      // A removed row is a post the back end answered (or punches given up on purpose): it is there.
      if (change.kind !== 'opened') this.reset();
      void this.pending.refresh().then(() => this.reconsider());
    });
    const onVisibility = () => this.reconsider();
    this.document.addEventListener('visibilitychange', onVisibility);
    this.destroyRef.onDestroy(() => {
      stopListening();
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.stopped = true;
      this.cancel();
    });
    if (this.changes.isOpen()) void this.pending.refresh().then(() => this.reconsider());
  }

  private reset(): void {
    this.attempt = 0;
    this.cancel();
    if (this.running) this.resetDuringRun = true;
  }

  /** Arms the next retry when one is due, or drops it when the queue is empty or the page hidden. */
  private reconsider(): void {
    const queued = this.pending.tracks()?.length ?? 0;
    if (queued === 0) this.attempt = 0;
    if (this.stopped || queued === 0 || this.document.visibilityState === 'hidden') {
      this.cancel();
      return;
    }
    if (this.timer !== undefined || this.running) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.retry();
    }, retryDelay(this.attempt));
  }

  private async retry(): Promise<void> {
    const connection = this.trackUpload.reconnectValues();
    // Before a login there is nothing to post with; the wait grows all the same.
    if (!connection || !complete(connection)) {
      this.attempt++;
      this.reconsider();
      return;
    }
    this.running = true;
    this.resetDuringRun = false;
    let accepted = 0;
    try {
      ({ accepted } = await this.trackUpload.upload(connection, 'keep-failures'));
    } catch {
      // A failure of the upload itself counts as one more attempt that did not get through.
    } finally {
      this.running = false;
    }
    this.attempt = accepted > 0 || this.resetDuringRun ? 0 : this.attempt + 1;
    await this.pending.refresh();
    this.reconsider();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function complete(connection: ConnectionValues): boolean {
  return [
    connection.apiUrl,
    connection.idAsp,
    connection.session,
    connection.persistentToken,
  ].every((value) => value != null && value !== '');
}
