import { pickupCodeOf, readPickupCode } from '@farmacia/records';
import { isPlainObject, type Json, type JsonObject } from '../extended-json.js';

/** One page of the board, with how many bookings each state has under the same search. */
export interface QueuePage {
  bookings: JsonObject[];
  /** Bookings in the state asked for (all of them without one). */
  total: number;
  /** Bookings per state, by state number; "all" for the sum. */
  counts: Record<string, number>;
}

const ACTIVE = new Set([1, 2, 3]);

function millis(value: Json | undefined): number {
  const text = isPlainObject(value) ? value.$numberLong : value;
  const ms = typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : typeof text === 'number' ? text : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The board's order: the bookings still to be handled first, the longest waiting at the top, then the finished
 * ones, the latest finished first.
 */
export function queueOrder(a: JsonObject, b: JsonObject): number {
  const activeA = ACTIVE.has(a.state as number);
  const activeB = ACTIVE.has(b.state as number);
  if (activeA !== activeB) return activeA ? -1 : 1;
  if (activeA) return millis(a.creationDate) - millis(b.creationDate);
  return millis(b.lastUpdateDate) - millis(a.lastUpdateDate);
}

export function bookingQueue(found: JsonObject[], state: number | undefined, page: number, size: number): QueuePage {
  const counts: Record<string, number> = { all: found.length, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0 };
  for (const booking of found) if (typeof booking.state === 'number' && booking.state in counts) counts[booking.state]++;
  const shown = state === undefined ? found : found.filter((b) => b.state === state);
  shown.sort(queueOrder);
  return { bookings: shown.slice(page * size, (page + 1) * size), total: shown.length, counts };
}

/**
 * The bookings found by the customer's name or fiscal code, and the one whose pick-up code the text is (the
 * counter's scanner types it): a text that reads as a pick-up code also finds the bookings of that code.
 */
export async function withPickupCode(found: JsonObject[], text: string, all: () => Promise<JsonObject[]> | JsonObject[]): Promise<JsonObject[]> {
  const code = readPickupCode(text);
  if (!code) return found;
  const idOf = (b: JsonObject) => (isPlainObject(b._id) && typeof b._id.$oid === 'string' ? b._id.$oid : '');
  const seen = new Set(found.map(idOf));
  const byCode = (await all()).filter((b) => !seen.has(idOf(b)) && idOf(b) !== '' && pickupCodeOf(idOf(b)) === code);
  return [...byCode, ...found];
}
