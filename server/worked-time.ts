import { wallClockSeconds } from './local-date-time';

export interface Punch {
  fecha: string;
  tipoMarcaje: string;
}

/**
 * Seconds worked in a list of punches sorted by fecha: each entry that the very next punch
 * closes with an exit counts the time between them. An entry followed by another entry (a
 * forgotten exit) counts nothing, nor does an exit without an entry before it, so one missed
 * punch never turns into a day-long shift.
 */
export function workedSeconds(punches: readonly Punch[]): number {
  let total = 0;
  for (let i = 1; i < punches.length; i++) {
    const [prev, cur] = [punches[i - 1], punches[i]];
    if (prev.tipoMarcaje !== 'ENT' || cur.tipoMarcaje !== 'SAL') continue;
    const from = wallClockSeconds(prev.fecha);
    const to = wallClockSeconds(cur.fecha);
    if (from !== null && to !== null && to > from) total += to - from;
  }
  return total;
}
