import { Day, dayToText } from './calendar';
import { bringDayUpToDate, copyDayRecord } from './day-records';
import { LogText } from './log-text';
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

interface LogCache {
  /** The text the store holds. */
  text: string;
  doc: LogText<unknown>;
  /** The usable record of each date; null where the stored value cannot be used as one. */
  records: Map<string, DayRecord | null>;
}

/** Appended to a key to name the copy of its unreadable text. */
export const UNREADABLE_SUFFIX = '.unreadable';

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
 * them again. The log's text is kept up to date date by date (see `LogText`),
 * so saving after a change to one day serialises that day and not the whole
 * log. Records that cannot be used count as absent, with a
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
      log = this.emptyLog();
    } else if (therapies.length === 0) {
      return {};
    }
    const stored = log.records.get(date) ?? null;
    const { record, changed } = bringDayUpToDate(stored, therapies);
    if (changed || stored === null) this.saveDay(log, date, record);
    return copyDayRecord(record);
  }

  /** The stored record of the day as it is (not brought up to date); null when none is stored or it cannot be used. */
  storedDayRecord(day: Day): DayRecord | null {
    const record = this.loadLog()?.records.get(dayToText(day)) ?? null;
    return record === null ? null : copyDayRecord(record);
  }

  /** Stores the record under the day and saves the log (started when none is stored). */
  setTakenTherapiesForDay(day: Day, record: unknown): void {
    if (!isDayRecord(record)) {
      this.warn(`the day record of ${dayToText(day)} is not a day record; nothing is stored`);
      return;
    }
    this.saveDay(this.loadLog() ?? this.emptyLog(), dayToText(day), copyDayRecord(record));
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
      if (!parsed.ok || (raw !== null && !Array.isArray(raw))) this.keepAside(this.keys.wrappers, text);
    }
    this.wrapperCache = { text, raw, wrappers: readWrapperList(raw, this.warn) };
    return this.wrapperCache;
  }

  /**
   * Keeps a stored text that cannot be read under a side key of its own
   * ("therapies.unreadable", then ".1", ".2" ... for later ones) before the
   * key is written afresh, so that what the customer recorded can still be
   * recovered by hand.
   */
  private keepAside(key: string, text: string): void {
    for (let n = 0; ; n++) {
      const side = n === 0 ? `${key}${UNREADABLE_SUFFIX}` : `${key}${UNREADABLE_SUFFIX}.${n}`;
      const kept = this.store.get(side);
      if (kept === text) return;
      if (kept === null) {
        this.store.set(side, text);
        this.warn(`the unreadable text under "${key}" is kept under "${side}"`);
        return;
      }
    }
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
    if (!parsed.ok) {
      this.keepAside(this.keys.log, text);
      return null;
    }
    const value = parsed.value;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.warn('the stored taken-therapies log is not a record of days; read as nothing');
      this.keepAside(this.keys.log, text);
      return null;
    }
    const records = new Map<string, DayRecord | null>();
    for (const [date, entry] of Object.entries(value)) {
      const usable = isDayRecord(entry);
      if (!usable) this.warn(`the day record of ${date} cannot be used; it counts as absent`);
      records.set(date, usable ? entry : null);
    }
    this.logCache = { text, doc: new LogText<unknown>(text, Object.entries(value)), records };
    return this.logCache;
  }

  private emptyLog(): LogCache {
    return { text: '', doc: new LogText<unknown>(null, []), records: new Map() };
  }

  /** Sets the record of the date and writes the whole log. */
  private saveDay(log: LogCache, date: string, record: DayRecord): void {
    log.records.set(date, record);
    const text = log.doc.set(date, record);
    this.store.set(this.keys.log, text);
    log.text = text;
    this.logCache = log;
  }
}
