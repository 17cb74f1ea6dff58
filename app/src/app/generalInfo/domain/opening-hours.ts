import { format } from 'date-fns';
import { translate } from '../../i18n/domain/lookup';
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

/** Today's periods as lines: none on a closing day, whatever the weekday's hours. */
export function todayLines(record: Pharmacy | null | undefined, now: Date): string[] {
  return isClosingDay(record, now) ? [] : dayLines(record, now.getDay());
}

/** A timetable row's hours, "09:00/13:00-16:00/20:00"; empty for a day without periods. */
export function timetableHours(entry: DayEntry | null | undefined): string {
  return timesOf(entry)
    .filter((period): period is Period => period !== null && period !== undefined)
    .map((period) => `${period.opening_time}/${period.closing_time}`)
    .join('-');
}

/** Where the pharmacy stands now: open until a time, or closed until it opens again (null: not within a week). */
export type OpeningState =
  | { open: true; closesAt: string }
  | { open: false; reopens: { day: 'today' | 'tomorrow' | number; at: string } | null };

/** The periods of a day that can be open: those before a null one, and not running past midnight. */
function usablePeriods(entry: DayEntry | null | undefined): Period[] {
  const usable: Period[] = [];
  for (const period of timesOf(entry)) {
    if (period === null || period === undefined) break;
    const o = secondsOfTime(period.opening_time);
    const c = secondsOfTime(period.closing_time);
    if (Number.isFinite(o) && Number.isFinite(c) && o <= c) usable.push(period);
  }
  return usable;
}

/**
 * Open now, and until when; or closed, and when it opens again: later today,
 * tomorrow, or on a weekday within the next week, closing days skipped. The
 * same reading of the timetable as `pharmacyIsOpen`: the local clock, the
 * minute, both ends of a period included.
 */
export function openingState(record: Pharmacy | null | undefined, now: Date): OpeningState {
  if (!record) return { open: false, reopens: null };
  const table = Array.isArray(record.time_table) ? record.time_table : [];
  const t = secondsOfDay(now);
  if (pharmacyIsOpen(record, now)) {
    const period = usablePeriods(table[now.getDay()]).find((p) => secondsOfTime(p.opening_time) <= t && t <= secondsOfTime(p.closing_time))!;
    return { open: true, closesAt: period.closing_time };
  }
  for (let ahead = 0; ahead <= 7; ahead++) {
    // The calendar day, so that a change of the clock in between moves nothing.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, 12, 0);
    if (isClosingDay(record, day)) continue;
    const openings = usablePeriods(table[day.getDay()])
      .map((p) => secondsOfTime(p.opening_time))
      .filter((o) => ahead > 0 || o > t);
    if (openings.length === 0) continue;
    const first = Math.min(...openings);
    const at = `${Math.floor(first / 3600)}:${String(Math.floor((first % 3600) / 60)).padStart(2, '0')}`;
    return { open: false, reopens: { day: ahead === 0 ? 'today' : ahead === 1 ? 'tomorrow' : day.getDay(), at } };
  }
  return { open: false, reopens: null };
}

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

/** A time of the timetable as said: "8:30", "19:30". */
export function spokenTime(text: string): string {
  const [hours, minutes] = text.split(':');
  return `${Number(hours)}:${minutes}`;
}

/** The line that tells it: "Aperta · chiude alle 19:30", "Riapre domani alle 8:30"; "" when it is not known when it reopens. */
export function openingLine(state: OpeningState): string {
  if (state.open) return translate('PHARMACY_OPEN_CLOSES_AT').replace('{time}', spokenTime(state.closesAt));
  if (!state.reopens) return '';
  const { day, at } = state.reopens;
  if (day === 'today') return translate('PHARMACY_REOPENS_TODAY').replace('{time}', at);
  if (day === 'tomorrow') return translate('PHARMACY_REOPENS_TOMORROW').replace('{time}', at);
  return translate('PHARMACY_REOPENS_ON').replace('{day}', WEEKDAYS[day]).replace('{time}', at);
}
