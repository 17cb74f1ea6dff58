/** Records as the store keeps them, and the console's pure logic on them. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Doc = { [key: string]: Json } & { _id: { $oid: string }; _etag?: { $oid: string } };
export type Long = { $numberLong: string };

export interface BookingUser {
  name: string;
  surname: string;
  fiscal_code: string;
  phonenumber: string;
  ref_id: string;
}

export interface ProductLine {
  product: { descrizione?: string; codminsan?: string };
  quantity: number;
}

export const idOf = (doc: { _id: { $oid: string } }): string => doc._id.$oid;
export const etagOf = (doc: Doc): string => doc._etag?.$oid ?? '';

/** Milliseconds of a stored instant ($numberLong or a plain number), or undefined. */
export function millisOf(value: unknown): number | undefined {
  const raw = typeof value === 'object' && value !== null && '$numberLong' in value ? (value as Long).$numberLong : value;
  const ms = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : typeof raw === 'number' ? raw : NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

export const long = (ms: number): Long => ({ $numberLong: String(Math.round(ms)) });

const WHEN = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

export function formatWhen(value: unknown): string {
  const ms = millisOf(value);
  return ms === undefined ? '' : WHEN.format(ms);
}

/** The states of a booking, with the colours the app shows. */
export const STATES = [
  { state: 1, key: 'STATE_1', colour: '#038527' },
  { state: 2, key: 'STATE_2', colour: '#ffb600' },
  { state: 3, key: 'STATE_3', colour: '#5a965a' },
  { state: 4, key: 'STATE_4', colour: '#bababa' },
  { state: 5, key: 'STATE_5', colour: '#bababa' },
  { state: 6, key: 'STATE_6', colour: '#bababa' },
] as const;
export type StateKey = (typeof STATES)[number]['key'];

/** The states the pharmacy sets, in the order of the buttons. */
export const PHARMACY_STATES = [2, 3, 6, 5] as const;
export const CANCELLED_BY_CUSTOMER = 4;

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

export interface TicketMessage {
  date: Long;
  text: string;
  sender: 'user' | 'operator';
}

export function messagesOf(ticket: Doc): TicketMessage[] {
  const list = ticket['messages'];
  return Array.isArray(list) ? (list as unknown as TicketMessage[]) : [];
}

/** A request waits for the pharmacy when the customer wrote last. */
export function waitsForPharmacy(ticket: Doc): boolean {
  return ticket['status'] !== 'CLOSE' && ticket['progress'] === 'WAITING FOR OPERATOR';
}
