/*
 * The app's date-time text, "yyyy-MM-dd HH:mm:ss" in the phone's local time. The server
 * never learns the phone's time zone, so texts are compared and subtracted as wall-clock
 * values: two texts a summer-time change apart differ by their face value.
 */
const FORMAT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Seconds of the wall-clock value since 1970-01-01 00:00:00, or null when the text is no real date-time. */
export function wallClockSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = FORMAT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(ms);
  // Date.UTC rolls 31 April over to 1 May; a real date survives the round trip unchanged.
  const real =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return real ? ms / 1000 : null;
}

export function isLocalDateTime(text: unknown): text is string {
  return wallClockSeconds(text) !== null;
}
