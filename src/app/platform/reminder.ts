import { Injectable, InjectionToken } from '@angular/core';

/** One reminder the phone shows at a given moment, whether or not the app is running then. */
export interface ReminderPort {
  /** Replaces the reminder scheduled so far (there is at most one) by this one. */
  schedule(options: { at: Date; title: string; body: string }): Promise<void>;
  /** Removes the scheduled reminder, if any. */
  cancel(): Promise<void>;
}
/** providePlatform() picks the adapter; the web's is the default where nothing else is provided. */
export const REMINDER = new InjectionToken<ReminderPort>('ReminderPort', {
  providedIn: 'root',
  factory: () => new WebReminder(),
});

/**
 * A browser page cannot show anything once it is closed, and a notification while it is open adds
 * nothing to the punch screen's own notice: nothing is scheduled on the web.
 */
@Injectable()
export class WebReminder implements ReminderPort {
  schedule(): Promise<void> {
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    return Promise.resolve();
  }
}
