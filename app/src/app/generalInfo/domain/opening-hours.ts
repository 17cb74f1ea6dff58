import { format } from 'date-fns';
import type { DayEntry, Period, Pharmacy } from './pharmacy';

/**
 * Opening hours, all on the phone's local clock and in its own time zone:
 * the pharmacy's time zone is never converted to.
 */

/** The local date as "YYYY-MM-DD", the form of `closing_days`. */
export function localDateText(now: Date): string {
  return format(now, 'yyyy-MM-dd');
}

/** Seconds since midnight of an "HH:MM" text; NaN when it is not one. */
export function secondsOfTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const [hours, minutes] = text.split(':');
  return Number(hours) * 3600 + Number(minutes) * 60;
}

/** The local time of day in seconds, the seconds of the clock dropped. */
function secondsOfDay(now: Date): number {
  return now.getHours() * 3600 + now.getMinutes() * 60;
}

function timesOf(entry: DayEntry | null | undefined): Array<Period | null> {
  return Array.isArray(entry?.times) ? entry.times : [];
}

/** Today is one of the record's closing days. */
export function isClosingDay(record: Pharmacy | null | undefined, now: Date): boolean {
  if (!record || !Array.isArray(record.closing_days)) return false;
  const today = localDateText(now);
  return record.closing_days.some((day) => day === today);
}

/**
 * Open now: not a closing day, and the current minute lies within one of
 * today's periods, both ends included. A null period closes the day from
 * there on; a period running past midnight never matches.
 */
export function pharmacyIsOpen(record: Pharmacy | null | undefined, now: Date): boolean {
  if (!record) return false;
  if (isClosingDay(record, now)) return false;
  const table = Array.isArray(record.time_table) ? record.time_table : [];
  const t = secondsOfDay(now);
  for (const period of timesOf(table[now.getDay()])) {
    if (period === null || period === undefined) return false;
    const o = secondsOfTime(period.opening_time);
    const c = secondsOfTime(period.closing_time);
    if (o <= t && t <= c) return true;
  }
  return false;
}

/** The lines of one weekday's periods, "09:00 - 13:00"; none when the timetable has no such entry. */
export function dayLines(record: Pharmacy | null | undefined, weekday: number): string[] {
  const table = Array.isArray(record?.time_table) ? record.time_table : [];
  if (table.length < weekday + 1) return [];
  return timesOf(table[weekday])
    .filter((period): period is Period => period !== null && period !== undefined)
    .map((period) => `${period.opening_time} - ${period.closing_time}`);
}

/** A timetable row's hours, "09:00/13:00-16:00/20:00"; empty for a day without periods. */
export function timetableHours(entry: DayEntry | null | undefined): string {
  return timesOf(entry)
    .filter((period): period is Period => period !== null && period !== undefined)
    .map((period) => `${period.opening_time}/${period.closing_time}`)
    .join('-');
}
