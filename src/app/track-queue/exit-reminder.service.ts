import { Injectable, inject } from '@angular/core';
import { APP_CONSOLE } from '../platform/app-console';
import { REMINDER } from '../platform/reminder';
import { Track } from '../domain/track';
import { parseLocalDateTime } from '../shared/local-date-time';
import { TrackQueueChanges } from './track-queue-changes';

/** After this long an "Entrada" with no "Salida" is probably a forgotten exit. */
export const FORGOTTEN_EXIT_MS = 12 * 60 * 60 * 1000;

/*
 * The phone's reminder of a forgotten "Salida": each "Entrada" queued schedules one notification for
 * the moment the punch screen's forgotten-exit notice appears (12 hours after the entry), and the next
 * punch queued, or the end of the login, cancels it. Requests to the reminder run one after the other,
 * in the order of the punches; a failure is logged and never touches the punch (it is already queued).
 * In a browser the reminder does nothing.
 */
@Injectable({ providedIn: 'root' })
export class ExitReminderService {
  private readonly reminder = inject(REMINDER);
  private readonly console = inject(APP_CONSOLE);
  private last: Promise<void> = Promise.resolve();

  constructor() {
    inject(TrackQueueChanges).onChange((change) => {
      if (change.kind === 'queued') this.follow(change.track);
    });
  }

  /** The login has ended: its entry is no longer this phone's to remind of. */
  cancel(): void {
    this.then(() => this.reminder.cancel());
  }

  private follow(track: Track): void {
    const entry =
      track.tipoMarcaje === 'ENT' && track.fecha ? parseLocalDateTime(track.fecha) : null;
    if (!entry) {
      this.cancel();
      return;
    }
    const at = new Date(entry.getTime() + FORGOTTEN_EXIT_MS);
    this.then(() =>
      this.reminder.schedule({ at, title: 'velquora', body: exitReminderText(entry) }),
    );
  }

  private then(step: () => Promise<void>): void {
    this.last = this.last.then(step).catch((error: unknown) => this.console.error(error));
  }
}

/** The reminder's text, with the entry's local time. */
export function exitReminderText(entry: Date): string {
  const hhmm = [entry.getHours(), entry.getMinutes()]
    .map((value) => String(value).padStart(2, '0'))
    .join(':');
  return `¿Ha olvidado marcar la Salida? Su última entrada fue a las ${hhmm}.`;
}
