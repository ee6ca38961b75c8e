import { formatLocalDateTime } from '../../shared/local-date-time';

/*
 * The date arithmetic of the history filters, in device local time. Every function takes "today"
 * rather than reading the clock, so the rules can be checked on any chosen day. Dates are built
 * from year, month and day only: JavaScript's own overflow (31 April is 1 May, day 0 is the last
 * day of the month before) is exactly the roll-forward and roll-back the filters want.
 */

/** Month names of the month pickers, January first. */
export const MONTH_NAMES = [
  'ENERO',
  'FEBRERO',
  'MARZO',
  'ABRIL',
  'MAYO',
  'JUNIO',
  'JULIO',
  'AGOSTO',
  'SEPTIEMBRE',
  'OCTUBRE',
  'NOVIEMBRE',
  'DICIEMBRE',
] as const;

/** A local date at midnight; month is 0-based and may overflow, day may exceed the month's length. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps years 0-99 as they are.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The Monday of today's week (today itself on a Monday, six days back on a Sunday). */
export function weekStart(today: Date): Date {
  const daysSinceMonday = (today.getDay() + 6) % 7;
  return localDate(today.getFullYear(), today.getMonth(), today.getDate() - daysSinceMonday);
}

/** Same day one month earlier; a day the earlier month lacks rolls into the month after it. */
export function oneMonthBack(today: Date): Date {
  return localDate(today.getFullYear(), today.getMonth() - 1, today.getDate());
}

/**
 * A picker date: on today's date set the day first, then the month (1-12), each rolling forward
 * into the next month when that month is too short. The year is today's unless one is given; the
 * day step then runs on today's month of that year (a 29 in February depends on the year).
 */
export function customDate(
  today: Date,
  day: number,
  month: number,
  year = today.getFullYear(),
): Date {
  const withDay = localDate(year, today.getMonth(), day);
  return localDate(year, month - 1, withDay.getDate());
}

/**
 * The period the pickers give. The pickers have no year, and the history holds only the past, so
 * a start that would lie after today is the one of the year before (December chosen in January is
 * last December). An end is taken in the start's year, or the year after when it would come before
 * the start, so the start never lies after the end; without one the period runs to today.
 */
export function customPeriod(
  today: Date,
  from: { day: number; month: number },
  to?: { day: number; month: number },
): { from: Date; to: Date } {
  let start = customDate(today, from.day, from.month);
  if (start > today) start = customDate(today, from.day, from.month, today.getFullYear() - 1);
  if (!to) return { from: start, to: today };
  let end = customDate(today, to.day, to.month, start.getFullYear());
  if (end < start) end = customDate(today, to.day, to.month, start.getFullYear() + 1);
  return { from: start, to: end };
}

/** A number of seconds as "HH:mm:ss"; each part has at least two digits, hours as many as needed. */
export function formatTotal(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return [hours, minutes, rest].map((part) => String(part).padStart(2, '0')).join(':');
}

/** "yyyy-MM-dd 00:00:00" of the date's day. */
export function startOfDay(date: Date): string {
  return dayText(date) + ' 00:00:00';
}

/** "yyyy-MM-dd 23:59:59" of the date's day. */
export function endOfDay(date: Date): string {
  return dayText(date) + ' 23:59:59';
}

function dayText(date: Date): string {
  return formatLocalDateTime(date).slice(0, 10);
}
