import { Day, dayToText } from './calendar';
import { bringDayUpToDate, copyDayRecord } from './day-records';
import { DayRecord, EmptyDayRecord, Therapy, Warn, Wrapper, isDayRecord, readWrapperList } from './records';
import { therapiesForDay } from './schedule';

/** The text store under the schedule: the phone's key-value store, or a map in tests. */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface TherapyKeys {
  wrappers: string;
  log: string;
}

interface WrapperCache {
  text: string | null;
  /** The list as parsed, with every record kept, usable or not. */
  raw: unknown;
  wrappers: Wrapper[];
}

interface LoggedDay {
  /** The JSON text of the member "date": record, once known. */
  piece?: string;
  value: unknown;
  /** The record, or null when the stored value cannot be used as one. */
  record: DayRecord | null;
}

interface LogCache {
  text: string;
  days: Map<string, LoggedDay>;
}

function parse(text: string, what: string, warn: Warn): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    warn(`the stored ${what} is not JSON; read as nothing`);
    return { ok: false };
  }
}

/**
 * The stored Wrapper list and taken-therapies log, read through a cache.
 *
 * Both are JSON texts written and read whole. The parsed copy is kept together
 * with the text it came from and used again for as long as the store still
 * holds that same text, so a day view costs a day's work and not a parse of the
 * whole log. Anything else that writes the keys simply makes the next call read
 * them again. The log is written as the join of one JSON piece per date, each
 * kept from the last time it was written, so saving after a change to one day
 * serialises only that day. Records that cannot be used count as absent, with a
 * warning, and are written back as they were.
 */
export class TherapyBook {
  private wrapperCache: WrapperCache | null = null;
  private logCache: LogCache | null = null;

  constructor(
    private readonly store: TextStore,
    private readonly keys: TherapyKeys,
    private readonly warn: Warn = (message) => console.warn(`Therapies: ${message}`),
  ) {}

  /** The usable stored Wrappers in stored order (shared: callers must not change them). */
  wrappers(): Wrapper[] {
    return this.loadWrappers().wrappers;
  }

  /** The stored list as parsed, unusable records included; null when none is stored. */
  rawWrapperList(): unknown[] | null {
    const raw = this.loadWrappers().raw;
    return Array.isArray(raw) ? raw : null;
  }

  therapiesForDay(day: Day): Therapy[] {
    return therapiesForDay(this.wrappers(), day);
  }

  /**
   * The record of the day brought up to date and saved: none when no log is
   * stored and the day has no doses, an empty record when a log is stored and
   * the day has no doses (the log is then left as it is).
   */
  takenTherapiesForDay(day: Day): DayRecord | EmptyDayRecord | null {
    const therapies = this.therapiesForDay(day);
    const date = dayToText(day);
    let log = this.loadLog();
    if (log === null) {
      if (therapies.length === 0) return null;
      log = { text: '', days: new Map() };
    } else if (therapies.length === 0) {
      return {};
    }
    const logged = log.days.get(date);
    const { record, changed } = bringDayUpToDate(logged?.record ?? null, therapies);
    if (changed || !logged || logged.record === null) {
      log.days.set(date, { value: record, record });
      this.saveLog(log);
    }
    return copyDayRecord(record);
  }

  /** Stores the record under the day and saves the log (started when none is stored). */
  setTakenTherapiesForDay(day: Day, record: unknown): void {
    if (!isDayRecord(record)) {
      this.warn(`the day record of ${dayToText(day)} is not a day record; nothing is stored`);
      return;
    }
    const log = this.loadLog() ?? { text: '', days: new Map<string, LoggedDay>() };
    const copy = copyDayRecord(record);
    log.days.set(dayToText(day), { value: copy, record: copy });
    this.saveLog(log);
  }

  /**
   * Replaces the stored Wrapper with the id of `wrapper`: the first one with
   * that id is handed to `cancel` (as stored) and taken out, `wrapper` is
   * appended at the end and the list is saved. Nothing happens when no list is
   * stored. Returns whether the list was saved.
   */
  replaceWrapper(wrapper: Wrapper, cancel: (stored: Wrapper) => void): boolean {
    const raw = this.rawWrapperList();
    if (raw === null) return false;
    const list = [...raw];
    const index = list.findIndex(
      (item) => typeof item === 'object' && item !== null && (item as { id?: unknown }).id === wrapper.id,
    );
    if (index >= 0) {
      const [stored] = readWrapperList([list[index]], this.warn);
      if (stored) cancel(stored);
      list.splice(index, 1);
    }
    list.push(wrapper);
    this.saveWrapperList(list);
    return true;
  }

  /** Writes the whole Wrapper list. */
  saveWrapperList(list: readonly unknown[]): void {
    const text = JSON.stringify(list);
    this.store.set(this.keys.wrappers, text);
    this.wrapperCache = null;
  }

  private loadWrappers(): WrapperCache {
    const text = this.store.get(this.keys.wrappers);
    if (this.wrapperCache && this.wrapperCache.text === text) return this.wrapperCache;
    let raw: unknown = null;
    if (text !== null) {
      const parsed = parse(text, 'therapy list', this.warn);
      if (parsed.ok) raw = parsed.value;
    }
    this.wrapperCache = { text, raw, wrappers: readWrapperList(raw, this.warn) };
    return this.wrapperCache;
  }

  /** The stored log, or null when none is stored or it is not a JSON object. */
  private loadLog(): LogCache | null {
    const text = this.store.get(this.keys.log);
    if (text === null) {
      this.logCache = null;
      return null;
    }
    if (this.logCache && this.logCache.text === text) return this.logCache;
    this.logCache = null;
    const parsed = parse(text, 'taken-therapies log', this.warn);
    if (!parsed.ok) return null;
    const value = parsed.value;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.warn('the stored taken-therapies log is not a record of days; read as nothing');
      return null;
    }
    const days = new Map<string, LoggedDay>();
    for (const [date, entry] of Object.entries(value)) {
      const usable = isDayRecord(entry);
      if (!usable) this.warn(`the day record of ${date} cannot be used; it counts as absent`);
      days.set(date, { value: entry, record: usable ? entry : null });
    }
    this.logCache = { text, days };
    return this.logCache;
  }

  private saveLog(log: LogCache): void {
    const pieces: string[] = [];
    for (const [date, day] of log.days) {
      day.piece ??= `${JSON.stringify(date)}:${JSON.stringify(day.value)}`;
      pieces.push(day.piece);
    }
    const text = `{${pieces.join(',')}}`;
    this.store.set(this.keys.log, text);
    log.text = text;
    this.logCache = log;
  }
}
