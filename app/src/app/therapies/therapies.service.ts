import { Injectable, inject } from '@angular/core';
import { addDays } from 'date-fns';
import { LocalNotifications } from '../localNotifications/local-notifications.service';
import { KeyValueStore } from '../platform/key-value-store';
import { LOCAL } from '../shell/config';
import { BasicInfo, editWrapper, endDates, startDates } from './domain/builders';
import { Day, dayFromText, dayOfInstant, localMidnight } from './domain/calendar';
import { Palette } from './domain/palette';
import { Cycle, DayRecord, DoseEntry, EmptyDayRecord, Therapy, TherapyStock, Wrapper, dosesAt, readStock } from './domain/records';
import { StockCover, entryQuantity, needsRefill, stockAfterMark, stockCover, withStoredStocks } from './domain/stock';
import * as schedule from './domain/schedule';
import { TherapyBook, UNREADABLE_SUFFIX } from './domain/therapy-book';
import { logWithInfo } from './domain/wrapper-info';

export type { BasicInfo, Period } from './domain/builders';
export { PALETTE } from './domain/palette';
export { doseHours } from './domain/records';
export type { Cycle, DayRecord, DaysObject, DoseEntry, DoseTime, EmptyDayRecord, Therapy, TherapyProduct, TherapyStock, Wrapper } from './domain/records';

/** A therapy with a stock, and how far the stock goes from today. */
export interface StockState {
  therapy: Therapy;
  stock: TherapyStock;
  cover: StockCover;
  low: boolean;
}

/** An instant as a Date or as milliseconds since the epoch. */
export type Instant = Date | number;

/**
 * The medication schedule kept on the phone: the stored therapy groups
 * (Wrappers) and their therapies, the doses of any day and which were taken,
 * the colour palette, and the choices the creation screens hand to one
 * another. Every operation is synchronous.
 */
@Injectable({ providedIn: 'root' })
export class Therapies {
  private readonly localNotifications = inject(LocalNotifications);
  private readonly _store = inject(KeyValueStore);
  private readonly _book = new TherapyBook(this._store, {
    wrappers: LOCAL.CURRENT_THERAPIES,
    log: LOCAL.TAKEN_THERAPIES,
  });
  private readonly _colors = new Palette();


  // Palette

  getRandomColor(): string {
    return this._colors.randomColor();
  }

  setColorUsed(color: string): void {
    this._colors.markUsed(color);
  }

  /** The palette entries with their used flags (a copy). */
  getColors(): { value: string; used: boolean }[] {
    return this._colors.entries.map((entry) => ({ ...entry }));
  }

  /** A copy of the Wrapper spanning from the earliest start to the latest end given; its colour counts as used. */
  editedWrapper(wrapper: Wrapper, starts: Date[], ends: Date[]): Wrapper {
    this._colors.markUsed(wrapper.color);
    return editWrapper(wrapper, starts, ends);
  }

  getStartDates(wrapper: Wrapper, therapy: Therapy): Date[] {
    return startDates(wrapper, therapy);
  }

  getEndDates(wrapper: Wrapper, therapy: Therapy): Date[] {
    return endDates(wrapper, therapy);
  }

  // Periods derived from the days

  /** The last day of the cycles from `start` (a date, or "YYYY-MM-DD" for its local midnight). */
  endDateFromCycles(start: Date | string, cycles: Cycle[]): Date {
    const from = typeof start === 'string' ? this._midnightOf(start) : start;
    return addDays(from, schedule.numberOfDaysFromCycles(cycles) - 1);
  }

  numberOfDaysFromCycles(cycles: Cycle[]): number {
    return schedule.numberOfDaysFromCycles(cycles);
  }

  startDateFromCustom(dates: string[]): string | null {
    return schedule.startDateFromCustom(dates);
  }

  endDateFromCustom(dates: string[]): string | null {
    return schedule.endDateFromCustom(dates);
  }

  numberOfDaysFromCustom(dates: string[]): number {
    return schedule.numberOfDaysFromCustom(dates);
  }

  // The stored schedule

  /** The stored Wrappers that can be used, in stored order (copies). */
  getWrappers(): Wrapper[] {
    return structuredClone(this._book.wrappers());
  }

  /** The therapies with doses on the local date of the instant, in stored order (copies). */
  therapiesForDay(instant: Instant): Therapy[] {
    return structuredClone(this._book.therapiesForDay(this._dayOf(instant)));
  }

  /**
   * The day record of the local date of the instant, brought up to date and
   * saved; an empty record when the date has no doses (none when, besides, no
   * day was ever recorded).
   */
  takenTherapiesForDay(instant: Instant): DayRecord | EmptyDayRecord | null {
    return this._book.takenTherapiesForDay(this._dayOf(instant));
  }

  /**
   * The stored record of a day (a day number) as it is, for reading what was
   * taken: it is neither brought up to date nor saved. None when that day was
   * never shown with doses.
   */
  storedDayRecord(day: Day): DayRecord | null {
    return this._book.storedDayRecord(day);
  }

  setTakenTherapiesForDay(instant: Instant, record: DayRecord): void {
    this._book.setTakenTherapiesForDay(this._dayOf(instant), record);
  }

  /**
   * Marks dose `index` under `time` of the day's record taken or not, writes the record (the same one
   * the day view shows) and moves the therapy's stock by the dose's units. Returns the record as stored;
   * null when the day has no such dose. A mark already as asked changes nothing.
   */
  setDoseTaken(instant: Instant, time: string, index: number, taken: boolean): DayRecord | null {
    const found = this.takenTherapiesForDay(instant);
    if (!found || !Array.isArray((found as DayRecord).therapies)) return null;
    const record = found as DayRecord;
    const entries = dosesAt(record, time);
    const entry = entries[index];
    if (!entry) return null;
    if (entry.taken === taken) return record;
    const next = { ...record, [time]: entries.map((e, i) => (i === index ? { ...e, taken } : e)) } as DayRecord;
    this.setTakenTherapiesForDay(instant, next);
    this.changeStock(entry.idTherapy, (stock) => stockAfterMark(stock, entryQuantity(entry.quantity), taken));
    return next;
  }

  /**
   * Marks taken the first dose of the therapy under `time` of the day not taken yet (what a reminder's
   * "Presa" stands for). Returns whether a dose was marked.
   */
  takeDose(instant: Instant, time: string, therapyId: string): boolean {
    const record = this.takenTherapiesForDay(instant);
    if (!record) return false;
    const index = dosesAt(record, time).findIndex((entry: DoseEntry) => entry.idTherapy === therapyId && !entry.taken);
    return index >= 0 && this.setDoseTaken(instant, time, index, true) !== null;
  }

  /**
   * Changes the stock of the stored therapy with this id (none without a stock) and saves the list. A
   * refill notice given stays given until units are brought home (`stockAfterRefill`) or entered anew.
   */
  changeStock(therapyId: string, change: (stock: TherapyStock) => TherapyStock): TherapyStock | null {
    const raw = this._book.rawWrapperList();
    if (raw === null) return null;
    for (const wrapper of raw as Array<{ therapies?: unknown }>) {
      if (!Array.isArray(wrapper?.therapies)) continue;
      for (const therapy of wrapper.therapies as Array<Record<string, unknown>>) {
        if (therapy?.['id'] !== therapyId) continue;
        const stock = readStock(therapy['stock']);
        if (!stock) return null;
        const next = change(stock);
        therapy['stock'] = next;
        this._book.saveWrapperList(raw);
        return next;
      }
    }
    return null;
  }

  /** The therapies with a stock, in stored order, and how far each stock goes from today. */
  stockStates(now: number = Date.now()): StockState[] {
    const states: StockState[] = [];
    for (const wrapper of this._book.wrappers()) {
      for (const therapy of wrapper.therapies) {
        if (!therapy.stock) continue;
        const cover = this._cover(therapy, therapy.stock, now);
        states.push({ therapy: structuredClone(therapy), stock: { ...therapy.stock }, cover, low: needsRefill(therapy.stock, cover) });
      }
    }
    return states;
  }

  private _cover(therapy: Therapy, stock: TherapyStock, now: number = Date.now()): StockCover {
    const today = dayOfInstant(now);
    return stockCover(therapy, stock, today, this._book.takenTherapiesForDay(today));
  }

  /**
   * Replaces the stored Wrapper with the id of `wrapper` (its reminders, as
   * stored, are cancelled) and appends `wrapper` at the end of the list.
   * Nothing is replaced when no list is stored. The caller then registers the
   * reminders of `wrapper`.
   */
  replaceWrapper(wrapper: Wrapper): void {
    const stored = this._book.wrappers().find((w) => w.id === wrapper.id);
    this._book.replaceWrapper(withStoredStocks(wrapper, stored), (stored) => void this.localNotifications.removeLocalNotificationsForWrapper(stored));
  }

  /** The stored Wrapper list as stored, unusable records included (a copy); null when none is stored. */
  getStoredWrapperList(): unknown[] | null {
    return structuredClone(this._book.rawWrapperList());
  }

  /** Writes the whole Wrapper list. */
  saveWrapperList(list: readonly unknown[]): void {
    this._book.saveWrapperList(list);
  }

  /**
   * Writes the new name, colour and description into every dose entry of the
   * given therapies in the taken-therapies log; the log is saved only when an
   * entry changed.
   */
  setInfoInTakenTherapies(therapyIds: readonly string[], info: BasicInfo): void {
    const text = this._store.get(LOCAL.TAKEN_THERAPIES);
    if (text === null) return;
    let log: unknown;
    try {
      log = JSON.parse(text);
    } catch {
      console.warn('Therapies: the stored taken-therapies log is not JSON; left as it is');
      return;
    }
    const renamed = logWithInfo(log, therapyIds, info);
    if (renamed.changed) this._store.set(LOCAL.TAKEN_THERAPIES, JSON.stringify(renamed.log));
  }

  /**
   * Takes every therapy off the phone: the stored groups, the taken-therapies
   * log (and any unreadable copy of either kept aside) go, and so do the dose
   * reminders, pending and shown. For a phone that passes to someone else.
   */
  removeAll(): Promise<void> {
    for (const key of [LOCAL.CURRENT_THERAPIES, LOCAL.TAKEN_THERAPIES]) {
      this._store.remove(key);
      for (let n = 0; ; n++) {
        const side = n === 0 ? `${key}${UNREADABLE_SUFFIX}` : `${key}${UNREADABLE_SUFFIX}.${n}`;
        if (!this._store.has(side)) break;
        this._store.remove(side);
      }
    }
    return this.localNotifications.cancelAndClearAll();
  }

  private _dayOf(instant: Instant): number {
    const ms = typeof instant === 'number' ? instant : instant?.getTime?.();
    if (typeof ms !== 'number' || !Number.isFinite(ms)) throw new Error(`Therapies: ${String(instant)} is not an instant`);
    return dayOfInstant(ms);
  }

  private _midnightOf(text: string): Date {
    const day = dayFromText(text);
    if (day === null) throw new Error(`Therapies: "${text}" is not a date YYYY-MM-DD`);
    return localMidnight(day);
  }
}
