import { Injectable, inject, signal } from '@angular/core';
import { APP_CONSOLE } from '../platform/app-console';
import { DatabaseService } from '../services/database.service';
import { Track } from '../domain/track';
import { TrackQueueChanges } from './track-queue-changes';

/*
 * The punches still on the phone: the rows of the track queue, read again after every change that
 * the queue announces (a punch queued, a row deleted by any upload, the table opened at start-up).
 * Changes that come in a burst share one read, and a read never overlaps another; while changes keep
 * coming (an upload emptying the queue), reads are spaced out. A failed read
 * is logged and leaves the last list shown; it never touches the queue.
 */
@Injectable({ providedIn: 'root' })
export class PendingTracksService {
  private readonly database = inject(DatabaseService);
  private readonly changes = inject(TrackQueueChanges);
  private readonly console = inject(APP_CONSOLE);

  /** The queued tracks in queue order; undefined until the queue has been read once. */
  readonly tracks = signal<readonly Track[] | undefined>(undefined);

  private reading: Promise<void> | undefined;
  private readAgain = false;

  constructor() {
    this.changes.onChange(() => void this.refresh());
    if (this.changes.isOpen()) void this.refresh();
  }

  /** Reads the queue again (once more after the read under way, if one is). Resolves when the list is current. */
  refresh(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = this.readLoop().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readLoop(): Promise<void> {
    // Let the changes of the same moment (one reply's delete after another) gather first.
    await Promise.resolve();
    let rounds = 0;
    do {
      // Changes still coming in after two reads in a row: an upload is emptying the queue, a delete
      // group after another. Reading a thousand rows after each group would hold up those very deletes
      // (and the page): the count follows a few times a second, and the read after the last change
      // shows the queue as it is.
      if (rounds++ >= 2) await new Promise((resolve) => setTimeout(resolve, DRAIN_READ_GAP_MS));
      this.readAgain = false;
      try {
        this.tracks.set(await this.database.getAll());
      } catch (error) {
        this.console.error('Could not count the queued tracks:', error);
      }
    } while (this.readAgain);
  }
}

/** The least time between two reads of the queue while it keeps changing. */
const DRAIN_READ_GAP_MS = 250;
