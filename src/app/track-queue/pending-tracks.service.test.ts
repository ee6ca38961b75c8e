/*
 * Checks when PendingTracksService reads the queue and what its list shows afterwards. The fake
 * database counts its reads, can hold the first one back and can fail, while the tests change
 * `rows` and announce it through TrackQueueChanges. Changing `rows` alone does nothing: the
 * service reads on a notice, or on creation if the queue is already open.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONSOLE } from '../platform/app-console';
import { DatabaseService } from '../services/database.service';
import { PendingTracksService } from './pending-tracks.service';
import { Track } from '../domain/track';
import { TrackQueueChanges } from './track-queue-changes';

const row = (id: number) => ({ id, fecha: `2026-12-24 08:0${id}:00`, tipoMarcaje: 'ENT' }) as Track;

async function flush() {
  // Gives promise callbacks twenty turns without using a timer, so it also works under fake
  // timers, and a read waiting on the drain gap stays waiting.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('PendingTracksService', () => {
  let rows: Track[];
  let reads: number;
  let failReads: boolean;
  let release: (() => void) | undefined;
  let errors: unknown[];
  let changes: TrackQueueChanges;

  beforeEach(() => {
    rows = [];
    reads = 0;
    failReads = false;
    release = undefined;
    errors = [];
    const database = {
      getAll: async () => {
        reads++;
        // The first read waits here until `openReads` is called. Once `release` is set, later
        // reads pass straight through.
        if (release === undefined) {
          await new Promise<void>((resolve) => (release = resolve));
        }
        if (failReads) throw new Error('database is locked');
        // The rows are taken after the wait, so a held read returns the queue as it is on release.
        // The copies keep later edits of `rows` out of the list.
        return rows.map((r) => ({ ...r }));
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DatabaseService, useValue: database },
        {
          provide: APP_CONSOLE,
          useValue: { log: () => {}, error: (...a: unknown[]) => errors.push(a) },
        },
      ],
    });
    changes = TestBed.inject(TrackQueueChanges);
  });

  /** Lets every held read through from now on. */
  function openReads() {
    const held = release;
    release = () => {};
    held?.();
  }

  it('reads nothing before the queue is open, then follows it', async () => {
    const pending = TestBed.inject(PendingTracksService);
    await flush();
    expect(reads).toBe(0);
    expect(pending.tracks()).toBeUndefined();

    rows = [row(1)];
    // No read is held yet, so this just opens the gate for those to come.
    openReads();
    changes.notify({ kind: 'opened' });
    await flush();
    expect(pending.tracks()?.map((t) => t.id)).toEqual([1]);

    rows = [];
    changes.notify({ kind: 'removed' });
    await flush();
    expect(pending.tracks()).toEqual([]);
  });

  it('reads at once when created after the queue was opened', async () => {
    openReads();
    changes.notify({ kind: 'opened' });
    rows = [row(1), row(2)];
    const pending = TestBed.inject(PendingTracksService);
    await flush();
    expect(pending.tracks()?.map((t) => t.id)).toEqual([1, 2]);
  });

  it('a burst of changes shares one read, and changes during a read give exactly one more', async () => {
    changes.notify({ kind: 'opened' });
    const pending = TestBed.inject(PendingTracksService);
    rows = [row(1), row(2), row(3)];
    changes.notify({ kind: 'removed' });
    changes.notify({ kind: 'removed' });
    await flush();
    // The read loop lets one promise turn pass before it clears `readAgain` and reads, so the two
    // notices above fall into the read started on creation.
    expect(reads).toBe(1); // held

    rows = [row(3)];
    changes.notify({ kind: 'removed' });
    changes.notify({ kind: 'removed' });
    openReads();
    await flush();
    // Both notices came during the held read and set the same flag, so one further read follows,
    // not two.
    expect(reads).toBe(2);
    expect(pending.tracks()?.map((t) => t.id)).toEqual([3]);
  });

  it('a failed read is logged and keeps the last list', async () => {
    openReads();
    changes.notify({ kind: 'opened' });
    rows = [row(1)];
    const pending = TestBed.inject(PendingTracksService);
    await flush();
    failReads = true;
    changes.notify({ kind: 'removed' });
    await flush();
    // The signal is set after a successful read, so the failure leaves the earlier row in place.
    expect(pending.tracks()?.map((t) => t.id)).toEqual([1]);
    expect(errors).toHaveLength(1);
  });

  it('spaces its reads out while the queue keeps changing, and ends on the queue as it is', async () => {
    vi.useFakeTimers();
    try {
      openReads();
      changes.notify({ kind: 'opened' });
      rows = [row(1), row(2), row(3), row(4), row(5)];
      const pending = TestBed.inject(PendingTracksService);
      // An upload's delete groups: one lands during each read, until the queue is empty.
      const database = TestBed.inject(DatabaseService);
      const read = database.getAll.bind(database);
      // The replacement is in place before the first read, as the loop started on creation waits
      // one promise turn. The list is taken before a row is removed, so it is one row behind and
      // the notice makes the loop go round again.
      database.getAll = async () => {
        const list = await read();
        if (rows.length > 0) {
          rows = rows.slice(1);
          changes.notify({ kind: 'removed' });
        }
        return list;
      };
      changes.notify({ kind: 'removed' });
      await flush();
      // The first two reads run back to back; the third has to wait 250 ms.
      expect(reads).toBe(2);

      await vi.advanceTimersByTimeAsync(249);
      expect(reads).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads).toBe(3);

      await vi.advanceTimersByTimeAsync(5_000);
      // The reads return 5, 4, 3, 2, 1 and 0 rows. The sixth finds the queue empty, removes
      // nothing and sends no notice, so the loop ends there although time remains.
      expect(reads).toBe(6);
      expect(pending.tracks()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
