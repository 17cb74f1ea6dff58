/** The stored records of the medication schedule, and their checked reading. */

import { dayFromText } from './calendar';

export type DoseUnit = 'Compressa' | 'Bustina' | 'Gocce' | 'Supposta';
export const DOSE_UNITS: readonly DoseUnit[] = ['Compressa', 'Bustina', 'Gocce', 'Supposta'];

export type Frequency = 'all' | 'some' | 'cycles' | 'custom';

export interface DoseTime {
  hour: string;
  unit: string;
  quantity: number;
}

export interface Cycle {
  yes: number;
  no: number;
  repetitions?: number;
}

export interface DaysObject {
  frequency: Frequency | string;
  daysindexes: number[];
  cycles: Cycle[];
  customdays: string[];
}

/** The catalogue product, kept whole as the product search gave it. */
export interface TherapyProduct {
  descrizione?: string;
  [member: string]: unknown;
}

export interface Therapy {
  id: string;
  name: string;
  description: string | null;
  color: string;
  start_date: string;
  end_date: string;
  product: TherapyProduct;
  time: DoseTime[];
  days: DaysObject;
  old_custom: string[];
  old_cycles: Cycle[];
  /** The units the customer has at home; absent when never entered. */
  stock?: TherapyStock;
}

/** A therapy's stock: units now, units of a pack, days of stock below which a refill is suggested. */
export interface TherapyStock {
  units: number;
  pack: number | null;
  threshold: number;
  /** The refill notice was given for this run-down of the stock. */
  noticed: boolean;
}

export interface Wrapper {
  id: string;
  name: string;
  description: string | null;
  color: string;
  start_date: string;
  end_date: string;
  therapies: Therapy[];
}

export interface DoseEntry {
  idTherapy: string;
  name: string;
  color: string;
  unit: string;
  quantity: string;
  productName: string;
  taken: boolean;
  description?: string | null;
}

/** The doses of one day: `therapies` first, then one member per dose time "HH:MM". */
export interface DayRecord {
  therapies: string[];
  [hour: string]: DoseEntry[] | string[];
}

/** What a day without doses gives when a log is stored. */
export type EmptyDayRecord = Record<string, never>;

/** The taken-therapies log: one day record per date "YYYY-MM-DD". */
export type TakenTherapiesLog = Record<string, DayRecord>;

/** The dose times of a day record, in the record's own order. */
export function doseHours(record: DayRecord | EmptyDayRecord): string[] {
  return Object.keys(record).filter((member) => member !== 'therapies');
}

/** The dose entries under one dose time of a record; none under `therapies` or a time it lacks. */
export function dosesAt(record: DayRecord | EmptyDayRecord, time: string): DoseEntry[] {
  if (time === 'therapies') return [];
  const entries: unknown = (record as Partial<Record<string, unknown>>)[time];
  return Array.isArray(entries) ? (entries as DoseEntry[]) : [];
}

export type Warn = (message: string) => void;

/** Days of stock below which a refill is suggested, when the customer set none. */
export const DEFAULT_REFILL_DAYS = 7;
export const MAX_STOCK_UNITS = 10_000;
export const MAX_PACK_UNITS = 1_000;
export const MAX_REFILL_DAYS = 90;

/** Whole numbers a stock field accepts: the units now (0 included), a pack, the days of notice. */
export function isValidUnits(value: number | null): boolean {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= MAX_STOCK_UNITS;
}
export function isValidPack(value: number | null): boolean {
  return value === null || (Number.isInteger(value) && value >= 1 && value <= MAX_PACK_UNITS);
}
export function isValidRefillDays(value: number | null): boolean {
  return value !== null && Number.isInteger(value) && value >= 1 && value <= MAX_REFILL_DAYS;
}

/** The stock member of a stored therapy, or null when it has none or one that cannot be used. */
export function readStock(value: unknown): TherapyStock | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const units = raw['units'];
  if (typeof units !== 'number' || !Number.isFinite(units) || !Number.isInteger(units)) return null;
  const pack = typeof raw['pack'] === 'number' && isValidPack(raw['pack']) ? raw['pack'] : null;
  const threshold = typeof raw['threshold'] === 'number' && isValidRefillDays(raw['threshold']) ? raw['threshold'] : DEFAULT_REFILL_DAYS;
  return { units, pack, threshold, noticed: raw['noticed'] === true };
}



const ID_TEXT = /^\d{1,16}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPositiveInteger(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1;
}

function isCycle(value: unknown): value is Cycle {
  return (
    isObject(value) &&
    isPositiveInteger(value['yes']) &&
    isPositiveInteger(value['no']) &&
    (value['repetitions'] === undefined || value['repetitions'] === null || isPositiveInteger(value['repetitions']))
  );
}

function isDoseTime(value: unknown): value is DoseTime {
  return (
    isObject(value) &&
    typeof value['hour'] === 'string' &&
    TIME_TEXT.test(value['hour']) &&
    typeof value['unit'] === 'string' &&
    typeof value['quantity'] === 'number' &&
    Number.isFinite(value['quantity'])
  );
}

function isDateText(value: unknown): value is string {
  return dayFromText(value) !== null;
}

function arrayOf<T>(value: unknown, check: (item: unknown) => item is T): value is T[] {
  return Array.isArray(value) && value.every(check);
}

const isInteger = (item: unknown): item is number => Number.isInteger(item);

/** Why a days object cannot be used, or null when it can. */
function daysProblem(days: unknown): string | null {
  if (!isObject(days)) return 'days is missing';
  const frequency = days['frequency'];
  if (days['daysindexes'] !== undefined && !arrayOf(days['daysindexes'], isInteger)) return 'daysindexes is not a list of weekdays';
  if (days['cycles'] !== undefined && !arrayOf(days['cycles'], isCycle)) return 'cycles holds an unusable cycle';
  if (days['customdays'] !== undefined && !arrayOf(days['customdays'], isDateText)) return 'customdays holds an unusable date';
  if ((frequency === 'all' || frequency === 'some') && days['daysindexes'] === undefined) return 'daysindexes is missing';
  if (frequency === 'cycles' && days['cycles'] === undefined) return 'cycles is missing';
  if (frequency === 'custom' && days['customdays'] === undefined) return 'customdays is missing';
  return null;
}

/** Why a stored therapy cannot be used, or null when it can. */
export function therapyProblem(value: unknown): string | null {
  if (!isObject(value)) return 'it is not a record';
  if (typeof value['id'] !== 'string' || !ID_TEXT.test(value['id'])) return 'id is not a decimal instant';
  if (typeof value['name'] !== 'string') return 'name is missing';
  if (typeof value['color'] !== 'string') return 'color is missing';
  if (!isDateText(value['start_date'])) return 'start_date is not a date';
  if (!isDateText(value['end_date'])) return 'end_date is not a date';
  if (!isObject(value['product'])) return 'product is missing';
  if (!Array.isArray(value['time']) || value['time'].length === 0 || !value['time'].every(isDoseTime)) return 'time holds no usable dose time';
  const days = daysProblem(value['days']);
  if (days) return days;
  if (value['old_custom'] !== undefined && !arrayOf(value['old_custom'], isDateText)) return 'old_custom holds an unusable date';
  if (value['old_cycles'] !== undefined && !arrayOf(value['old_cycles'], isCycle)) return 'old_cycles holds an unusable cycle';
  return null;
}

/**
 * A stored therapy with its optional members filled in (the lists of the days
 * object default to empty, a missing `old_custom` / `old_cycles` to the days
 * object's own lists), or null when it cannot be used.
 */
export function readTherapy(value: unknown, warn: Warn, where = 'a therapy'): Therapy | null {
  const problem = therapyProblem(value);
  if (problem) {
    warn(`${where} is left out: ${problem}`);
    return null;
  }
  const raw = value as unknown as Therapy;
  const days = raw.days as Partial<DaysObject>;
  const complete =
    raw.description !== undefined &&
    Array.isArray(days.daysindexes) &&
    Array.isArray(days.cycles) &&
    Array.isArray(days.customdays) &&
    Array.isArray(raw.old_custom) &&
    Array.isArray(raw.old_cycles);
  const stock = raw.stock === undefined ? undefined : readStock(raw.stock);
  if (raw.stock !== undefined && stock === null) warn(`${where} keeps its doses; its stock is left out: it holds no whole number of units`);
  if (complete && raw.stock === undefined) return raw;
  if (complete) {
    const { stock: _stored, ...rest } = raw;
    return stock ? { ...rest, stock } : rest;
  }
  const filledDays: DaysObject = {
    frequency: days.frequency as string,
    daysindexes: days.daysindexes ?? [],
    cycles: days.cycles ?? [],
    customdays: days.customdays ?? [],
  };
  const { stock: _stored, ...rest } = raw;
  return {
    ...rest,
    description: raw.description ?? null,
    days: filledDays,
    old_custom: raw.old_custom ?? filledDays.customdays,
    old_cycles: raw.old_cycles ?? filledDays.cycles,
    ...(stock ? { stock } : {}),
  };
}

/** Why a stored Wrapper cannot be used, or null when it can. */
function wrapperProblem(value: unknown): string | null {
  if (!isObject(value)) return 'it is not a record';
  if (typeof value['id'] !== 'string' || value['id'] === '') return 'id is missing';
  if (typeof value['name'] !== 'string') return 'name is missing';
  if (typeof value['color'] !== 'string') return 'color is missing';
  if (typeof value['start_date'] !== 'string' || typeof value['end_date'] !== 'string') return 'its dates are missing';
  if (!Array.isArray(value['therapies'])) return 'therapies is missing';
  return null;
}

/**
 * The usable Wrappers of a stored list, each with its usable therapies. A
 * record that cannot be used is left out with a warning; the stored list
 * itself is never changed by reading.
 */
export function readWrapperList(value: unknown, warn: Warn): Wrapper[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    warn('the stored therapy list is not a list; read as empty');
    return [];
  }
  const wrappers: Wrapper[] = [];
  value.forEach((item, index) => {
    const problem = wrapperProblem(item);
    if (problem) {
      warn(`therapy group ${index + 1} is left out: ${problem}`);
      return;
    }
    const raw = item as Wrapper;
    const therapies: Therapy[] = [];
    let changed = raw.description === undefined;
    (raw.therapies as unknown[]).forEach((therapy, position) => {
      const read = readTherapy(therapy, warn, `product ${position + 1} of the therapy group "${raw.name}"`);
      if (read) therapies.push(read);
      if (read !== therapy) changed = true;
    });
    wrappers.push(changed ? { ...raw, description: raw.description ?? null, therapies } : raw);
  });
  return wrappers;
}

/** Whether a stored day record can be used. */
export function isDayRecord(value: unknown): value is DayRecord {
  if (!isObject(value) || !arrayOf(value['therapies'], (id): id is string => typeof id === 'string')) return false;
  for (const [member, entries] of Object.entries(value)) {
    if (member === 'therapies') continue;
    if (!Array.isArray(entries) || !entries.every((entry) => isObject(entry) && typeof entry['idTherapy'] === 'string')) return false;
  }
  return true;
}
