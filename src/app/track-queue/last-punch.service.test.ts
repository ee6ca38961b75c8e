/*
 * Checks how the last punch is read from the stored direction and moment, and how a newly queued
 * track replaces it. An in-memory map takes the place of DataService, records the writes and can
 * hold reads back, which lets a test queue a punch in the middle of a load. The real
 * TrackQueueChanges carries the notices to the service.
 */
import { TestBed } from '@angular/core/testing';
import { DataService, StoredKey } from '../services/data.service';
import { LastPunchService } from './last-punch.service';
import { Track } from '../domain/track';
import { TrackQueueChanges } from './track-queue-changes';

function setUp(stored: Partial<Record<StoredKey, string>>) {
  const store = new Map<string, string>(Object.entries(stored));
  const writes: string[] = [];
  let holdReads: Promise<void> = Promise.resolve();
  const data = {
    getStoredData: async (key: StoredKey) => {
      // The gate is looked up at the time of the read, so `hold` must be called before `load()` to
      // have an effect.
      await holdReads;
      return store.get(key);
    },
    setStoredData: (key: StoredKey, value: string) => {
      writes.push(`${key}=${value}`);
      store.set(key, value);
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: DataService, useValue: data }] });
  return {
    service: TestBed.inject(LastPunchService),
    changes: TestBed.inject(TrackQueueChanges),
    writes,
    // The assignment's value, a promise, is also the return value, which is why the caller marks
    // it with `void`.
    hold: (until: Promise<void>) => (holdReads = until),
  };
}

const queued = (tipoMarcaje: string, fecha: string | null) =>
  ({ kind: 'queued', track: { tipoMarcaje, fecha } as Track }) as const;

describe('LastPunchService', () => {
  // A direction and a moment are both needed: if either is missing or unreadable, the result is
  // undefined rather than half a punch.
  it.each([
    [
      'an entry with its moment',
      'ENT',
      '2026-12-23 08:02:00',
      ['ENT', new Date(2026, 11, 23, 8, 2, 0)],
    ],
    [
      'an exit with its moment',
      'SAL',
      '2026-12-23 18:31:05',
      ['SAL', new Date(2026, 11, 23, 18, 31, 5)],
    ],
    ['a direction stored before moments were kept', 'ENT', undefined, undefined],
    ['no direction', undefined, '2026-12-23 08:02:00', undefined],
    ['a moment that is not a local date-time text', 'ENT', '23/12/2026 08:02', undefined],
    ['another direction', 'XXX', '2026-12-23 08:02:00', undefined],
  ])('reads %s', async (_case, lastTrack, lastTrackDate, expected) => {
    const { service } = setUp({ lastTrack, lastTrackDate });
    await service.load();
    const punch = service.lastPunch();
    // `punch &&` passes undefined through, so the cases without a last punch compare with
    // undefined and not with an array.
    expect(punch && [punch.direction, punch.at]).toEqual(expected);
  });

  it('a queued track becomes the last punch, and its moment is stored beside lastTrack', () => {
    const { service, changes, writes } = setUp({});
    changes.notify(queued('SAL', '2026-12-24 21:00:07'));
    expect(service.lastPunch()).toEqual({ direction: 'SAL', at: new Date(2026, 11, 24, 21, 0, 7) });
    // The service itself writes just the moment; `lastTrack` isn't among its writes.
    expect(writes).toEqual(['lastTrackDate=2026-12-24 21:00:07']);
  });

  it('a punch queued while the stored one is still being read is not replaced by it', async () => {
    const { service, changes, hold } = setUp({
      lastTrack: 'ENT',
      lastTrackDate: '2026-12-23 08:02:00',
    });
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before it is called below.
    void hold(new Promise<void>((resolve) => (release = resolve)));
    const loading = service.load();
    // The load is still waiting for its first read here. This punch sets `recorded`, and the load,
    // once released, sees that and drops the older stored entry.
    changes.notify(queued('SAL', '2026-12-24 09:00:00'));
    release();
    await loading;
    expect(service.lastPunch()?.direction).toBe('SAL');
  });

  it('a track without a direction or a moment changes nothing', () => {
    const { service, changes, writes } = setUp({});
    // The first track fails on its null moment, the second on its empty direction. Neither may
    // reach the signal or the store.
    changes.notify(queued('ENT', null));
    changes.notify(queued('', '2026-12-24 09:00:00'));
    expect(service.lastPunch()).toBeUndefined();
    expect(writes).toEqual([]);
  });
});
