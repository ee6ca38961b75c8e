/*
 * Checks the sum of entry and exit punches that pair up, and the parser that turns a local
 * date-time text into seconds, or into null when it is not a real one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { wallClockSeconds } from '../local-date-time';
import { workedSeconds, type Punch } from '../worked-time';

/**
 * The date is fixed, so a table row stays within one day; the midnight test writes its punches out
 * in full.
 */
const p = (fecha: string, tipoMarcaje: string): Punch => ({
  fecha: `2026-12-22 ${fecha}`,
  tipoMarcaje,
});

describe('workedSeconds', () => {
  // Rows list punches in ascending time, because only neighbours are paired: with entries at 08:00
  // and 09:00 and an exit at 10:00, the first adds nothing and the second adds 3600.
  const cases: [string, Punch[], number][] = [
    ['nothing', [], 0],
    ['one pair', [p('09:00:00', 'ENT'), p('17:00:01', 'SAL')], 8 * 3600 + 1],
    [
      'two pairs',
      [p('09:00:00', 'ENT'), p('13:00:00', 'SAL'), p('14:00:00', 'ENT'), p('18:30:00', 'SAL')],
      8.5 * 3600,
    ],
    [
      'an entry still open',
      [p('09:00:00', 'ENT'), p('10:00:00', 'SAL'), p('11:00:00', 'ENT')],
      3600,
    ],
    [
      'an exit without entry',
      [p('08:00:00', 'SAL'), p('09:00:00', 'ENT'), p('10:00:00', 'SAL')],
      3600,
    ],
    [
      'a forgotten exit: only the later entry pairs',
      [p('08:00:00', 'ENT'), p('09:00:00', 'ENT'), p('10:00:00', 'SAL')],
      3600,
    ],
    [
      'two exits in a row',
      [p('09:00:00', 'ENT'), p('10:00:00', 'SAL'), p('11:00:00', 'SAL')],
      3600,
    ],
  ];
  for (const [name, punches, expected] of cases) {
    it(`totals ${name}`, () => assert.equal(workedSeconds(punches), expected));
  }

  it('counts a shift across midnight', () => {
    const night = [
      { fecha: '2026-12-31 22:00:00', tipoMarcaje: 'ENT' },
      { fecha: '2027-01-01 06:00:00', tipoMarcaje: 'SAL' },
    ];
    assert.equal(workedSeconds(night), 8 * 3600);
  });
});

describe('wallClockSeconds', () => {
  const invalid = [
    '2026-02-29 10:00:00',
    '2026-04-31 10:00:00',
    '2026-12-22 23:60:00',
    '2026-12-22 9:05:03',
    '2026-12-22',
    20261222,
  ];
  for (const text of invalid) {
    it(`rejects ${JSON.stringify(text)}`, () => assert.equal(wallClockSeconds(text), null));
  }
  // Date.UTC counts months from 0, so 1 is February, and it returns milliseconds.
  it('accepts a leap day', () =>
    assert.equal(wallClockSeconds('2028-02-29 00:00:00'), Date.UTC(2028, 1, 29) / 1000));
});
