import {
  AVAILABILITY_MEMBER,
  AVAILABILITY_PUSH,
  AVAILABILITY_STATUSES,
  availabilityOf,
  BOOKING_STATE,
  dayParts,
  MAX_ALTERNATIVE_LENGTH,
  type LineAvailability,
  COLLECTIONS,
  MESSAGE_PUSH,
  millisOf,
  numberLong,
  PUSH_CODES,
  PUSH_TYPE,
  TICKET_ANSWER_PUSH,
  TICKET_MESSAGE_MAX_LENGTH,
  TICKET_PROGRESS,
  TICKET_SENDER,
  TICKET_STATUS,
  USER_STATUS,
  type BookingStateNumber,
  type PushCode,
} from '@farmacia/records';
import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../errors.js';
import { isPlainObject, type Json, type JsonObject } from '../extended-json.js';
import type { PushNotification, PushService } from '../push.js';
import type { DocumentStore, StoredDocument } from '../store.js';
import type { AuditTrail } from './audit.js';
import { READY_DATE, REMINDER_DATE } from './pickups.js';


export { MESSAGE_PUSH, TICKET_ANSWER_PUSH } from '@farmacia/records';
export const long = numberLong;

/** A state the pharmacy may set, with the push code, title and text the customer receives. */
export type StateChange = PushCode & { state: BookingStateNumber };

/** One push code per state the pharmacy sets; the table is in the README. */
export const STATE_CHANGES: readonly StateChange[] = PUSH_CODES.filter((c): c is StateChange => c.about === 'booking' && c.state !== undefined);
export const CANCELLED_BY_CUSTOMER = BOOKING_STATE.CANCELLED_BY_CUSTOMER;
export const MAX_ANSWER_LENGTH = TICKET_MESSAGE_MAX_LENGTH;
export const CANCELLED_BY_PHARMACY = BOOKING_STATE.CANCELLED_BY_PHARMACY;
/** The moves the pharmacy makes from each state: forward on the road, or cancelled while still active. */
export const MOVES: Readonly<Record<number, readonly number[]>> = { 1: [2, 3, 6, 5], 2: [3, 6, 5], 3: [6, 5] };
export const MAX_REASON_LENGTH = 200;
const ACTIVE = [1, 2, 3];
const DAY_MONTH = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', timeZone: 'Europe/Rome' });

/**
 * The text of a state's push: the usual one, a cancellation's followed by its reason; a customer with several
 * active bookings is told which one it is about, by its day.
 */
export function stateMessage(change: StateChange, creation: number | undefined, reason: string | undefined): string {
  const why = reason ? `: ${reason}` : '';
  if (creation === undefined) return `${change.message}${why}`;
  const of = ` del ${DAY_MONTH.format(creation)}`;
  switch (change.state) {
    case BOOKING_STATE.IN_PROGRESS:
      return `La farmacia sta preparando la tua prenotazione${of}`;
    case BOOKING_STATE.READY:
      return `La tua prenotazione${of} è pronta`;
    case BOOKING_STATE.PICKED_UP:
      return `La tua prenotazione${of} risulta ritirata. Grazie!`;
    default:
      return `La farmacia ha cancellato la tua prenotazione${of}${why}`;
  }
}

export interface Push {
  refId: string;
  code: string;
  title: string;
  message: string;
  stateOk: string;
  /** The booking the push is about (its id text): the app names it and opens it. */
  bookingId?: string;
}

/**
 * The console's writes: each one reads the document, checks the version the operator saw, applies its one
 * change and writes it back with its audit entry, all in one SQLite transaction, so nothing written meanwhile
 * by a customer is lost.
 */
export class ConsoleRecords {
  constructor(
    private readonly store: DocumentStore,
    private readonly audit: AuditTrail,
    private readonly now: () => number,
  ) {}

  async get(collection: string, id: string): Promise<StoredDocument> {
    const found = await this.store.get(collection, id);
    if (!found) throw new HttpError(404, `document ${id} does not exist in ${collection}`);
    return found;
  }

  /** Applies `change` to the stored document when its version is `etag`; 412 when it changed meanwhile. */
  update(operator: string, collection: string, id: string, etag: string | undefined, action: string, change: (doc: JsonObject) => JsonObject | Promise<JsonObject>): Promise<StoredDocument> {
    return this.store.transaction(async () => {
      const current = await this.get(collection, id);
      if (etag === undefined) throw new HttpError(428, 'the request needs If-Match with the version of the document');
      if (etag !== current.etag) throw new HttpError(412, `document ${id} changed meanwhile: reload it`, { ETag: current.etag });
      const next = await change(structuredClone(current.doc));
      const saved = await this.store.replace(collection, id, next, false);
      await this.audit.record(operator, collection, id, action, current.doc, saved.doc);
      return saved;
    });
  }

  async create(operator: string, collection: string, body: JsonObject, action: string): Promise<StoredDocument> {
    return this.store.transaction(async () => {
      const saved = await this.store.insert(collection, body);
      await this.audit.record(operator, collection, oid(saved.doc), action, undefined, saved.doc);
      return saved;
    });
  }

  /** Moves a booking on; a cancellation carries the reason the customer is told, in the push and on the booking. */
  async setBookingState(operator: string, id: string, etag: string | undefined, state: number, reason?: unknown): Promise<{ saved: StoredDocument; push?: Push }> {
    const change = STATE_CHANGES.find((c) => c.state === state);
    if (!change) throw new HttpError(400, `state must be one of ${STATE_CHANGES.map((c) => c.state).join(', ')}`);
    let why: string | undefined;
    if (state === CANCELLED_BY_PHARMACY) {
      why = typeof reason === 'string' ? reason.trim().replace(/\s+/g, ' ') : '';
      if (why === '' || why.length > MAX_REASON_LENGTH) throw new HttpError(400, `reason must have 1 to ${MAX_REASON_LENGTH} characters`);
    }
    let several = false;
    const saved = await this.update(operator, COLLECTIONS.BOOKINGS, id, etag, `state ${state}`, async (doc) => {
      if (doc.state === CANCELLED_BY_CUSTOMER) throw new HttpError(409, 'the customer cancelled this booking: its state stays');
      const from = typeof doc.state === 'number' ? doc.state : 1;
      if (!(MOVES[from] ?? []).includes(state)) throw new HttpError(409, `a booking in state ${from} cannot move to state ${state}`);
      const refId = userRefOf(doc);
      several = refId !== undefined && (await this.store.find(COLLECTIONS.BOOKINGS, { 'user.ref_id': refId, state: { $in: ACTIVE } } as unknown as JsonObject, { limit: 2 })).length > 1;
      const next: JsonObject = { ...doc, state, lastUpdateDate: long(this.now()) };
      if (why !== undefined) next.cancelReason = why;
      // Each time it is made ready its wait starts again, with a reminder of its own.
      if (state === BOOKING_STATE.READY && doc.state !== BOOKING_STATE.READY) {
        next[READY_DATE] = long(this.now());
        delete next[REMINDER_DATE];
      }
      return next;
    });
    const refId = userRefOf(saved.doc);
    const creation = several ? (millisOf(saved.doc.creationDate) ?? undefined) : undefined;
    const message = stateMessage(change, creation, why);
    return { saved, push: refId ? { refId, code: change.code, title: change.title, message, stateOk: change.screen, bookingId: oid(saved.doc) } : undefined };
  }

  /**
   * The pharmacy's word on each product line; the booking's other members stay as they are. A push goes out only
   * when the word changed.
   */
  async setAvailability(operator: string, id: string, etag: string | undefined, lines: unknown): Promise<{ saved: StoredDocument; push?: Push }> {
    let changed = false;
    const saved = await this.update(operator, COLLECTIONS.BOOKINGS, id, etag, 'availability', (doc) => {
      const count = Array.isArray(doc.productList) ? doc.productList.length : 0;
      const next = checkAvailability(lines, count);
      changed = JSON.stringify(availabilityOf(doc)?.lines ?? []) !== JSON.stringify(next);
      if (!changed) return doc;
      return { ...doc, [AVAILABILITY_MEMBER]: { updated: long(this.now()), lines: next as unknown as Json[] } };
    });
    const refId = userRefOf(saved.doc);
    const notice = AVAILABILITY_PUSH;
    return {
      saved,
      push: changed && refId ? { refId, code: notice.code, title: notice.title, message: notice.message, stateOk: notice.screen, bookingId: oid(saved.doc) } : undefined,
    };
  }

  /** A ready booking never picked up goes back to stock: cancelled by the pharmacy, with the reason the customer is told. */
  async returnToStock(operator: string, id: string, etag: string | undefined, reason: unknown): Promise<{ saved: StoredDocument; push?: Push }> {
    return this.store.transaction(async () => {
      if ((await this.get(COLLECTIONS.BOOKINGS, id)).doc.state !== BOOKING_STATE.READY) throw new HttpError(409, 'only a booking ready for pick-up goes back to stock');
      return this.setBookingState(operator, id, etag, BOOKING_STATE.CANCELLED_BY_PHARMACY, reason);
    });
  }

  async answerTicket(operator: string, id: string, etag: string | undefined, text: string): Promise<{ saved: StoredDocument; push?: Push }> {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > MAX_ANSWER_LENGTH) throw new HttpError(400, `the answer must have 1 to ${MAX_ANSWER_LENGTH} characters`);
    return this.store.transaction(async () => {
      const at = long(this.now());
      const saved = await this.update(operator, 'tickets', id, etag, 'answer', (doc) => {
        if (doc.status === TICKET_STATUS.CLOSE) throw new HttpError(409, 'this support request is closed');
        const messages = Array.isArray(doc.messages) ? doc.messages : [];
        return { ...doc, progress: TICKET_PROGRESS.WAITING_FOR_USER, last_update: at, messages: [...messages, { date: at, text: trimmed, sender: TICKET_SENDER.OPERATOR }] };
      });
      const bookingId = typeof saved.doc.ref_booking === 'string' ? saved.doc.ref_booking.toLowerCase() : '';
      const booking = bookingId ? await this.store.get('bookings', bookingId) : undefined;
      if (booking) {
        const next = await this.store.replace('bookings', bookingId, { ...booking.doc, lastTicketDate: at }, false);
        await this.audit.record(operator, 'bookings', bookingId, 'answer', booking.doc, next.doc);
      }
      const refId = userRefOf(saved.doc) ?? (booking ? userRefOf(booking.doc) : undefined);
      const push: Push | undefined = refId
        ? { refId, code: TICKET_ANSWER_PUSH.code, title: TICKET_ANSWER_PUSH.title, message: TICKET_ANSWER_PUSH.message, stateOk: TICKET_ANSWER_PUSH.screen }
        : undefined;
      if (push && booking) push.bookingId = bookingId;
      return { saved, push };
    });
  }

  async closeTicket(operator: string, id: string, etag: string | undefined): Promise<StoredDocument> {
    return this.update(operator, 'tickets', id, etag, 'close', (doc) => ({ ...doc, status: TICKET_STATUS.CLOSE, closing_date: String(this.now()) }));
  }

  async setCustomerBlocked(operator: string, id: string, etag: string | undefined, blocked: boolean): Promise<StoredDocument> {
    return this.update(operator, 'users', id, etag, blocked ? 'block' : 'unblock', (doc) => ({ ...doc, status: blocked ? USER_STATUS.BLOCKED : USER_STATUS.CONFIRMED }));
  }
}

export function oid(doc: JsonObject): string {
  return (doc._id as { $oid: string }).$oid;
}

function userRefOf(doc: JsonObject): string | undefined {
  const user = doc.user;
  return isPlainObject(user) && typeof user.ref_id === 'string' && user.ref_id !== '' ? user.ref_id : undefined;
}

/**
 * The notification the customer's app gets for a console change: a navigation alert leading to `stateOk`; one
 * about a booking names it in `ref_booking`.
 */
export function notificationOf(push: Push): PushNotification {
  const additionalData: PushNotification['additionalData'] = { type: PUSH_TYPE.NAVIGATION, code: push.code, icon: '', state_ok: push.stateOk, state_ko: null };
  if (push.bookingId) additionalData.ref_booking = push.bookingId;
  return { title: push.title, message: push.message, additionalData };
}

/** Sends a push about a change already saved: a push that cannot go out is logged and leaves the change as it is. */
export async function sendPush(pushes: PushService, push: Push, log: FastifyBaseLogger): Promise<void> {
  try {
    await pushes.send(push.refId, notificationOf(push));
  } catch (error) {
    log.warn(`push for ${push.code} not sent: ${(error as Error).message}`);
  }
}

/** The lines' availability as sent from the console: one entry (or null) per product line, each checked. */
export function checkAvailability(value: unknown, lineCount: number): (LineAvailability | null)[] {
  if (lineCount === 0) throw new HttpError(409, 'this booking has no product lines');
  if (!Array.isArray(value) || value.length !== lineCount) throw new HttpError(400, `lines must list ${lineCount} entries, one per product line`);
  return value.map((entry, index): LineAvailability | null => {
    if (entry === null) return null;
    const where = `line ${index + 1}`;
    if (!isPlainObject(entry) || !(AVAILABILITY_STATUSES as readonly unknown[]).includes(entry.status)) {
      throw new HttpError(400, `${where}: status must be available, from or unavailable`);
    }
    if (entry.status === 'available') return { status: 'available' };
    if (entry.status === 'from') {
      if (!dayParts(entry.from)) throw new HttpError(400, `${where}: from must be a day written as 2026-05-07`);
      return { status: 'from', from: entry.from as string };
    }
    const alternative = typeof entry.alternative === 'string' ? entry.alternative.trim() : '';
    if (entry.alternative !== undefined && typeof entry.alternative !== 'string') throw new HttpError(400, `${where}: alternative must be a text`);
    if (alternative.length > MAX_ALTERNATIVE_LENGTH) throw new HttpError(400, `${where}: alternative has at most ${MAX_ALTERNATIVE_LENGTH} characters`);
    return alternative ? { status: 'unavailable', alternative } : { status: 'unavailable' };
  });
}
