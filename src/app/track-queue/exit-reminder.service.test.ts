/*
 * Drives ExitReminderService through the queue's change notices and checks which requests reach
 * the reminder, and in what order. The service chains its requests on a promise, so a test
 * notifies, waits for the chain to run out and then reads the recorded log. Covered are the
 * 12-hour delay, the punches that cancel, the end of the login and a failed request.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONSOLE } from '../platform/app-console';
import { KEY_VALUE_STORE, KeyValueStorePort, PROTECTED_STORE } from '../platform/key-value-store';
import { REMINDER, ReminderPort } from '../platform/reminder';
import { Track } from '../domain/track';
import { DataService } from '../services/data.service';
import { ExitReminderService, exitReminderText } from './exit-reminder.service';
import { TrackQueueChanges } from './track-queue-changes';

/** Records what the reminder was asked, in order; `failing` makes the next call reject. */
class RecordingReminder implements ReminderPort {
  readonly log: string[] = [];
  failing = false;

  async schedule(options: { at: Date; title: string; body: string }) {
    // The flag is cleared before the throw, so one request fails and the next succeeds. A failed
    // request leaves no log entry.
    if (this.failing) {
      this.failing = false;
      throw new Error('no permission service');
    }
    this.log.push(`schedule ${options.at.toString()} ${options.body}`);
  }
  async cancel() {
    this.log.push('cancel');
  }
}

const queued = (tipoMarcaje: string, fecha: string | null) =>
  ({ kind: 'queued', track: { tipoMarcaje, fecha } as Track }) as const;

function setUp() {
  const reminder = new RecordingReminder();
  const errors: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: REMINDER, useValue: reminder },
      { provide: APP_CONSOLE, useValue: { log: () => {}, error: (e: unknown) => errors.push(e) } },
    ],
  });
  // Nothing else here creates the service, and its constructor is what subscribes to the queue's
  // changes. Without this line the notices would reach no reminder.
  TestBed.inject(ExitReminderService);
  return { reminder, errors, changes: TestBed.inject(TrackQueueChanges) };
}

/**
 * A timer callback runs after the pending promise callbacks, so the service's whole chain of
 * requests is done when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('ExitReminderService', () => {
  // Months count from 0 in `Date`, so 11 is December. 23:59 on 31 December plus 12 hours gives
  // 11:59 on 1 January, across the year's end. The seconds stay in the scheduled moment but not in
  // the text.
  it.each([
    ['2026-12-22 09:05:03', new Date(2026, 11, 22, 21, 5, 3), '09:05'],
    ['2026-12-31 23:59:00', new Date(2027, 0, 1, 11, 59, 0), '23:59'],
    ['2026-12-23 00:00:59', new Date(2026, 11, 23, 12, 0, 59), '00:00'],
  ])(
    'an Entrada queued at %s schedules the reminder 12 hours later with its local time',
    async (fecha, at, hhmm) => {
      const { reminder, changes } = setUp();
      changes.notify(queued('ENT', fecha));
      await settled();
      expect(reminder.log).toEqual([
        `schedule ${at.toString()} ¿Ha olvidado marcar la Salida? Su última entrada fue a las ${hhmm}.`,
      ]);
    },
  );

  it.each([
    ['a Salida', 'SAL', '2026-12-22 17:00:00'],
    ['an Entrada without a moment', 'ENT', null],
    ['an Entrada whose moment is no local date-time', 'ENT', '22/12/2026 09:05'],
  ])('%s cancels the reminder', async (_, tipoMarcaje, fecha) => {
    const { reminder, changes } = setUp();
    // A reminder is scheduled first, so the log must hold two entries: this request and the cancel
    // that the second punch causes.
    changes.notify(queued('ENT', '2026-12-22 09:05:03'));
    changes.notify(queued(tipoMarcaje, fecha));
    await settled();
    expect(reminder.log).toHaveLength(2);
    expect(reminder.log[1]).toBe('cancel');
  });

  it('the end of the login cancels it, after what the punches asked for', async () => {
    const store: KeyValueStorePort = {
      get: async () => ({ value: null }),
      set: async () => {},
      remove: async () => {},
    };
    // TestBed adds up the providers of several calls, so these stores join those of `setUp`. They
    // must be given before `setUp` injects anything, because the module can't be configured after
    // that.
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: PROTECTED_STORE, useValue: store },
      ],
    });
    const { reminder, changes } = setUp();
    changes.notify(queued('ENT', '2026-12-22 09:05:03'));
    TestBed.inject(DataService).clearSession();
    await settled();
    // Only the first word of each entry is compared, as the order is what matters: the cancel is
    // chained behind the schedule and can't overtake it.
    expect(reminder.log.map((entry) => entry.split(' ')[0])).toEqual(['schedule', 'cancel']);
  });

  it('logs a failed request and goes on with the next punch', async () => {
    const { reminder, errors, changes } = setUp();
    reminder.failing = true;
    changes.notify(queued('ENT', '2026-12-22 09:05:03'));
    changes.notify(queued('SAL', '2026-12-22 17:00:00'));
    await settled();
    // The failure is caught inside the chain, which leaves it resolved, so the cancel of the
    // second punch still runs. One error and one log entry show both.
    expect(errors).toEqual([new Error('no permission service')]);
    expect(reminder.log).toEqual(['cancel']);
  });

  it('writes the time with two digits each', () => {
    expect(exitReminderText(new Date(2026, 0, 5, 7, 3))).toBe(
      '¿Ha olvidado marcar la Salida? Su última entrada fue a las 07:03.',
    );
  });
});
