import { Day, dayFromText, dayOfInstant, dayToText, instantAt, isoWeekday, minutesFromTimeText } from '../../therapies/domain/calendar';
import { Cycle, DaysObject, Therapy } from '../../therapies/domain/records';

export const REMINDER_TITLE = 'Promemoria Terapia';
export const REMINDER_TITLE_CYCLES = 'Promemoria di Terapia';
/** The text of a reminder whose product has no name. */
export const REMINDER_TEXT = 'Entra per maggiori dettagli sulla tua programmazione giornaliera';

/** The choices a dose reminder offers beside its tap: the dose taken, or the reminder again later. */
export const DOSE_TAKEN_ACTION = { id: 'presa', title: 'Presa' } as const;
export const DOSE_LATER_ACTION = { id: 'later', title: 'Più tardi' } as const;
/** "Più tardi" brings the reminder back this much later, at most `MAX_SNOOZES` times. */
export const SNOOZE_MS = 10 * 60_000;
export const MAX_SNOOZES = 3;

export interface ReminderChoice {
  id: string;
  title: string;
}

/** A one-shot reminder as the phone's notification facility takes it. */
export interface Reminder {
  id: number;
  title: string;
  text: string;
  at: Date;
  /** Text members carried with the reminder and handed back when it is acted on. */
  extra?: Record<string, string>;
  /** The choices shown on it, in order. */
  actions?: readonly ReminderChoice[];
}

/** The dose a reminder announces, as its extra members carry it. */
export interface DoseReference {
  therapyId: string;
  /** "YYYY-MM-DD". */
  day: string;
  /** "HH:MM". */
  hour: string;
  /** The identifier of the reminder as first scheduled. */
  reminderId: number;
  /** How many times "Più tardi" brought it back. */
  snoozes: number;
}

/** The extra members of a dose reminder. */
export function doseExtra(dose: DoseReference): Record<string, string> {
  return { kind: 'dose', therapyId: dose.therapyId, day: dose.day, hour: dose.hour, doseReminderId: String(dose.reminderId), snoozes: String(dose.snoozes) };
}

/** The dose of a reminder's extra members, or null when it announces none. */
export function doseOf(extra: Record<string, unknown> | null | undefined): DoseReference | null {
  if (!extra || extra['kind'] !== 'dose') return null;
  const { therapyId, day, hour, doseReminderId, snoozes } = extra;
  if (typeof therapyId !== 'string' || typeof day !== 'string' || dayFromText(day) === null || typeof hour !== 'string' || minutesFromTimeText(hour) === null) return null;
  const reminder = Number(doseReminderId);
  const count = Number(snoozes ?? '0');
  return {
    therapyId,
    day,
    hour,
    reminderId: Number.isSafeInteger(reminder) ? reminder : 0,
    snoozes: Number.isInteger(count) && count >= 0 ? count : MAX_SNOOZES,
  };
}

/** The choices of a dose reminder: "Più tardi" only while it may still come back. */
export function doseActions(snoozes: number): ReminderChoice[] {
  return snoozes < MAX_SNOOZES ? [DOSE_TAKEN_ACTION, DOSE_LATER_ACTION] : [DOSE_TAKEN_ACTION];
}

/** "TACHIPIRINA 500 MG: 1 Compressa alle 08:00"; the doses of one time together. */
export function doseText(productName: unknown, doses: readonly { quantity: unknown; unit: unknown }[], hour: string): string {
  const name = typeof productName === 'string' ? productName.trim() : '';
  if (name === '') return REMINDER_TEXT;
  const amounts = doses.map((dose) => `${String(dose.quantity)} ${String(dose.unit)}`).join(' + ');
  return `${name}: ${amounts} alle ${hour}`;
}

/**
 * Identifiers from 7 × 10^15 up belong to reminders that no therapy's plan gives: the refill notices and the
 * reminders "Più tardi" brings back (`REFILL_NOTICE_BASE`, `SNOOZE_BASE`), and the appointments' (from 8 × 10^15).
 */
export const REFILL_NOTICE_BASE = 7_000_000_000_000_000;
export const SNOOZE_BASE = 7_500_000_000_000_000;

/** Whether an identifier is one of a therapy's planned dose reminders. */
export function isPlannedDoseReminderId(id: number): boolean {
  return id < REFILL_NOTICE_BASE;
}

/** The reminder "Più tardi" brings back, `SNOOZE_MS` after `now`; null once it came back `MAX_SNOOZES` times. */
export function snoozedReminder(reminder: Pick<Reminder, 'title' | 'text'>, dose: DoseReference, now: number): Reminder | null {
  if (dose.snoozes >= MAX_SNOOZES || dose.reminderId <= 0) return null;
  const next = { ...dose, snoozes: dose.snoozes + 1 };
  return {
    id: SNOOZE_BASE + dose.reminderId,
    title: reminder.title,
    text: reminder.text,
    at: new Date(now + SNOOZE_MS),
    extra: doseExtra(next),
    actions: doseActions(next.snoozes),
  };
}

/** The identifier of a therapy's refill notice. */
export function refillNoticeId(therapyId: string): number | null {
  if (!/^\d{1,15}$/.test(therapyId)) return null;
  const id = REFILL_NOTICE_BASE + Number(therapyId);
  return id < SNOOZE_BASE ? id : null;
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
      reminders.push(doseReminder(therapy, id, title, day, dose.hour, at));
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

/** The reminder of a therapy's doses at one time of one day: what is due, and the choices on it. */
function doseReminder(therapy: Therapy, id: number, title: string, day: Day, hour: string, at: Date): Reminder {
  const doses = therapy.time.filter((dose) => dose.hour === hour);
  return {
    id,
    title,
    text: doseText(therapy.product?.descrizione, doses, hour),
    at,
    extra: doseExtra({ therapyId: therapy.id, day: dayToText(day), hour, reminderId: id, snoozes: 0 }),
    actions: doseActions(0),
  };
}

function byTime(a: Reminder, b: Reminder): number {
  return a.at.getTime() - b.at.getTime() || a.id - b.id;
}

function soonestOfTherapy(therapy: Therapy, now: number, limit: number): Reminder[] {
  const start = dayFromText(therapy.start_date);
  const end = dayFromText(therapy.end_date);
  if (start === null || end === null) return [];
  const hours = [...new Set(therapy.time.map((dose) => dose.hour))]
    .map((hour) => ({ hour, minutes: minutesFromTimeText(hour) }))
    .filter((h): h is { hour: string; minutes: number } => h.minutes !== null)
    .sort((a, b) => a.minutes - b.minutes);
  const title = reminderTitle(therapy.days.frequency);
  // Days before today hold only past instants; the alarms of one day all fall
  // on that local date, so whole days in ascending order give the soonest.
  const today = dayOfInstant(now);
  const days = [...new Set(alarmDays(therapy.days, start, end))].filter((day) => day >= today && (therapy.days.frequency !== 'cycles' || day <= end)).sort((a, b) => a - b);
  const result: Reminder[] = [];
  for (const day of days) {
    for (const { hour, minutes } of hours) {
      const at = instantAt(day, minutes);
      const ms = at.getTime();
      if (ms <= now) continue;
      const id = reminderId(therapy.id, ms);
      if (id !== null) result.push(doseReminder(therapy, id, title, day, hour, at));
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
