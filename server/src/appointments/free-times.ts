import { TZDate } from '@date-fns/tz';
import { format } from 'date-fns';
import { it as italian } from 'date-fns/locale';

/** The pharmacy's clock: services are offered, and appointments shown, in its local time. */
export const DEFAULT_TIME_ZONE = 'Europe/Rome';

/** A time an appointment can start, with how many customers it can still take. */
export interface Slot {
  start: number;
  end: number;
  left: number;
}

export interface DaySlots {
  /** The local date, "YYYY-MM-DD". */
  date: string;
  times: Slot[];
}

/** What the free times of a service are made of. */
export interface ServiceHours {
  duration_minutes: number;
  capacity: number;
  weekly_hours: Array<Array<{ opening_time: string; closing_time: string } | null>>;
  closed_days: string[];
}

/** A place held by an appointment, from its start to its end. */
export interface Taken {
  start: number;
  end: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

export function isLocalDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Minutes from midnight of an "HH:MM" text; null for anything else. */
export function minutesOf(text: unknown): number | null {
  const m = typeof text === 'string' ? TIME.exec(text) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function parts(date: string): [number, number, number] {
  const m = DATE.exec(date)!;
  return [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
}

/** The date `days` after `date`, both local calendar dates. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  return new Date(Date.UTC(y, m, d + days)).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(date: string): number {
  const [y, m, d] = parts(date);
  return new Date(Date.UTC(y, m, d)).getUTCDay();
}

/** The local date of an instant in `zone`. */
export function localDateOf(instant: number, zone: string): string {
  return format(new TZDate(instant, zone), 'yyyy-MM-dd');
}

/** The instant of a local date and wall-clock time in `zone`, whatever the daylight-saving offset of that day. */
export function instantOf(date: string, minutes: number, zone: string): number {
  const [y, m, d] = parts(date);
  return new TZDate(y, m, d, Math.floor(minutes / 60), minutes % 60, zone).getTime();
}

/** "lunedì 26 ottobre alle 10:20", on the pharmacy's clock. */
export function slotText(instant: number, zone: string): string {
  return format(new TZDate(instant, zone), "EEEE d MMMM 'alle' HH:mm", { locale: italian });
}

/**
 * Every time of a day at which the service starts an appointment, in order, with the places left: the periods
 * of its weekday cut into steps of its duration (a last step that would run past the period's end is dropped),
 * none on a closing day of the pharmacy or of the service.
 */
export function slotsOfDay(service: ServiceHours, date: string, closingDays: readonly string[], taken: readonly Taken[], zone: string): Slot[] {
  if (closingDays.includes(date) || service.closed_days.includes(date)) return [];
  const duration = service.duration_minutes;
  if (!Number.isInteger(duration) || duration <= 0) return [];
  const slots: Slot[] = [];
  for (const period of service.weekly_hours[weekdayOf(date)] ?? []) {
    const open = minutesOf(period?.opening_time);
    const close = minutesOf(period?.closing_time);
    if (open === null || close === null) continue;
    for (let m = open; m + duration <= close; m += duration) {
      const start = instantOf(date, m, zone);
      const end = instantOf(date, m + duration, zone);
      const held = taken.filter((t) => t.start < end && t.end > start).length;
      slots.push({ start, end, left: Math.max(0, service.capacity - held) });
    }
  }
  return slots.sort((a, b) => a.start - b.start);
}

/** The free times of `days` days from `from`: places left, and starting after `now`. */
export function freeTimes(
  service: ServiceHours,
  from: string,
  days: number,
  closingDays: readonly string[],
  taken: readonly Taken[],
  now: number,
  zone: string,
): DaySlots[] {
  const out: DaySlots[] = [];
  for (let i = 0; i < days; i++) {
    const date = addDays(from, i);
    out.push({ date, times: slotsOfDay(service, date, closingDays, taken, zone).filter((s) => s.left > 0 && s.start > now) });
  }
  return out;
}
