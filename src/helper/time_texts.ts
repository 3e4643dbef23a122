/*
 * The time texts of posts, comments, notifications and chat: parsed as written and printed in the two
 * fixed en-US patterns the app uses. Their own module, so the first screens (which print no time)
 * do not carry them.
 */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC, or undefined when the text names no offset (local time). */
  offset?: number;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO 8601 date-time text into its written fields, or throws. */
export function parseIsoDateTime(text: string): WallClock {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date-time: ${text}`);
  let offset: number | undefined;
  if (m[8]) {
    if (m[8].toUpperCase() === 'Z') offset = 0;
    else {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
  }
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    ms: Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3)),
    offset,
  };
}

/** The instant the text names; texts without an offset are local time. */
export function isoToInstant(text: string): Date {
  const w = parseIsoDateTime(text);
  if (w.offset === undefined) return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms);
  return new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.ms) - w.offset * 60_000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

// The two fixed en-US patterns the app prints, written out: a date library would more than double
// the start-up cost of this module for them.
/** "h:mm a" */
export function formatClock(hour: number, minute: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "dd MMM yyyy" of a local date. */
export function formatDayMonthYear(date: Date): string {
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

function timeAgo(text: string, long: boolean, now: Date): string {
  const date = isoToInstant(text);
  const d = now.getTime() - date.getTime();
  const s = Math.trunc(d / 1000);
  const m = Math.trunc(d / 60_000);
  const h = Math.trunc(d / 3_600_000);
  const n = Math.trunc(d / 86_400_000);
  if (s < 60 && s <= 1) return 'Just now';
  if (s < 60) return long ? `${s} seconds ago` : `${s}s`;
  if (m < 60) return long ? (m === 1 ? '1 minute ago' : `${m} minutes ago`) : `${m}m`;
  if (h < 24) return long ? (h === 1 ? '1 hour ago' : `${h} hours ago`) : `${h}h`;
  if (n > 5) return formatDayMonthYear(date);
  if (n === 1) return long ? '1 day ago' : '1d';
  return long ? `${n} days ago` : `${n}d`;
}

/** The clock the time-ago texts compare with (replaced in tests). */
export const clock = { now: (): Date => new Date() };

/** "h:mm a" of the written clock time, without moving it to the device's zone. */
export function formatTime(text: string): string {
  const w = parseIsoDateTime(text);
  return formatClock(w.hour, w.minute);
}

export function getTimeAgo(text: string): string {
  return timeAgo(text, true, clock.now());
}

export function getTimeAgoShort(text: string): string {
  return timeAgo(text, false, clock.now());
}
