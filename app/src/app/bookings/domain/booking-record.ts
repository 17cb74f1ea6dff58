/**
 * The Booking record, its user and product lines, and how a new booking is
 * built from the customer's choices. Pure functions, no framework.
 */
import { numberLong } from '../../shell/domain/extended-json';
import type { Booking, BookingUser, Product, ProductLine } from '@farmacia/records';
import { BOOKING_STATE } from '@farmacia/records';
import { prescriptionNotes } from './prescription-codes';

export type { Booking, BookingUser, Product, ProductLine } from '@farmacia/records';

/** What the builders take: the notes and who books. */
export interface BookingInput {
  notes: string;
  user: {
    fiscal_code?: string | null;
    phonenumber?: string | null;
    name?: string | null;
    surname?: string | null;
    healthID?: string | null;
    ref_id?: string | null;
  };
  ticket?: null;
}

export const LIST_CODE = 'test_list';
export const PHOTO_CODE = 'test_photo';
export const STATE_NEW = BOOKING_STATE.NEW;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The booking's copy of the customer: absent name, surname and health card id become "". */
export function bookingUserOf(user: BookingInput['user']): BookingUser {
  return {
    name: text(user.name),
    surname: text(user.surname),
    fiscal_code: text(user.fiscal_code).toUpperCase(),
    phonenumber: text(user.phonenumber),
    healthID: text(user.healthID),
    ref_id: text(user.ref_id),
  };
}

/** A deep copy of a JSON value, without the members a screen keeps for itself (named with "$$"). */
function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (!key.startsWith('$$') && member !== undefined) copy[key] = plainCopy(member);
    }
    return copy;
  }
  return value;
}

/** The selection as the booking carries it: each line's product with every member, and its quantity, sharing nothing. */
export function productListOf(selection: readonly ProductLine[]): ProductLine[] {
  return selection.map((line) => ({ product: plainCopy(line.product) as Product, quantity: line.quantity }));
}

function newBooking(
  input: BookingInput,
  kind: 'list' | 'photo',
  productList: ProductLine[] | null,
  photoUri: string | null,
  nowMs: number,
): Booking {
  const created = () => numberLong(nowMs);
  return {
    code: kind === 'list' ? LIST_CODE : PHOTO_CODE,
    state: STATE_NEW,
    creationDate: created(),
    notes: text(input.notes),
    bookingType: kind,
    productList,
    photo_uri: photoUri,
    lastTicketDate: {},
    lastUpdateDate: created(),
    lastReadDate: created(),
    lastTicketReadingDate: created(),
    user: bookingUserOf(input.user),
    ticket: null,
  };
}

export function listBooking(input: BookingInput, selection: readonly ProductLine[], nowMs: number): Booking {
  return newBooking(input, 'list', productListOf(selection), null, nowMs);
}

export function photoBooking(input: BookingInput, photoUri: string | null, nowMs: number): Booking {
  return newBooking(input, 'photo', null, photoUri, nowMs);
}

/**
 * A list booking for electronic prescriptions: no product lines, the codes in
 * their own member, and also at the start of the notes, where a reader that
 * knows only the usual members finds them.
 */
export function prescriptionBooking(input: BookingInput, codes: readonly string[], nowMs: number): Booking {
  const booking = newBooking({ ...input, notes: prescriptionNotes(codes, text(input.notes)) }, 'list', [], null, nowMs);
  booking.prescriptionCodes = [...codes];
  return booking;
}

/** A booking with nothing for the pharmacy to prepare: no product, no photo, no notes. */
export function isEmptyBooking(booking: Pick<Booking, 'productList' | 'photo_uri' | 'notes'>): boolean {
  return (booking.productList ?? []).length === 0 && !booking.photo_uri && booking.notes.trim() === '';
}

/** Products the search lists: those with a description. */
export function listedProducts(products: readonly Product[]): Product[] {
  return products.filter((p) => typeof p?.descrizione === 'string' && p.descrizione !== '');
}

/** The products of a search answer's body; an empty or unexpected body is no products. */
export function productsOfAnswer(body: unknown): Product[] {
  return Array.isArray(body) ? (body.filter((p) => p !== null && typeof p === 'object') as Product[]) : [];
}
