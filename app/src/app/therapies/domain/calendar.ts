import { isExists, parseISO } from 'date-fns';

/**
 * Local calendar dates as day numbers: the count of days from 1970-01-01 to
 * the date, counted on the calendar alone. Adding n days to a day number is
 * calendar arithmetic, so daylight-saving changes never move a date or a
 * wall-clock time; instants come in only where a date meets the phone's clock.
 */
export type Day = number;

const MS_PER_DAY = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^([01]\d|2[0-3]):([0-5]\d)$/;

function dayOfCalendar(year: number, monthIndex: number, date: number): Day {
  return Math.round(Date.UTC(year, monthIndex, date) / MS_PER_DAY);
}

/** The day of a text "YYYY-MM-DD", or null when it is no such date. */
export function dayFromText(text: unknown): Day | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const date = Number(match[3]);
  return isExists(year, month, date) ? dayOfCalendar(year, month, date) : null;
}

/** The day as "YYYY-MM-DD". */
export function dayToText(day: Day): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** The local date of an instant (a Date or milliseconds since the epoch). */
export function dayOfInstant(instant: Date | number): Day {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  return dayOfCalendar(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The local date that a stored date denotes: either the text "YYYY-MM-DD", or
 * an ISO 8601 timestamp of the instant of its local midnight.
 */
export function dayFromStored(text: unknown): Day | null {
  const plain = dayFromText(text);
  if (plain !== null || typeof text !== 'string' || !text.includes('T')) return plain;
  const instant = parseISO(text);
  return Number.isNaN(instant.getTime()) ? null : dayOfInstant(instant);
}

/** ISO weekday of the day: Monday 1 … Sunday 7. */
export function isoWeekday(day: Day): number {
  // 1970-01-01 was a Thursday (ISO 4).
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

/** Minutes after midnight of a dose time "HH:MM", or null when it is no such time. */
export function minutesFromTimeText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = TIME_TEXT.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * The instant of a local wall-clock time on a day. A time that the clocks skip
 * on the day they move forward comes out as the wall-clock time after the skip
 * (02:30 becomes 03:30).
 */
export function instantAt(day: Day, minutes: number): Date {
  const calendar = new Date(day * MS_PER_DAY);
  return new Date(
    calendar.getUTCFullYear(),
    calendar.getUTCMonth(),
    calendar.getUTCDate(),
    Math.floor(minutes / 60),
    minutes % 60,
    0,
    0,
  );
}

/** The instant of the local midnight that begins the day. */
export function localMidnight(day: Day): Date {
  return instantAt(day, 0);
}
