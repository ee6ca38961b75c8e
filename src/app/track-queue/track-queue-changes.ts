import { Injectable } from '@angular/core';
import { Track } from '../domain/track';

/** What happened to the track queue: its table is ready, a track was queued, or a row was removed. */
export type TrackQueueChange =
  { kind: 'opened' } | { kind: 'queued'; track: Track } | { kind: 'removed' };

/*
 * Tells who listens when the track queue has changed, after the statement has succeeded: the count
 * of punches still on the phone and the last punch follow the queue instead of each screen that
 * writes to it. It holds no rows; a listener reads the queue itself. A listener that throws is
 * reported to nobody and does not keep the others from hearing the change.
 */
@Injectable({ providedIn: 'root' })
export class TrackQueueChanges {
  private readonly listeners = new Set<(change: TrackQueueChange) => void>();
  private open = false;
  private markOpen: () => void = () => undefined;
  private readonly opening = new Promise<void>((resolve) => (this.markOpen = resolve));

  /** True once the table exists: before that every queue operation fails. */
  isOpen(): boolean {
    return this.open;
  }

  /** Resolves once the table exists (never, when the database could not be opened). */
  whenOpen(): Promise<void> {
    return this.opening;
  }

  /** Calls `listener` after each change; returns a function that removes it. */
  onChange(listener: (change: TrackQueueChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(change: TrackQueueChange): void {
    if (change.kind === 'opened') {
      this.open = true;
      this.markOpen();
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // One listener's fault is its own; the queue itself has changed all the same.
      }
    }
  }
}
