/** The units of a medicine the customer has at home, how long they last, and when to book more. */
import { format } from 'date-fns';
import { Day, dayFromText, localMidnight } from './calendar';
import { DayRecord, EmptyDayRecord, Therapy, TherapyStock, Wrapper, dosesAt, doseHours, isValidPack } from './records';

import { DEFAULT_REFILL_DAYS, isValidRefillDays, isValidUnits } from './records';
export { DEFAULT_REFILL_DAYS, MAX_PACK_UNITS, MAX_REFILL_DAYS, MAX_STOCK_UNITS, isValidPack, isValidRefillDays, isValidUnits, readStock } from './records';
import { hasDosesOn } from './schedule';

// Counted forms of a catalogue description: "20 COMPRESSE", "30CPR", "10 BUSTINE", "14 CPS"…
const PACK_COUNT =
  /(?:^|[^\d.,])(\d{1,4})\s*(?:COMPRESSE|COMPRESSA|COMPR|CPR|CP|CAPSULE|CAPSULA|CPS|CAPS|BUSTINE|BUSTINA|BUST|SUPPOSTE|SUPPOSTA|SUPP|PASTIGLIE|PASTIGLIA|PAST|CONFETTI|FIALE|FIALA|CEROTTI|OVULI|UNITA|DOSI|PZ|PEZZI)\b/i;

/** How many units a pack holds, when the product's description says so ("TACHIPIRINA 500 MG 20 COMPRESSE" holds 20). */
export function packSizeOf(description: unknown): number | null {
  if (typeof description !== 'string') return null;
  const match = PACK_COUNT.exec(description);
  if (!match) return null;
  const units = Number(match[1]);
  return isValidPack(units) ? units : null;
}

/** The stock after a dose of `quantity` units was marked taken (`taken` true) or the mark removed. */
export function stockAfterMark(stock: TherapyStock, quantity: number, taken: boolean): TherapyStock {
  const units = stock.units + (taken ? -quantity : quantity);
  return { ...stock, units };
}

/** The units a dose entry stands for (its quantity is stored as text). */
export function entryQuantity(quantity: unknown): number {
  const value = typeof quantity === 'number' ? quantity : Number(quantity);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export interface StockCover {
  /** Units left (never below 0). */
  units: number;
  /** The last day whose doses the stock covers in full (today when not even today's are). */
  lastDay: Day;
  /** Whole days of stock after today: `lastDay` − today. */
  daysLeft: number;
  /** The stock lasts to the therapy's last day. */
  toTheEnd: boolean;
}

/** The units a therapy's doses of a day need. */
function unitsOn(therapy: Therapy, day: Day): number {
  return hasDosesOn(therapy, day) ? therapy.time.reduce((sum, dose) => sum + entryQuantity(dose.quantity), 0) : 0;
}

/**
 * The units still to be taken today: the doses of today's record not marked taken, or, with no record,
 * all of the therapy's doses of today.
 */
function unitsStillDueToday(therapy: Therapy, today: Day, record: DayRecord | EmptyDayRecord | null): number {
  if (!record || !Array.isArray((record as DayRecord).therapies) || !(record as DayRecord).therapies.includes(therapy.id)) {
    return unitsOn(therapy, today);
  }
  let units = 0;
  for (const time of doseHours(record)) {
    for (const entry of dosesAt(record, time)) if (entry.idTherapy === therapy.id && !entry.taken) units += entryQuantity(entry.quantity);
  }
  return units;
}

/**
 * How far the stock goes along the therapy's plan from today: today's doses not yet taken first, then every
 * later dose day up to the therapy's last day, whole days only.
 */
export function stockCover(therapy: Therapy, stock: TherapyStock, today: Day, todayRecord: DayRecord | EmptyDayRecord | null): StockCover {
  const end = dayFromText(therapy.end_date) ?? today;
  let remaining = stock.units - unitsStillDueToday(therapy, today, today <= end ? todayRecord : null);
  const units = Math.max(0, stock.units);
  if (remaining < 0) return { units, lastDay: today, daysLeft: 0, toTheEnd: false };
  let lastDay = today;
  for (let day = Math.max(today + 1, dayFromText(therapy.start_date) ?? today + 1); day <= end; day++) {
    const need = unitsOn(therapy, day);
    if (need > remaining) return { units, lastDay: day - 1 < today ? today : day - 1, daysLeft: Math.max(0, day - 1 - today), toTheEnd: false };
    remaining -= need;
    lastDay = day;
  }
  return { units, lastDay: Math.max(lastDay, end), daysLeft: Math.max(lastDay, end) - today, toTheEnd: true };
}

/** Whether the stock asks for a refill: it runs out before the therapy ends, in fewer days than the therapy's threshold. */
export function needsRefill(stock: TherapyStock, cover: StockCover): boolean {
  return !cover.toTheEnd && cover.daysLeft < stock.threshold;
}

/** The run-out day as the lists show it: "12/01". */
export function coverDateText(day: Day): string {
  return format(localMidnight(day), 'dd/MM');
}

/** The stock after `units` more were brought home; a refill noticed may be noticed again once it runs low again. */
export function stockAfterRefill(stock: TherapyStock, units: number): TherapyStock {
  return { ...stock, units: Math.max(0, stock.units) + units, noticed: false };
}

/** The stock fields of the wizard, as typed: whole numbers or empty (null). */
export interface WorkingStock {
  units: number | null;
  pack: number | null;
  threshold: number | null;
}

/** The fields on entry: a changed therapy's stock as it is, or, for a new one, the pack its product names. */
export function workingStockOf(stock: TherapyStock | null | undefined, productDescription: unknown): WorkingStock {
  if (stock) return { units: Math.max(0, stock.units), pack: stock.pack, threshold: stock.threshold };
  return { units: null, pack: packSizeOf(productDescription), threshold: DEFAULT_REFILL_DAYS };
}

/** Which stock field keeps the section from being left, or null. With no units there is no stock to check. */
export function stockProblem(working: WorkingStock): 'units' | 'pack' | 'threshold' | null {
  if (working.units === null) return null;
  if (!isValidUnits(working.units)) return 'units';
  if (!isValidPack(working.pack)) return 'pack';
  if (!isValidRefillDays(working.threshold)) return 'threshold';
  return null;
}

/**
 * The stock to store: none when no units were entered; a notice already given stays given while the units
 * are those it was given for.
 */
export function savedStock(working: WorkingStock, previous: TherapyStock | null | undefined): TherapyStock | null {
  if (working.units === null || stockProblem(working) !== null) return null;
  const units = working.units;
  const noticed = previous?.noticed === true && Math.max(0, previous.units) === units;
  return { units, pack: working.pack, threshold: working.threshold!, noticed };
}

/** What the lists say of a stock: "Rimaste: 6 · Scorte fino al 14/01". */
export function stockSummary(cover: StockCover, texts: { left: string; until: string; toTheEnd: string }): string {
  const until = cover.toTheEnd ? texts.toTheEnd : `${texts.until}${coverDateText(cover.lastDay)}`;
  return `${texts.left}${cover.units} · ${until}`;
}

/**
 * A copy of a Wrapper held in memory with the stocks of its therapies as stored: taken marks move them while
 * the copy waits on a screen, and saving the copy must not bring back the units it remembers.
 */
export function withStoredStocks(wrapper: Wrapper, stored: Wrapper | null | undefined): Wrapper {
  if (!stored) return wrapper;
  const stocks = new Map(stored.therapies.map((t) => [t.id, t.stock] as const));
  return {
    ...wrapper,
    therapies: wrapper.therapies.map((therapy) => {
      if (!stocks.has(therapy.id)) return therapy;
      const { stock: _held, ...rest } = therapy;
      const stock = stocks.get(therapy.id);
      return stock ? { ...rest, stock: { ...stock } } : rest;
    }),
  };
}

/** A stock field's text: empty gives null, a whole number itself, anything else NaN (which no check lets by). */
export function stockFieldOf(text: unknown): number | null {
  const value = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (value === '') return null;
  return /^\d+$/.test(value) ? Number(value) : Number.NaN;
}
