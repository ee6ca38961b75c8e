/**
 * The one text form of a local date and time that the app stores and sends: "yyyy-MM-dd HH:mm:ss",
 * device local time, 24-hour clock, every field zero-padded, ASCII digits, no time zone.
 */

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The local moment the text names, or null when it is not exactly that form or names no real local time. */
export function parseLocalDateTime(text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, keeps years 0-99 as they are.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  // Out-of-range fields (30 February, hour 24) and times skipped by a clock change roll over; reject them.
  return formatLocalDateTime(date) === text ? date : null;
}
