/**
 * The working values of the therapy wizard and their rules: dose times and
 * quantities, the days kind with its weekdays, cycles or dates, and the period.
 * A working value that could not make a sound therapy is reported invalid, so
 * the screen keeps its section from being left.
 */
import { Day, dayFromText, dayToText } from './calendar';
import { DaysObject, DoseTime, Frequency } from './records';
import { endDayFromCycles, numberOfDaysFromCycles, numberOfDaysFromCustom, startDateFromCustom, endDateFromCustom } from './schedule';

export const MAX_DOSES_PER_DAY = 13;
export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 100;
export const MAX_NUMBER_OF_DAYS = 1000;

// Times

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The default dose list for n doses a day: from 08:00 to 20:00 at equal
 * intervals, minutes truncated (so six doses give 15:11), one "Compressa" each.
 */
export function defaultTimes(n: number): DoseTime[] {
  if (!Number.isInteger(n) || n < 1 || n > MAX_DOSES_PER_DAY) return [];
  const interval = n === 1 ? 12 : 12 / (n - 1);
  return Array.from({ length: n }, (_, i) => {
    const time = 8 + interval * i;
    const hours = Math.floor(time);
    const minutes = Math.floor((time - hours) * 60);
    return { hour: `${twoDigits(hours)}:${twoDigits(minutes)}`, unit: 'Compressa', quantity: 1 };
  });
}

/**
 * A change of the number of doses: the text the field now holds, or the
 * previous text when the change is refused (a number outside 1 to 13, or
 * anything but digits).
 */
export function doseCountChange(previous: string, typed: string): string {
  const text = typed.trim();
  if (text === '') return '';
  if (!/^\d+$/.test(text)) return previous;
  const n = Number(text);
  return n >= 1 && n <= MAX_DOSES_PER_DAY ? String(n) : previous;
}

/** Whether a dose quantity can be stored: a whole number from 1 to 100. */
export function isValidQuantity(quantity: unknown): quantity is number {
  return Number.isInteger(quantity) && (quantity as number) >= MIN_QUANTITY && (quantity as number) <= MAX_QUANTITY;
}

/** The quantity a field's text holds: the number, or null when it holds none. */
export function quantityOf(text: unknown): number | null {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return /^\d+$/.test(value) ? Number(value) : null;
}

/** A dose time as "HH:MM": "HH:MM" itself, or the time part of a picker's "…THH:MM…"; null when it holds none. */
export function doseHour(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /(?:^|T)([01]\d|2[0-3]):([0-5]\d)/.exec(value);
  return match ? `${match[1]}:${match[2]}` : null;
}

/** The dose times to hand on, or null when one of them has no time or an unusable quantity. */
export function savedTimes(times: readonly { hour: unknown; unit: string; quantity: unknown }[]): DoseTime[] | null {
  if (times.length === 0) return null;
  const saved: DoseTime[] = [];
  for (const dose of times) {
    const hour = doseHour(dose.hour);
    if (hour === null || !isValidQuantity(dose.quantity)) return null;
    saved.push({ hour, unit: dose.unit, quantity: dose.quantity });
  }
  return saved;
}

// Days

export interface WorkingCycle {
  /** The field's whole number; null while it is empty. */
  yes: number | null;
  no: number | null;
  repetitions: number;
  confirmed: boolean;
}

export interface WorkingCustomDay {
  /** "YYYY-MM-DD", or "" once cleared. */
  date: string;
  confirmed: boolean;
}

export interface WorkingDays {
  frequency: Frequency;
  daysindexes: number[];
  cycles: WorkingCycle[];
  customdays: WorkingCustomDay[];
}

const ALL_WEEKDAYS = [0, 1, 2, 3, 4, 5, 6];

/** The fresh working days of a kind; `today` is the date a new custom entry starts on. */
export function freshDays(frequency: Frequency, today: string): WorkingDays {
  return {
    frequency,
    // "Solo alcuni" starts with no weekday: the ones tapped are the ones kept.
    daysindexes: frequency === 'all' ? [...ALL_WEEKDAYS] : [],
    cycles: frequency === 'cycles' ? [newCycle()] : [],
    customdays: frequency === 'custom' ? [{ date: today, confirmed: false }] : [],
  };
}

function newCycle(): WorkingCycle {
  return { yes: 1, no: 1, repetitions: 1, confirmed: false };
}

/** The working days of a stored days object, none confirmed, weekdays in their stored order. */
export function workingDaysOf(days: DaysObject, today: string): WorkingDays {
  const frequency = (['all', 'some', 'cycles', 'custom'] as const).find((kind) => kind === days.frequency) ?? 'all';
  const fresh = freshDays(frequency, today);
  if (frequency === 'some') fresh.daysindexes = [...days.daysindexes];
  if (frequency === 'cycles') fresh.cycles = days.cycles.map((c) => ({ yes: c.yes, no: c.no, repetitions: c.repetitions ?? 1, confirmed: false }));
  if (frequency === 'custom') fresh.customdays = days.customdays.map((date) => ({ date, confirmed: false }));
  return fresh;
}

/** Kind "some": a chosen weekday is dropped, another one is appended at the end. */
export function toggleWeekday(days: WorkingDays, weekday: number): WorkingDays {
  if (days.frequency !== 'some') return days;
  const chosen = days.daysindexes.includes(weekday);
  return {
    ...days,
    daysindexes: chosen ? days.daysindexes.filter((w) => w !== weekday) : [...days.daysindexes, weekday],
  };
}

/** Confirms item `index`; once every item is confirmed a fresh one is appended. Returns whether one was appended. */
function confirmItem<T extends { confirmed: boolean }>(items: readonly T[], index: number, fresh: () => T): { items: T[]; added: boolean } {
  const next = items.map((item, i) => (i === index ? { ...item, confirmed: true } : item));
  const added = next.every((item) => item.confirmed);
  return { items: added ? [...next, fresh()] : next, added };
}

/** Deletes item `index` (never the only one); the item then last is no longer confirmed. */
function deleteItem<T extends { confirmed: boolean }>(items: readonly T[], index: number): T[] {
  if (items.length <= 1) return [...items];
  const next = items.filter((_, i) => i !== index);
  const last = next.length - 1;
  return next.map((item, i) => (i === last && item.confirmed ? { ...item, confirmed: false } : item));
}

export function confirmCycle(days: WorkingDays, index: number): { days: WorkingDays; added: boolean } {
  const { items, added } = confirmItem(days.cycles, index, newCycle);
  return { days: { ...days, cycles: items }, added };
}

export function deleteCycle(days: WorkingDays, index: number): WorkingDays {
  return { ...days, cycles: deleteItem(days.cycles, index) };
}

export function confirmCustomDay(days: WorkingDays, index: number, today: string): { days: WorkingDays; added: boolean } {
  const { items, added } = confirmItem(days.customdays, index, () => ({ date: today, confirmed: false }));
  return { days: { ...days, customdays: items }, added };
}

export function deleteCustomDay(days: WorkingDays, index: number): WorkingDays {
  return { ...days, customdays: deleteItem(days.customdays, index) };
}

/** The whole number a "Giorni Si" / "Giorni No" field holds, null when empty. */
export function cycleCountOf(text: unknown): number | null {
  return quantityOf(text);
}

/** Whether a cycle field's value can be kept: empty (it becomes 1) or a whole number from 1. */
export function isValidCycleCount(value: number | null): boolean {
  return value === null || (Number.isInteger(value) && value >= 1 && value <= MAX_NUMBER_OF_DAYS);
}

/** What is wrong with the working days, or null when they can be saved. */
export function daysProblem(days: WorkingDays): 'custom-date' | 'cycle-count' | 'no-weekday' | null {
  if (days.frequency === 'some' && days.daysindexes.length === 0) return 'no-weekday';
  if (days.frequency === 'custom' && days.customdays.some((entry) => dayFromText(entry.date) === null)) return 'custom-date';
  if (days.frequency === 'cycles' && days.cycles.some((c) => !isValidCycleCount(c.yes) || !isValidCycleCount(c.no))) return 'cycle-count';
  return null;
}

/**
 * The days object to hand on: cycles lose their flags (an empty count becomes
 * 1), custom entries become their dates; null while a custom date is empty.
 */
export function savedDays(days: WorkingDays): DaysObject | null {
  if (daysProblem(days) !== null) return null;
  switch (days.frequency) {
    case 'cycles':
      return {
        frequency: 'cycles',
        daysindexes: [],
        cycles: days.cycles.map((c) => ({ yes: c.yes || 1, no: c.no || 1, repetitions: c.repetitions ?? 1 })),
        customdays: [],
      };
    case 'custom':
      return { frequency: 'custom', daysindexes: [], cycles: [], customdays: days.customdays.map((entry) => entry.date) };
    default:
      return { frequency: days.frequency, daysindexes: [...days.daysindexes], cycles: [], customdays: [] };
  }
}

// Period

export type PeriodMode = 'cycles' | 'custom' | 'neither';

export interface WorkingPeriod {
  /** "YYYY-MM-DD". */
  start_date: string;
  end_date: string;
  /** The number field's value; null when it is empty or holds no whole number. */
  numberOfDays: number | null;
}

export function periodMode(frequency: string | null | undefined): PeriodMode {
  return frequency === 'cycles' ? 'cycles' : frequency === 'custom' ? 'custom' : 'neither';
}

function span(start: Day, end: Day): number {
  return end - start + 1;
}

function spanOf(period: { start_date: string; end_date: string }): number | null {
  const start = dayFromText(period.start_date);
  const end = dayFromText(period.end_date);
  return start === null || end === null ? null : span(start, end);
}

/** The period of a stored therapy's dates, with its number of days. */
export function periodOf(start: string, end: string): WorkingPeriod {
  return { start_date: start, end_date: end, numberOfDays: spanOf({ start_date: start, end_date: end }) };
}

/**
 * The period derived from the days just saved: cycles run from the current
 * start for their total length; custom dates span from the earliest to the
 * latest; every day and some weekdays start today, for one day.
 */
export function derivedPeriod(days: DaysObject, period: WorkingPeriod, today: string): WorkingPeriod {
  if (days.frequency === 'cycles') {
    const start = dayFromText(period.start_date) ?? dayFromText(today)!;
    return { start_date: dayToText(start), end_date: dayToText(endDayFromCycles(start, days.cycles)), numberOfDays: numberOfDaysFromCycles(days.cycles) };
  }
  if (days.frequency === 'custom') {
    const start = startDateFromCustom(days.customdays);
    const end = endDateFromCustom(days.customdays);
    if (start === null || end === null) return period;
    return { start_date: start, end_date: end, numberOfDays: numberOfDaysFromCustom(days.customdays) };
  }
  return { start_date: today, end_date: today, numberOfDays: 1 };
}

/** A new start date: cycles keep their length; otherwise the end follows a start moved past it. */
export function withStartDate(period: WorkingPeriod, start: string, mode: PeriodMode): WorkingPeriod {
  const first = dayFromText(start);
  if (first === null) return period;
  if (mode === 'cycles') {
    const length = period.numberOfDays ?? spanOf(period) ?? 1;
    return { start_date: start, end_date: dayToText(first + length - 1), numberOfDays: length };
  }
  const last = dayFromText(period.end_date);
  if (last === null || first >= last) return { start_date: start, end_date: start, numberOfDays: 1 };
  return { ...period, start_date: start, numberOfDays: span(first, last) };
}

/** A new end date (neither cycles nor custom): the start follows an end moved before it. */
export function withEndDate(period: WorkingPeriod, end: string): WorkingPeriod {
  const last = dayFromText(end);
  if (last === null) return period;
  const first = dayFromText(period.start_date);
  if (first === null || last <= first) return { start_date: end, end_date: end, numberOfDays: 1 };
  return { ...period, end_date: end, numberOfDays: span(first, last) };
}

/** Whether a number of days can be used: a whole number from 1 to 1000. */
export function isValidNumberOfDays(value: number | null): value is number {
  return value !== null && Number.isInteger(value) && value >= 1 && value <= MAX_NUMBER_OF_DAYS;
}

/** A new number of days (neither cycles nor custom): the end moves with it; an unusable number moves nothing. */
export function withNumberOfDays(period: WorkingPeriod, value: number | null): WorkingPeriod {
  const first = dayFromText(period.start_date);
  if (!isValidNumberOfDays(value) || first === null) return { ...period, numberOfDays: value };
  return { ...period, end_date: dayToText(first + value - 1), numberOfDays: value };
}

/**
 * The period to hand on, or null while it cannot make a sound therapy. The bound on the number of days holds
 * for what the customer types (mode neither); a period that cycles or dates derive is as long as they make it.
 */
export function savedPeriod(period: WorkingPeriod, mode: PeriodMode = 'neither'): { start_date: string; end_date: string } | null {
  const first = dayFromText(period.start_date);
  const last = dayFromText(period.end_date);
  if (first === null || last === null || last < first) return null;
  if (mode === 'neither' && !isValidNumberOfDays(period.numberOfDays)) return null;
  return { start_date: period.start_date, end_date: period.end_date };
}

/** Whether the days decide the period themselves (cycles and dates), so that a change of them derives it again. */
export function derivesPeriod(days: DaysObject | null | undefined): boolean {
  return days?.frequency === 'cycles' || days?.frequency === 'custom';
}

const WEEKDAY_SHORT = ['Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab', 'Dom'];

/** "DD/MM" of a date "YYYY-MM-DD". */
function shortDate(text: string): string {
  return `${text.slice(8, 10)}/${text.slice(5, 7)}`;
}

/** "08:00", "08:00 e 20:00", "08:00, 14:00 e 20:00". */
function timesInWords(hours: readonly string[]): string {
  const sorted = [...new Set(hours)].sort();
  return sorted.length <= 1 ? (sorted[0] ?? '') : `${sorted.slice(0, -1).join(', ')} e ${sorted[sorted.length - 1]}`;
}

/**
 * The plan of a therapy in words, for the customer to check before it is saved:
 * "Lun, Mer, Ven alle 08:00, dal 26/12 al 24/01".
 */
export function planInWords(days: DaysObject, hours: readonly string[], period: { start_date: string; end_date: string }): string {
  const at = `alle ${timesInWords(hours)}`;
  const span = `dal ${shortDate(period.start_date)} al ${shortDate(period.end_date)}`;
  switch (days.frequency) {
    case 'all':
      return `Tutti i giorni ${at}, ${span}`;
    case 'some': {
      const chosen = [...new Set(days.daysindexes)].filter((w) => w >= 0 && w <= 6).sort((a, b) => a - b);
      return `${chosen.map((w) => WEEKDAY_SHORT[w]).join(', ')} ${at}, ${span}`;
    }
    case 'cycles': {
      const runs = days.cycles.map((c) => {
        const times = (c.repetitions ?? 1) > 1 ? ` per ${c.repetitions} volte` : '';
        return `${c.yes} ${c.yes === 1 ? 'giorno' : 'giorni'} sì e ${c.no} no${times}`;
      });
      return `A cicli (${runs.join(', poi ')}) ${at}, ${span}`;
    }
    case 'custom': {
      const dates = [...new Set(days.customdays)].sort().map(shortDate);
      return `${dates.length === 1 ? 'Il' : 'I giorni'} ${dates.join(', ')} ${at}`;
    }
    default:
      return `${at}, ${span}`;
  }
}
