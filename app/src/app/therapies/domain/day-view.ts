/** What the therapy lists and the day view show: day steps, the doses of a day, badges and date lines. */
import { format } from 'date-fns';
import { it } from 'date-fns/locale';
import { Day, dayFromStored, dayFromText, dayOfInstant, localMidnight } from './calendar';
import { DayRecord, DoseEntry, EmptyDayRecord } from './records';

/** The day `by` calendar days after the day shown (before it for a negative `by`), whatever the clocks do. */
export function stepDay(day: Day, by: number): Day {
  return day + by;
}

/** The day a picker's value names: the picker gives its local date first, "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm…". */
export function pickedDay(value: unknown): Day | null {
  const chosen = Array.isArray(value) ? value[0] : value;
  return typeof chosen === 'string' ? dayFromText(chosen.slice(0, 10)) : null;
}

/** The heading of the day view: full Italian names in lower case, the day of month with two digits. */
export function dayHeading(day: Day): { weekday: string; dayOfMonth: string; month: string; long: string } {
  const date = localMidnight(day);
  return {
    weekday: format(date, 'EEEE', { locale: it }).toLowerCase(),
    dayOfMonth: format(date, 'dd'),
    month: format(date, 'MMMM', { locale: it }).toLowerCase(),
    long: format(date, 'dd MMMM yyyy', { locale: it }),
  };
}

export interface DoseTimeEntry {
  time: string;
  doses: DoseEntry[];
}

/**
 * The dose times of a day record in time order (member names sorted as text,
 * the id list left out), each with its entries in record order; times without
 * entries are not shown.
 */
export function dayEntries(record: DayRecord | EmptyDayRecord | null): DoseTimeEntry[] {
  if (!record) return [];
  return Object.keys(record)
    .filter((member) => member !== 'therapies')
    .sort()
    .map((time) => ({ time, doses: (record as DayRecord)[time] as DoseEntry[] }))
    .filter((entry) => Array.isArray(entry.doses) && entry.doses.length > 0);
}

export type TherapyStateKey = 'THERAPIES_LIST_NOT_STARTED' | 'THERAPIES_LIST_IN_PROGRESS' | 'THERAPIES_LIST_ENDED';

export interface TherapyBadge {
  key: TherapyStateKey;
  color: string;
}

/** The state badge of a Wrapper or Therapy on the day `today`, from its dates in either stored form. */
export function therapyBadge(start: unknown, end: unknown, today: Day): TherapyBadge {
  const first = dayFromStored(start);
  const last = dayFromStored(end);
  if (first !== null && today < first) return { key: 'THERAPIES_LIST_NOT_STARTED', color: '#ffb600' };
  if (last !== null && today > last) return { key: 'THERAPIES_LIST_ENDED', color: '#bababa' };
  return { key: 'THERAPIES_LIST_IN_PROGRESS', color: '#5a965a' };
}

/** A stored date in either form as "DD-MM-YYYY" ("" when it names no date). */
export function periodDate(stored: unknown): string {
  const day = dayFromStored(stored);
  return day === null ? '' : format(localMidnight(day), 'dd-MM-yyyy');
}

/** The local date of a record's creation (its id, in ms) as "d/M/yy" ("" for an id that is no instant). */
export function creationDate(id: unknown): string {
  const ms = typeof id === 'string' && /^\d{1,16}$/.test(id) ? Number(id) : NaN;
  return Number.isFinite(ms) ? format(new Date(ms), 'd/M/yy') : '';
}

/** Today, as a day. */
export function today(now: number = Date.now()): Day {
  return dayOfInstant(now);
}
