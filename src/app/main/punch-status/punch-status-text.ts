/** The texts of the punch screen's status block, worked out from the facts and the current time. */

import { FORGOTTEN_EXIT_MS } from '../../track-queue/exit-reminder.service';
import { LastPunch, PunchDirection } from '../../track-queue/last-punch.service';

const LABELS: Record<PunchDirection, string> = { ENT: 'entrada', SAL: 'salida' };

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

function clock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function calendarDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Whole local days from `date`'s day to `now`'s day (1 for yesterday), whatever the clock changes between. */
function daysBefore(date: Date, now: Date): number {
  const dayOf = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((dayOf(now) - dayOf(date)) / 86_400_000);
}

/** "1 marcaje pendiente de envío", "3 marcajes pendientes de envío"; null when none is pending. */
export function pendingCountText(count: number): string | null {
  if (!(count > 0)) return null;
  return count === 1 ? '1 marcaje pendiente de envío' : `${count} marcajes pendientes de envío`;
}

/** "Última entrada: hoy 08:02", "Última salida: ayer 18:31", else with the date: "… 21/12/2026 08:02". */
export function lastPunchText(punch: LastPunch, now: Date): string {
  const days = daysBefore(punch.at, now);
  const day = days === 0 ? 'hoy' : days === 1 ? 'ayer' : calendarDate(punch.at);
  return `Última ${LABELS[punch.direction]}: ${day} ${clock(punch.at)}`;
}

/**
 * "En jornada: 3 h 12 min" after an "Entrada" (minutes alone below an hour); null after a "Salida",
 * and once the "Entrada" is over twelve hours old, when the figure would only count a forgotten exit.
 */
export function workingTimeText(punch: LastPunch, now: Date): string | null {
  if (punch.direction !== 'ENT' || isForgottenExit(punch, now)) return null;
  // A clock set back before the punch shows no negative time.
  const minutes = Math.max(0, Math.floor((now.getTime() - punch.at.getTime()) / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `En jornada: ${hours > 0 ? `${hours} h ${rest} min` : `${rest} min`}`;
}

/** True when the last punch is an "Entrada" more than twelve hours old. */
export function isForgottenExit(punch: LastPunch | undefined, now: Date): boolean {
  return punch?.direction === 'ENT' && now.getTime() - punch.at.getTime() > FORGOTTEN_EXIT_MS;
}

/** The notice for a forgotten "Salida", with the date and time of the "Entrada". */
export function forgottenExitText(punch: LastPunch): string {
  return (
    `Su última entrada fue el ${calendarDate(punch.at)} a las ${clock(punch.at)} y no consta ` +
    'ninguna salida después. Es posible que olvidara marcar la Salida: avise a su responsable ' +
    'para corregirlo.'
  );
}
