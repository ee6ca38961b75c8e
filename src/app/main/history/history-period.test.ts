import {
  MONTH_NAMES,
  customDate,
  customPeriod,
  endOfDay,
  formatTotal,
  oneMonthBack,
  startOfDay,
  weekStart,
} from './history-period';

/** A local date at noon, so the tests read the same in every time zone. */
function day(year: number, month: number, date: number): Date {
  // The month counts from 1 here, unlike in Date, so the rows read like calendar dates.
  return new Date(year, month - 1, date, 12, 0, 0);
}

/** The local calendar day of a date, as "yyyy-MM-dd". */
function ymd(date: Date): string {
  return startOfDay(date).slice(0, 10);
}

function monthNumber(name: (typeof MONTH_NAMES)[number]): number {
  // indexOf counts from 0 and customDate expects 1-12, hence the added one: JUNIO is at index 5
  // and gives 6.
  return MONTH_NAMES.indexOf(name) + 1;
}

describe('weekStart', () => {
  // 2024-01-01 is a Monday; the week runs into the new year from the old one.
  it.each([
    ['Monday', day(2024, 1, 8), '2024-01-08'],
    ['Tuesday', day(2024, 1, 9), '2024-01-08'],
    ['Wednesday', day(2024, 1, 10), '2024-01-08'],
    ['Thursday', day(2024, 1, 11), '2024-01-08'],
    ['Friday', day(2024, 1, 12), '2024-01-08'],
    ['Saturday', day(2024, 1, 13), '2024-01-08'],
    ['Sunday', day(2024, 1, 14), '2024-01-08'],
    ['Wednesday across a year end', day(2025, 1, 1), '2024-12-30'],
    ['Sunday across a month end', day(2024, 3, 3), '2024-02-26'],
  ])('on a %s starts on the Monday of that week', (_name, today, expected) => {
    expect(ymd(weekStart(today))).toBe(expected);
  });
});

describe('oneMonthBack', () => {
  // 31 March 2023 becomes 31 February, three days past the 28th, so 3 March; with 29 days in 2024
  // it is 2 March.
  it.each([
    ['31 March', day(2023, 3, 31), '2023-03-03'],
    ['31 March of a leap year', day(2024, 3, 31), '2024-03-02'],
    ['31 May', day(2023, 5, 31), '2023-05-01'],
    ['15 January', day(2024, 1, 15), '2023-12-15'],
    ['31 January', day(2024, 1, 31), '2023-12-31'],
    ['15 August', day(2024, 8, 15), '2024-07-15'],
  ])('on %s starts on %s', (_name, today, expected) => {
    expect(ymd(oneMonthBack(today))).toBe(expected);
  });
});

describe('customDate', () => {
  // The day is applied to today's month first. 30 on 10 February 2023 overflows to 2 March, and
  // only the 2 is carried into JUNIO: 2 June.
  it.each([
    ['30 + JUNIO in February 2023', day(2023, 2, 10), 30, 'JUNIO', '2023-06-02'],
    ['31 + ABRIL in March', day(2023, 3, 5), 31, 'ABRIL', '2023-05-01'],
    ['31 + ABRIL in June', day(2023, 6, 20), 31, 'ABRIL', '2023-04-01'],
    ['DICIEMBRE chosen in January', day(2024, 1, 15), 10, 'DICIEMBRE', '2024-12-10'],
    ['31 + DICIEMBRE in February of a leap year', day(2024, 2, 1), 31, 'DICIEMBRE', '2024-12-02'],
    ['a day every month has', day(2023, 9, 30), 1, 'ENERO', '2023-01-01'],
  ] as const)('%s gives %s', (_name, today, pickedDay, pickedMonth, expected) => {
    expect(ymd(customDate(today, pickedDay, monthNumber(pickedMonth)))).toBe(expected);
  });
});

describe('customPeriod', () => {
  type Pick = [number, (typeof MONTH_NAMES)[number]];
  const pick = ([pickedDay, name]: Pick) => ({ day: pickedDay, month: monthNumber(name) });

  it.each([
    [
      '14-20 December on 1 January',
      day(2025, 1, 1),
      [14, 'DICIEMBRE'],
      [20, 'DICIEMBRE'],
      '2024-12-14',
      '2024-12-20',
    ],
    [
      '20 December - 5 January on 10 January',
      day(2025, 1, 10),
      [20, 'DICIEMBRE'],
      [5, 'ENERO'],
      '2024-12-20',
      '2025-01-05',
    ],
    [
      '30 + JUNIO in February, ahead',
      day(2023, 2, 10),
      [30, 'JUNIO'],
      undefined,
      '2022-06-02',
      '2023-02-10',
    ],
    // 30 February 2024 is 1 March, but in the year before it is 2 March: the day step is redone.
    [
      '30 + JUNIO in February of a leap year, ahead',
      day(2024, 2, 10),
      [30, 'JUNIO'],
      undefined,
      '2023-06-02',
      '2024-02-10',
    ],
    [
      '31 + ABRIL in March, ahead',
      day(2023, 3, 5),
      [31, 'ABRIL'],
      undefined,
      '2022-05-01',
      '2023-03-05',
    ],
    [
      '31 + ABRIL in June, behind',
      day(2023, 6, 20),
      [31, 'ABRIL'],
      [30, 'JUNIO'],
      '2023-04-01',
      '2023-06-30',
    ],
    [
      '31 + ABRIL in May, behind',
      day(2023, 5, 20),
      [31, 'ABRIL'],
      undefined,
      '2023-05-01',
      '2023-05-20',
    ],
    [
      '29 FEBRERO in March of a year without it',
      day(2023, 3, 10),
      [29, 'FEBRERO'],
      undefined,
      '2023-03-01',
      '2023-03-10',
    ],
    [
      '29 FEBRERO in January, last year a leap year',
      day(2025, 1, 15),
      [29, 'FEBRERO'],
      undefined,
      '2024-02-29',
      '2025-01-15',
    ],
    [
      '29 FEBRERO in January of a leap year',
      day(2024, 1, 15),
      [29, 'FEBRERO'],
      [29, 'FEBRERO'],
      '2023-03-01',
      '2023-03-01',
    ],
    ['today itself', day(2024, 6, 12), [12, 'JUNIO'], [12, 'JUNIO'], '2024-06-12', '2024-06-12'],
    [
      'an end before the start goes to the year after',
      day(2024, 6, 12),
      [1, 'MARZO'],
      [1, 'FEBRERO'],
      '2024-03-01',
      '2025-02-01',
    ],
    // The end may lie ahead; only the start is brought into the past.
    [
      'an end after today stays',
      day(2024, 6, 12),
      [1, 'JUNIO'],
      [30, 'JUNIO'],
      '2024-06-01',
      '2024-06-30',
    ],
  ] as [string, Date, Pick, Pick | undefined, string, string][])(
    '%s gives %s to %s',
    (_name, today, from, to, expectedFrom, expectedTo) => {
      const period = customPeriod(today, pick(from), to && pick(to));
      expect([ymd(period.from), ymd(period.to)]).toEqual([expectedFrom, expectedTo]);
    },
  );
});

describe('formatTotal', () => {
  // Hours may outgrow two digits (360000 / 3600 = 100), and fractions are cut off, not rounded.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [59.9, '00:00:59'],
  ])('%s seconds are %s', (seconds, expected) => {
    expect(formatTotal(seconds)).toBe(expected);
  });
});

describe('period bounds', () => {
  it('takes the calendar day and fixes the time part', () => {
    const date = new Date(2024, 1, 29, 7, 8, 9);
    expect([startOfDay(date), endOfDay(date)]).toEqual([
      '2024-02-29 00:00:00',
      '2024-02-29 23:59:59',
    ]);
  });
});
