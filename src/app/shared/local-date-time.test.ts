/*
 * Checks the two functions against each other and against dates built from local fields, so the
 * expectations hold in whatever time zone the tests run. Months count from 0 in the Date
 * constructor: 2 is March.
 */
import { formatLocalDateTime, parseLocalDateTime } from './local-date-time';

describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5, 3), '2026-03-07 09:05:03'],
    [new Date(2026, 2, 7, 15, 7, 9), '2026-03-07 15:07:09'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
  ])('writes %s as %s in local time', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    '2026-03-07 09:05:03',
    '2026-03-07 15:07:09',
    '2028-02-29 12:00:00',
    '2026-12-31 23:59:59',
  ])('reads %s back as the same local moment', (text) => {
    const date = parseLocalDateTime(text);
    expect(date).not.toBeNull();
    expect(formatLocalDateTime(date!)).toBe(text);
  });

  it('reads the local moment, not UTC', () => {
    expect(parseLocalDateTime('2026-03-07 09:05:03')!.getTime()).toBe(
      new Date(2026, 2, 7, 9, 5, 3).getTime(),
    );
  });

  // Some of these match the pattern and fail only on writing back: 30 February 2026 rolls over to
  // 2 March, hour 24 to midnight on the 8th. The others fail the pattern itself, full-width digits
  // included, since \d takes ASCII digits only.
  it.each([
    '',
    '2026-02-30 10:00:00',
    '2027-02-29 10:00:00',
    '2026-13-01 10:00:00',
    '2026-03-07 24:00:00',
    '2026-03-07 10:60:00',
    '2026-03-07 10:00:60',
    '2026-3-7 9:05:03',
    '2026-03-07T09:05:03',
    '2026-03-07 09:05:03Z',
    ' 2026-03-07 09:05:03',
    '2026-03-07 09:05',
    '２０２６-03-07 09:05:03',
    'not a date',
  ])('rejects %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
