/*
 * Checks the status block's texts and its forgotten-exit rule as pure functions, with no component
 * and no fake timers. Table rows build a punch with the two small helpers and pass it with a fixed
 * current time, so the results do not depend on when the suite runs. Dates are built and formatted
 * from local fields, which keeps the expected hours the same in ordinary time zones.
 */
import { LastPunch } from '../../track-queue/last-punch.service';
import {
  forgottenExitText,
  isForgottenExit,
  lastPunchText,
  pendingCountText,
  workingTimeText,
} from './punch-status-text';

/** Thursday 24 December 2026, 10:15:30 local time. */
const NOW = new Date(2026, 11, 24, 10, 15, 30);

const entry = (at: Date): LastPunch => ({ direction: 'ENT', at });
const exit = (at: Date): LastPunch => ({ direction: 'SAL', at });

// NaN gives null because the function tests !(count > 0); a check for count <= 0 would let it
// through.
describe('pendingCountText', () => {
  it.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1 marcaje pendiente de envío'],
    [2, '2 marcajes pendientes de envío'],
    [50, '50 marcajes pendientes de envío'],
  ])('%s → %j', (count, text) => {
    expect(pendingCountText(count)).toBe(text);
  });
});

// Days are counted by calendar date, not by elapsed hours: 23:59 the day before is under eleven
// hours back and still reads "ayer". Seconds are dropped, so 08:02:59 shows 08:02.
describe('lastPunchText', () => {
  it.each([
    ['today', entry(new Date(2026, 11, 24, 8, 2, 59)), 'Última entrada: hoy 08:02'],
    [
      'just after midnight today',
      exit(new Date(2026, 11, 24, 0, 0, 0)),
      'Última salida: hoy 00:00',
    ],
    ['yesterday', exit(new Date(2026, 11, 23, 18, 31, 0)), 'Última salida: ayer 18:31'],
    ['late yesterday', entry(new Date(2026, 11, 23, 23, 59, 0)), 'Última entrada: ayer 23:59'],
    ['two days back', entry(new Date(2026, 11, 22, 9, 5, 0)), 'Última entrada: 22/12/2026 09:05'],
    ['last year', exit(new Date(2025, 0, 3, 17, 0, 0)), 'Última salida: 03/01/2025 17:00'],
    // A clock set back before the punch: the date, never "hoy" or "ayer".
    ['in the future', exit(new Date(2026, 11, 25, 7, 0, 0)), 'Última salida: 25/12/2026 07:00'],
  ])('%s', (_case, punch, text) => {
    expect(lastPunchText(punch, NOW)).toBe(text);
  });

  // Only 22.5 hours pass between the two times where the clocks change that night, yet the
  // calendar dates differ by one.
  it('"ayer" across the spring clock change, when that day has 23 hours', () => {
    const now = new Date(2026, 2, 30, 0, 30, 0);
    expect(lastPunchText(exit(new Date(2026, 2, 29, 1, 0, 0)), now)).toBe(
      'Última salida: ayer 01:00',
    );
  });
});

// Minutes are rounded down: 07:03:10 to 10:15:30 is 192 min 20 s, shown as 3 h 12 min.
describe('workingTimeText', () => {
  it.each([
    ['the same minute', entry(new Date(2026, 11, 24, 10, 15, 0)), 'En jornada: 0 min'],
    ['59 minutes', entry(new Date(2026, 11, 24, 9, 16, 0)), 'En jornada: 59 min'],
    ['one hour exactly', entry(new Date(2026, 11, 24, 9, 15, 30)), 'En jornada: 1 h 0 min'],
    ['3 h 12 min', entry(new Date(2026, 11, 24, 7, 3, 10)), 'En jornada: 3 h 12 min'],
    ['twelve hours exactly', entry(new Date(2026, 11, 23, 22, 15, 30)), 'En jornada: 12 h 0 min'],
    ['more than twelve hours', entry(new Date(2026, 11, 23, 22, 15, 29)), null],
    ['a clock set back', entry(new Date(2026, 11, 24, 11, 0, 0)), 'En jornada: 0 min'],
    ['after a "Salida"', exit(new Date(2026, 11, 24, 9, 0, 0)), null],
  ])('%s', (_case, punch, text) => {
    expect(workingTimeText(punch, NOW)).toBe(text);
  });
});

// The limit itself is not forgotten: the comparison is strict, so exactly twelve hours gives false
// and one second more gives true. A future entry yields a negative age.
describe('isForgottenExit', () => {
  it.each([
    ['no last punch', undefined, false],
    ['an entry twelve hours old', entry(new Date(2026, 11, 23, 22, 15, 30)), false],
    ['an entry twelve hours and a second old', entry(new Date(2026, 11, 23, 22, 15, 29)), true],
    ['an entry of two days ago', entry(new Date(2026, 11, 22, 8, 0, 0)), true],
    ['an exit of two days ago', exit(new Date(2026, 11, 22, 8, 0, 0)), false],
    ['an entry in the future', entry(new Date(2026, 11, 25, 8, 0, 0)), false],
  ])('%s → %s', (_case, punch, forgotten) => {
    expect(isForgottenExit(punch, NOW)).toBe(forgotten);
  });
});

// Takes no current time, so the date is written in full even for a recent entry; single-digit
// values check the zero padding.
it('the forgotten-exit notice names the date and time of the entry', () => {
  expect(forgottenExitText(entry(new Date(2026, 11, 3, 7, 5, 0)))).toBe(
    'Su última entrada fue el 03/12/2026 a las 07:05 y no consta ninguna salida después. ' +
      'Es posible que olvidara marcar la Salida: avise a su responsable para corregirlo.',
  );
});
