/** Records as the store keeps them, and the console's pure logic on them. */
import { BOOKING_STATE, BOOKING_STATES, BUILT_IN_COLOURS, PHARMACY_STATES, millisOf, type BookingUser, type ProductLine, type TicketMessage } from '@farmacia/records';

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

/** The states an operator may move a booking to: none once the customer cancelled it. */
export function nextStates(state: unknown): number[] {
  if (state === CANCELLED_BY_CUSTOMER) return [];
  return PHARMACY_STATES.filter((s) => s !== state);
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
