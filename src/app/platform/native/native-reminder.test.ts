/*
 * Checks which plugin calls a reminder leads to depending on the permission, and that one fixed id
 * lets a new reminder replace the old. The fake plugin keeps the permission as state: a request
 * changes it to the answer given at construction. It logs call names in order and, separately,
 * what was scheduled and which ids were cancelled, since scheduling itself cancels first.
 */
import type { PermissionState } from '@capacitor/core';
import { LocalNotificationsPlugin, NativeReminder } from './native-reminder';

type Scheduled = Parameters<LocalNotificationsPlugin['schedule']>[0];

/** The local-notifications plugin at its JavaScript boundary. */
class FakeLocalNotifications implements LocalNotificationsPlugin {
  readonly calls: string[] = [];
  readonly scheduled: Scheduled[] = [];
  readonly cancelled: number[][] = [];

  constructor(
    private display: PermissionState,
    private readonly answer: PermissionState = display,
  ) {}

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { display: this.display };
  }
  async requestPermissions() {
    this.calls.push('requestPermissions');
    this.display = this.answer;
    return { display: this.display };
  }
  async schedule(options: Scheduled) {
    this.calls.push('schedule');
    this.scheduled.push(options);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }
  async cancel(options: { notifications: { id: number }[] }) {
    this.calls.push('cancel');
    this.cancelled.push(options.notifications.map(({ id }) => id));
  }
}

/**
 * Months count from 0, so 11 is December: 22 December 2026, 21:05 local time.
 */
const REMINDER = {
  at: new Date(2026, 11, 22, 21, 5),
  title: 'velquora',
  body: '¿Ha olvidado marcar la Salida? Su última entrada fue a las 09:05.',
};

describe('NativeReminder', () => {
  // Each row gives the state before, the answer to a request and the calls expected. `cancel`
  // comes first even where permission is refused, so an older reminder goes either way; a state of
  // `denied` is not asked about again.
  it.each<[PermissionState, PermissionState, string[]]>([
    ['granted', 'granted', ['cancel', 'checkPermissions', 'schedule']],
    ['prompt', 'granted', ['cancel', 'checkPermissions', 'requestPermissions', 'schedule']],
    [
      'prompt-with-rationale',
      'granted',
      ['cancel', 'checkPermissions', 'requestPermissions', 'schedule'],
    ],
    ['prompt', 'denied', ['cancel', 'checkPermissions', 'requestPermissions']],
    ['denied', 'denied', ['cancel', 'checkPermissions']],
  ])('with the permission %s (asked: %s) calls %j', async (state, answer, calls) => {
    const plugin = new FakeLocalNotifications(state, answer);
    await expect(new NativeReminder(plugin).schedule(REMINDER)).resolves.toBeUndefined();
    expect(plugin.calls).toEqual(calls);
  });

  it('schedules one notification at the moment, even while the phone dozes, under one id that a cancel removes', async () => {
    const plugin = new FakeLocalNotifications('granted');
    const reminder = new NativeReminder(plugin);
    await reminder.schedule(REMINDER);
    await reminder.schedule({ ...REMINDER, at: new Date(2026, 11, 23, 8, 0) });
    await reminder.cancel();

    const [first, second] = plugin.scheduled.map(({ notifications }) => notifications);
    expect(first).toEqual([
      {
        id: 1,
        title: 'velquora',
        body: REMINDER.body,
        schedule: { at: REMINDER.at, allowWhileIdle: true },
      },
    ]);
    expect(second[0].id).toBe(1);
    // Two of the three cancels come from the `schedule` calls, the third from the explicit
    // `cancel`.
    expect(plugin.cancelled).toEqual([[1], [1], [1]]);
  });
});
