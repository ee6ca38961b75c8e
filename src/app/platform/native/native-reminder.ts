import { LocalNotifications } from '@capacitor/local-notifications';
import type { ReminderPort } from '../reminder';

/** The part of the local-notifications plugin the reminder uses. */
export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'
>;

/** The app's only notification: a new one replaces the one scheduled before. */
const REMINDER_ID = 1;

/**
 * A local notification of the phone, shown by the system at the given moment even when the app is
 * not running. The permission is asked for the first time a reminder is scheduled; when the user
 * refuses it nothing is scheduled and nothing fails (the punch screen's own notice remains). On
 * Android it is delivered while the phone dozes too, within the system's inexact window: the app
 * does not ask for exact alarms, which a reminder does not need.
 */
export class NativeReminder implements ReminderPort {
  constructor(private readonly plugin: LocalNotificationsPlugin = LocalNotifications) {}

  async schedule(options: { at: Date; title: string; body: string }): Promise<void> {
    await this.cancel();
    if (!(await this.permitted())) return;
    await this.plugin.schedule({
      notifications: [
        {
          id: REMINDER_ID,
          title: options.title,
          body: options.body,
          schedule: { at: options.at, allowWhileIdle: true },
        },
      ],
    });
  }

  cancel(): Promise<void> {
    return this.plugin.cancel({ notifications: [{ id: REMINDER_ID }] });
  }

  private async permitted(): Promise<boolean> {
    let { display } = await this.plugin.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      ({ display } = await this.plugin.requestPermissions());
    }
    return display === 'granted';
  }
}
