/** The Booking record of the collection "bookings", its parts and its states. */
import type { NumberLong, ObjectId } from './extended-json.js';

/** A product as the distributor's search returned it, kept whole. */
export interface Product {
  descrizione?: string;
  codminsan?: string;
  [member: string]: unknown;
}

/** A product line of a list booking: the product as the search gave it, and its quantity. */
export interface ProductLine {
  product: Product;
  quantity: number;
}

/** The booking's copy of the customer. */
export interface BookingUser {
  name: string;
  surname: string;
  fiscal_code: string;
  phonenumber: string;
  healthID: string;
  ref_id: string;
}

/** A booking as the store holds it; members this system does not know are kept as they are. */
export interface Booking {
  _id?: ObjectId;
  _etag?: ObjectId;
  code: string;
  state: number;
  creationDate: NumberLong;
  notes: string;
  bookingType: string;
  productList: ProductLine[] | null;
  photo_uri: string | null;
  lastTicketDate: NumberLong | Record<string, never>;
  lastUpdateDate: NumberLong;
  lastReadDate: NumberLong;
  lastTicketReadingDate: NumberLong;
  user: BookingUser;
  ticket: null;
  ref_ticket?: string;
  userDeletionDate?: NumberLong;
  /** A prescription booking's electronic prescription numbers. */
  prescriptionCodes?: string[];
  [member: string]: unknown;
}

export const BOOKING_STATE = {
  NEW: 1,
  IN_PROGRESS: 2,
  READY: 3,
  CANCELLED_BY_CUSTOMER: 4,
  CANCELLED_BY_PHARMACY: 5,
  PICKED_UP: 6,
} as const;

export type BookingStateNumber = (typeof BOOKING_STATE)[keyof typeof BOOKING_STATE];

/** The app's translation key of each state's label. */
export type BookingStateKey =
  | 'BOOKINGS_LIST_STATE_NEW'
  | 'BOOKINGS_LIST_STATE_WAITING'
  | 'BOOKINGS_LIST_STATE_AVAILABLE'
  | 'BOOKINGS_LIST_STATE_CANCELLED'
  | 'BOOKINGS_LIST_STATE_CANCELLED_BY_PHARMA'
  | 'BOOKINGS_LIST_STATE_PICKED';

export interface BookingStateEntry {
  state: BookingStateNumber;
  key: BookingStateKey;
  /** The label, shown white on the badge's colour. */
  text: string;
  /** The badge's colour; null for the theme's primary colour. */
  colour: string | null;
  /** Active bookings can be cancelled and are counted on the home; finished ones can be removed from the list. */
  active: boolean;
}

const GREY = '#bababa';

/** The states of a booking, in their order. */
export const BOOKING_STATES: readonly BookingStateEntry[] = [
  { state: 1, key: 'BOOKINGS_LIST_STATE_NEW', text: 'IN ATTESA', colour: null, active: true },
  { state: 2, key: 'BOOKINGS_LIST_STATE_WAITING', text: 'IN LAVORAZIONE', colour: '#ffb600', active: true },
  { state: 3, key: 'BOOKINGS_LIST_STATE_AVAILABLE', text: 'PRONTA PER IL RITIRO', colour: '#5a965a', active: true },
  { state: 4, key: 'BOOKINGS_LIST_STATE_CANCELLED', text: 'ANNULLATA', colour: GREY, active: false },
  { state: 5, key: 'BOOKINGS_LIST_STATE_CANCELLED_BY_PHARMA', text: 'CANCELLATA', colour: GREY, active: false },
  { state: 6, key: 'BOOKINGS_LIST_STATE_PICKED', text: 'RITIRATA', colour: GREY, active: false },
];

/** The labels of the states by their translation key, for the app's table of texts. */
export const BOOKING_STATE_TEXTS = Object.fromEntries(BOOKING_STATES.map((entry) => [entry.key, entry.text])) as Readonly<
  Record<BookingStateKey, string>
>;

/** The entry of a booking's state (a number, or its decimal text); undefined for a state outside the table. */
export function bookingStateOf(state: unknown): BookingStateEntry | undefined {
  const n = typeof state === 'string' && state.trim() !== '' ? Number(state) : state;
  return BOOKING_STATES.find((entry) => entry.state === n);
}

export function isActiveState(state: unknown): boolean {
  return bookingStateOf(state)?.active === true;
}

export function isFinishedState(state: unknown): boolean {
  return bookingStateOf(state)?.active === false;
}

/** The states the pharmacy sets, in the order of the console's buttons. */
export const PHARMACY_STATES: readonly BookingStateNumber[] = [
  BOOKING_STATE.IN_PROGRESS,
  BOOKING_STATE.READY,
  BOOKING_STATE.PICKED_UP,
  BOOKING_STATE.CANCELLED_BY_PHARMACY,
];
