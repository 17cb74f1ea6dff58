/** Records as the store keeps them, and the console's pure logic on them. */
import { BOOKING_STATE, BOOKING_STATES, BUILT_IN_COLOURS, isActiveState, millisOf, type BookingUser, type ProductLine, type TicketMessage } from '@farmacia/records';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Doc = { [key: string]: Json } & { _id: { $oid: string }; _etag?: { $oid: string } };

export type { BookingUser, ProductLine, TicketMessage } from '@farmacia/records';
export { etagOf, isBlocked, millisOf, numberLong as long, waitsForPharmacy } from '@farmacia/records';

export const idOf = (doc: { _id: { $oid: string } }): string => doc._id.$oid;

const WHEN = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export function formatWhen(value: unknown): string {
  const ms = millisOf(value);
  return ms === null ? '' : WHEN.format(ms);
}

/** The states of a booking, with the colours the app shows: a new booking's in the built-in theme's colour. */
export const STATES = BOOKING_STATES.map((entry) => ({ ...entry, colour: entry.colour ?? BUILT_IN_COLOURS.primary }));

export const CANCELLED_BY_CUSTOMER = BOOKING_STATE.CANCELLED_BY_CUSTOMER;

export function stateOf(state: unknown) {
  return STATES.find((s) => s.state === state) ?? STATES[0];
}

/** The moves the pharmacy makes from each state: forward on the road, or cancelled while still active. */
const MOVES: Readonly<Record<number, readonly number[]>> = { 1: [2, 3, 6, 5], 2: [3, 6, 5], 3: [6, 5] };
export const CANCELLED_BY_PHARMACY = 5;
export const MAX_REASON_LENGTH = 200;

/** The states an operator may move a booking to from `state`: none once it is finished or the customer cancelled it. */
export function nextStates(state: unknown): number[] {
  return typeof state === 'number' ? [...(MOVES[state] ?? [])] : [];
}

export const isActive = isActiveState;

/** How long a booking has waited, in words: "da 2 ore". */
export function waitedFor(since: unknown, now: number): string {
  const ms = millisOf(since);
  if (ms === null || ms === undefined) return '';
  const minutes = Math.max(0, Math.floor((now - ms) / 60_000));
  if (minutes < 1) return 'da meno di un minuto';
  if (minutes < 60) return minutes === 1 ? 'da 1 minuto' : `da ${minutes} minuti`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours === 1 ? 'da 1 ora' : `da ${hours} ore`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'da 1 giorno' : `da ${days} giorni`;
}

export function userOf(doc: Doc): BookingUser | undefined {
  const user = doc['user'];
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as unknown as BookingUser) : undefined;
}

export function customerName(person: { [key: string]: unknown } | BookingUser | undefined): string {
  if (!person) return '';
  const p = person as { name?: unknown; surname?: unknown; fiscal_code?: unknown };
  const name = [p.name, p.surname].filter((p) => typeof p === 'string' && p.trim() !== '').join(' ');
  return name || String(p.fiscal_code ?? '');
}

/** The electronic prescription numbers of a booking made with them; none for other bookings. */
export function prescriptionCodesOf(booking: Doc): string[] {
  const codes = booking['prescriptionCodes'];
  return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
}

export function productsOf(booking: Doc): ProductLine[] {
  const list = booking['productList'];
  return Array.isArray(list) ? (list as unknown as ProductLine[]).filter((l) => l && typeof l === 'object') : [];
}

export function messagesOf(ticket: Doc): TicketMessage[] {
  const list = ticket['messages'];
  return Array.isArray(list) ? (list as unknown as TicketMessage[]) : [];
}
