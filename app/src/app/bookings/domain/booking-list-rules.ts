import { availabilityOf, availabilityText, BOOKING_STATE, BOOKING_STATES, type Booking, bookingStateOf, formatEuro, lineCents, NO_PRICE, priceOf, type ProductLine, totalOf } from '@farmacia/records';
import { format } from 'date-fns';
import type { TranslationKey } from '../../i18n/domain/it-texts';
import { millisOf, numberLong } from '../../shell/domain/extended-json';

export type { Booking, BookingUser, ProductLine } from '@farmacia/records';

export interface StateBadge {
  label: TranslationKey;
  colour: string;
  active: boolean;
}

/** The colour a new booking's badge takes from the theme. */
export const THEME_PRIMARY = 'var(--ion-color-primary)';

const BADGES: ReadonlyMap<number, StateBadge> = new Map(
  BOOKING_STATES.map((entry) => [entry.state, { label: entry.key, colour: entry.colour ?? THEME_PRIMARY, active: entry.active }]),
);

/** The badge of a booking's state; a state outside the table shows none. */
export function stateBadge(state: unknown): StateBadge | null {
  const entry = bookingStateOf(state);
  return entry ? BADGES.get(entry.state)! : null;
}

/** Active bookings can be cancelled; finished ones can be removed from the list. */
export function isActive(booking: Pick<Booking, 'state'>): boolean {
  return stateBadge(booking.state)?.active === true;
}

export function isFinished(booking: Pick<Booking, 'state'>): boolean {
  return stateBadge(booking.state)?.active === false;
}

/**
 * An operator wrote after the customer last read the support conversation:
 * both times are set and the reply's is the later. An empty `lastTicketDate` is no reply.
 */
export function hasUnreadReply(booking: Partial<Pick<Booking, 'lastTicketDate' | 'lastTicketReadingDate'>> | null | undefined): boolean {
  const reply = millisOf(booking?.lastTicketDate);
  const read = millisOf(booking?.lastTicketReadingDate);
  return reply !== null && read !== null && reply > read;
}

/** The bookings by their last change, newest first; a booking without a time goes last. */
export function sortedByUpdate<T extends Partial<Pick<Booking, 'lastUpdateDate'>>>(bookings: readonly T[]): T[] {
  const key = (b: T) => millisOf(b.lastUpdateDate) ?? Number.NEGATIVE_INFINITY;
  return [...bookings].sort((a, b) => key(b) - key(a));
}

/** How many products the "... e altri" line counts: all but the first. */
export function otherProductsCount(booking: Pick<Booking, 'productList'>): number {
  const count = Array.isArray(booking.productList) ? booking.productList.length : 0;
  return Math.max(0, count - 1);
}

/** The electronic prescription numbers a booking carries; none for other bookings. */
export function prescriptionCodesOf(booking: Pick<Booking, 'prescriptionCodes'> | null | undefined): string[] {
  const codes = booking?.prescriptionCodes;
  return Array.isArray(codes) ? codes.filter((code): code is string => typeof code === 'string') : [];
}

/** Why the pharmacy cancelled a booking, as it told the customer; none for any other state. */
export function cancelReasonOf(booking: (Pick<Booking, 'state'> & { cancelReason?: unknown }) | null | undefined): string | null {
  const reason = booking?.cancelReason;
  return booking?.state === 5 && typeof reason === 'string' && reason.trim() !== '' ? reason : null;
}

/** The name shown for the first product of a list booking. */
export function firstProductName(booking: Pick<Booking, 'productList'>): string {
  const first = Array.isArray(booking.productList) ? booking.productList[0] : undefined;
  return first?.product?.descrizione ?? '';
}

/**
 * How a notification names the booking it is about, as the customer knows it from the list: the day it was
 * made and what it holds ("Prenotazione del 24/12/26 · TACHIPIRINA 500 MG 20 COMPRESSE e altri 2").
 */
export function bookingName(booking: Booking, words: { of: string; others: string; photo: string; prescription: string }): string {
  const made = shownDate(booking.creationDate, 'dd/MM/yy');
  const head = made ? `${words.of}${made}` : words.of.trim();
  let what = '';
  if (booking.bookingType === 'photo') what = words.photo;
  else if (prescriptionCodesOf(booking).length > 0) what = words.prescription;
  else {
    const first = firstProductName(booking);
    const others = otherProductsCount(booking);
    what = first && others > 0 ? `${first}${words.others}${others}` : first;
  }
  return what ? `${head} · ${what}` : head;
}

export type DatePattern = 'd/M/yy' | 'dd/MM HH:mm' | 'dd/MM/yy';

/** An instant of a record in one of the screens' patterns, in the phone's time zone; unset gives "". */
export function shownDate(value: unknown, pattern: DatePattern): string {
  const ms = millisOf(value);
  return ms === null ? '' : format(ms, pattern);
}

/**
 * The one change a customer makes to a booking, applied to whichever copy is
 * written; null when that copy no longer allows it (the pharmacy moved the
 * booking on meanwhile).
 */
export type BookingChange = (booking: Booking) => Booking | null;

/** Cancelling: only while the booking is active. */
export const cancellation =
  (now: number): BookingChange =>
  (booking) => (isActive(booking) ? { ...booking, state: BOOKING_STATE.CANCELLED_BY_CUSTOMER, lastUpdateDate: numberLong(now) } : null);

/** Removal from the list: only once the booking is finished. */
export const removal =
  (now: number): BookingChange =>
  (booking) => (isFinished(booking) ? { ...booking, userDeletionDate: numberLong(now) } : null);

export const readMark =
  (now: number): BookingChange =>
  (booking) => ({ ...booking, lastTicketReadingDate: numberLong(now) });

export const ticketLink =
  (ticketId: string): BookingChange =>
  (booking) => ({ ...booking, ref_ticket: ticketId });

/** Under each product line, the pharmacy's word on its availability; null where it gave none. */
export function lineAvailabilities(booking: Booking | null | undefined, today: Date): (string | null)[] {
  const lines = booking?.productList ?? [];
  const stored = availabilityOf(booking)?.lines ?? [];
  return lines.map((_, i) => {
    const line = stored[i];
    return line ? availabilityText(line, today) : null;
  });
}

/** Whether the list's row says "disponibilità aggiornata": the pharmacy's word is the latest news of an active booking. */
export function availabilityUpdated(booking: Booking): boolean {
  const availability = availabilityOf(booking);
  if (!availability || !isActive(booking)) return false;
  const updated = millisOf(booking.lastUpdateDate) ?? 0;
  return availability.updated >= updated;
}

/** A line's price with its quantity ("3,50 € × 2 = 7,00 €"), or the words of a line without one. */
export function linePrice(line: ProductLine): string {
  const price = priceOf(line.product);
  const cents = lineCents(line);
  if (price === undefined || cents === undefined) return NO_PRICE;
  const each = formatEuro(Math.round(price * 100));
  return line.quantity > 1 ? `${each} × ${line.quantity} = ${formatEuro(cents)}` : each;
}

/** The booking's total; null without lines, the words of no price when none has one. */
export function bookingTotal(lines: readonly ProductLine[]): string | null {
  if (lines.length === 0) return null;
  const { cents, unpriced } = totalOf(lines);
  if (unpriced === lines.length) return NO_PRICE;
  return unpriced === 0 ? formatEuro(cents) : `${formatEuro(cents)} (${unpriced === 1 ? '1 prodotto' : `${unpriced} prodotti`} senza prezzo)`;
}
