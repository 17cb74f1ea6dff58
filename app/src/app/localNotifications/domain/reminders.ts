import { Day, dayFromText, dayOfInstant, instantAt, isoWeekday, minutesFromTimeText } from '../../therapies/domain/calendar';
import { Cycle, DaysObject, Therapy } from '../../therapies/domain/records';

export const REMINDER_TITLE = 'Promemoria Terapia';
export const REMINDER_TITLE_CYCLES = 'Promemoria di Terapia';
export const REMINDER_TEXT = 'Entra per maggiori dettagli sulla tua programmazione giornaliera';

/** A one-shot reminder as the phone's notification facility takes it. */
export interface Reminder {
  id: number;
  title: string;
  text: string;
  at: Date;
}

/** The days lists from which alarm dates are drawn. */
export interface AlarmDaySource {
  frequency: DaysObject['frequency'];
  daysindexes: readonly number[];
  cycles: readonly Cycle[];
  customdays: readonly string[];
}

/**
 * The identifier of a therapy's reminder at an instant: the therapy id read as
 * an integer plus the instant in milliseconds (a sum, about 3.0 × 10^12 today,
 * well inside the exact integers of JavaScript). Null when the id is no
 * decimal integer or the sum would not be exact.
 */
export function reminderId(therapyId: string, at: number): number | null {
  if (!/^\d{1,16}$/.test(therapyId)) return null;
  const id = Number(therapyId) + at;
  return Number.isSafeInteger(id) ? id : null;
}

export function reminderTitle(frequency: unknown): string {
  return frequency === 'cycles' ? REMINDER_TITLE_CYCLES : REMINDER_TITLE;
}

/**
 * The alarm dates of a days kind, in the order they are announced: for "all"
 * and "some" weekday index by weekday index, each from its first date on or
 * after start every seven days up to end; for "cycles" the dose days of the
 * cycles from start; for "custom" the listed dates in list order.
 */
export function alarmDays(source: AlarmDaySource, start: Day, end: Day): Day[] {
  const days: Day[] = [];
  switch (source.frequency) {
    case 'all':
    case 'some': {
      const startIndex = isoWeekday(start) - 1;
      for (const index of source.daysindexes) {
        if (!Number.isInteger(index) || index < 0 || index > 6) continue;
        for (let day = start + ((index - startIndex + 7) % 7); day <= end; day += 7) days.push(day);
      }
      break;
    }
    case 'cycles': {
      let begin = start;
      for (const cycle of source.cycles) {
        const period = cycle.yes + cycle.no;
        const repetitions = cycle.repetitions ?? 1;
        for (let r = 0; r < repetitions; r++) {
          for (let j = 0; j < cycle.yes; j++) days.push(begin + r * period + j);
        }
        begin += period * repetitions;
      }
      break;
    }
    case 'custom':
      for (const text of source.customdays) {
        const day = dayFromText(text);
        if (day !== null) days.push(day);
      }
      break;
    default:
      break;
  }
  return days;
}


/** The days lists that cancellation uses: cycles and custom days as they were registered. */
export function cancelledSource(therapy: Therapy): AlarmDaySource {
  return { ...therapy.days, cycles: therapy.old_cycles, customdays: therapy.old_custom };
}

/**
 * The reminders of every alarm instant of the therapy strictly later than
 * `now`, dose time by dose time in the therapy's order, each identifier once.
 */
export function remindersOf(therapy: Therapy, source: AlarmDaySource, now: number, withinEnd = false): Reminder[] {
  const start = dayFromText(therapy.start_date);
  const end = dayFromText(therapy.end_date);
  if (start === null || end === null) return [];
  const all = alarmDays(source, start, end);
  // Cycles run by their own lengths: a stored period shorter than them bounds the reminders.
  const days = withinEnd && source.frequency === 'cycles' ? all.filter((day) => day <= end) : all;
  const title = reminderTitle(source.frequency);
  const reminders: Reminder[] = [];
  const seen = new Set<number>();
  for (const dose of therapy.time) {
    const minutes = minutesFromTimeText(dose.hour);
    if (minutes === null) continue;
    for (const day of days) {
      const at = instantAt(day, minutes);
      const ms = at.getTime();
      if (ms <= now) continue;
      const id = reminderId(therapy.id, ms);
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      reminders.push({ id, title, text: REMINDER_TEXT, at });
    }
  }
  return reminders;
}

/** The reminders that registering the therapy schedules, from its own days lists; for cycles none past its last day. */
export function registrationReminders(therapy: Therapy, now: number): Reminder[] {
  return remindersOf(therapy, therapy.days, now, true);
}

/** The identifiers that cancelling the therapy as registered must name. */
export function cancellationIds(therapy: Therapy, now: number): number[] {
  return remindersOf(therapy, cancelledSource(therapy), now).map((reminder) => reminder.id);
}

/**
 * The `limit` soonest reminders strictly after `now` over all the therapies,
 * in time order (ties by identifier). Each therapy contributes at most its own
 * `limit` soonest, found without listing the rest of its period.
 */
export function soonestReminders(therapies: readonly Therapy[], now: number, limit: number): Reminder[] {
  if (limit <= 0) return [];
  const candidates: Reminder[] = [];
  for (const therapy of therapies) candidates.push(...soonestOfTherapy(therapy, now, limit));
  candidates.sort(byTime);
  const result: Reminder[] = [];
  const seen = new Set<number>();
  for (const reminder of candidates) {
    if (seen.has(reminder.id)) continue;
    seen.add(reminder.id);
    result.push(reminder);
    if (result.length === limit) break;
  }
  return result;
}

function byTime(a: Reminder, b: Reminder): number {
  return a.at.getTime() - b.at.getTime() || a.id - b.id;
}

function soonestOfTherapy(therapy: Therapy, now: number, limit: number): Reminder[] {
  const start = dayFromText(therapy.start_date);
  const end = dayFromText(therapy.end_date);
  if (start === null || end === null) return [];
  const minutes = [...new Set(therapy.time.map((dose) => minutesFromTimeText(dose.hour)))]
    .filter((m): m is number => m !== null)
    .sort((a, b) => a - b);
  const title = reminderTitle(therapy.days.frequency);
  // Days before today hold only past instants; the alarms of one day all fall
  // on that local date, so whole days in ascending order give the soonest.
  const today = dayOfInstant(now);
  const days = [...new Set(alarmDays(therapy.days, start, end))].filter((day) => day >= today && (therapy.days.frequency !== 'cycles' || day <= end)).sort((a, b) => a - b);
  const result: Reminder[] = [];
  for (const day of days) {
    for (const m of minutes) {
      const at = instantAt(day, m);
      const ms = at.getTime();
      if (ms <= now) continue;
      const id = reminderId(therapy.id, ms);
      if (id !== null) result.push({ id, title, text: REMINDER_TEXT, at });
    }
    if (result.length >= limit) break;
  }
  return result.sort(byTime).slice(0, limit);
}

/**
 * Identifiers from 8 × 10^15 on belong to the reminders of the customer's appointments, above every dose
 * reminder's (a therapy id plus an instant, about 3 × 10^12 to 4 × 10^12 today).
 */
export const APPOINTMENT_REMINDER_BASE = 8_000_000_000_000_000;

export function isAppointmentReminderId(id: number): boolean {
  return id >= APPOINTMENT_REMINDER_BASE;
}

/** The requests that turn the pending reminders into the wanted ones. */
export interface Reconciliation {
  /** Pending, not wanted: left by a therapy deleted or edited since, or by a save cut short. */
  cancel: number[];
  /** Wanted, not pending: lost by a save cut short, or beyond the phone's limit until now. */
  schedule: Reminder[];
}

export function reconciliation(pendingIds: readonly number[], wanted: readonly Reminder[]): Reconciliation {
  const wantedIds = new Set(wanted.map((reminder) => reminder.id));
  const pending = new Set(pendingIds);
  return {
    cancel: [...pending].filter((id) => !wantedIds.has(id)),
    schedule: wanted.filter((reminder) => !pending.has(reminder.id)),
  };
}
