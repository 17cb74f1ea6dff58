/*
 * Keeps a pharmacy's services and the appointments made on them, as documents in a shared store.
 * Free places are never stored: they are worked out on each call from the service's weekly hours,
 * the pharmacy's closing days and the appointments still booked. Booking and moving both go
 * through the same slot check, inside the transaction that writes the result. Every later change
 * reads the stored appointment, lets one step decide on the next version and replaces it; an
 * appointment that has left the booked state is not changed again. A move or a cancellation by the
 * pharmacy also returns the push to send, which is left to the caller.
 */
import {
  APPOINTMENT_CANCELLED_PUSH,
  APPOINTMENT_MOVED_PUSH,
  APPOINTMENT_STATE,
  cancelLimitMinutesOf,
  customerMayCancel,
  lateCancellationText,
  millisOf,
  numberLong,
  PUSH_SCREEN,
  type AppointmentCustomer,
} from '@farmacia/records';
import { Conflict, InvalidInput, NotFound, Refused } from '../errors.js';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from '../extended-json.js';
import type { DocumentStore, StoredDocument } from '../store.js';
import { addDays, freeTimes, instantOf, isLocalDate, localDateOf, minutesOf, slotsOfDay, slotText, type DaySlots, type ServiceHours, type Slot, type Taken } from './free-times.js';

/** How far ahead free times are looked for, in days. */
export const MAX_DAYS = 62;
/**
 * Counted after trimming, so spaces around the notes do not use up the allowance.
 */
export const MAX_NOTES_LENGTH = 1000;
export const MAX_REASON_LENGTH = 500;

/** The place asked for was taken meanwhile; `next` is the first free time after it, if any. */
export class SlotTaken extends Conflict {
  /**
   * `next` stays on the error so that a route can hand it to the client as data; `zone` serves
   * only to word the message and is not kept.
   */
  constructor(readonly next: Slot | null, zone: string) {
    super(
      next
        ? `Questo orario è appena stato prenotato da un altro cliente. Il primo orario libero è ${slotText(next.start, zone)}.`
        : 'Questo orario è appena stato prenotato da un altro cliente e non ci sono altri orari liberi nelle prossime settimane.',
    );
  }
}

/** A push to a customer about an appointment. */
export interface AppointmentPush {
  /**
   * Taken from the `ref_id` copied into the appointment when it was booked.
   */
  refId: string;
  code: string;
  title: string;
  message: string;
  stateOk: string;
}

/**
 * What `book` needs from its caller. The customer is copied into the appointment as given, so the
 * caller has to have settled who is asking.
 */
export interface BookingRequest {
  serviceId: string;
  /**
   * Milliseconds since the epoch. It must equal the start of one of the service's slots exactly;
   * it is not rounded to the nearest one.
   */
  start: number;
  notes: string;
  customer: AppointmentCustomer;
}

/**
 * Trims first, then checks emptiness and length on the trimmed text, which is also what gets
 * stored. `required = false` lets an empty text through but not a missing one, so callers with an
 * optional member pass `?? ''`.
 */
function text(value: Json | undefined, what: string, max: number, required = true): string {
  if (typeof value !== 'string') throw new InvalidInput(`${what} must be a text`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new InvalidInput(`${what} may not be empty`);
  if (trimmed.length > max) throw new InvalidInput(`${what} is longer than ${max} characters`);
  return trimmed;
}

/**
 * Both bounds are allowed. `Number.isInteger` also turns away NaN, infinities and fractions, and a
 * number written as text, such as "30", is refused rather than converted.
 */
function wholeNumber(value: Json | undefined, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new InvalidInput(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** A service as the console writes it: every member checked, unknown members dropped. */
export function checkService(body: JsonObject): JsonObject {
  // The position in the list is the weekday that `weekdayOf` gives, 0 for Sunday, so all seven
  // entries are needed; a day without opening is an empty list.
  const hours = body.weekly_hours;
  if (!Array.isArray(hours) || hours.length !== 7) throw new InvalidInput('weekly_hours must list the 7 weekdays, Sunday first');
  const weekly = hours.map((day, i) => {
    if (!Array.isArray(day)) throw new InvalidInput(`weekly_hours[${i}] must be a list of periods`);
    return day.map((period) => {
      if (!isPlainObject(period)) throw new InvalidInput(`weekly_hours[${i}] holds a period that is no object`);
      const open = minutesOf(period.opening_time);
      const close = minutesOf(period.closing_time);
      if (open === null || close === null) throw new InvalidInput(`weekly_hours[${i}]: times are written HH:MM`);
      // Compared as minutes because the hour may have one digit: "9:00" is 540 and "10:00" is 600,
      // while as texts "9:00" would sort last. A period cannot run over midnight: 22:00 to 00:00
      // is 1320 against 0 and is refused.
      if (open >= close) throw new InvalidInput(`weekly_hours[${i}]: a period ends after it opens`);
      return { opening_time: period.opening_time as string, closing_time: period.closing_time as string };
    });
  });
  // Missing or null means no closed days. The dates are zero-padded, so the plain text sort below
  // puts them in calendar order, and the Set drops repeats.
  const closed = body.closed_days ?? [];
  if (!Array.isArray(closed) || !closed.every(isLocalDate)) throw new InvalidInput('closed_days must be a list of YYYY-MM-DD dates');
  const price = body.price_cents ?? null;
  // Null stands for a service without a stated price and skips the check; 0 is a valid price of
  // its own.
  if (price !== null) wholeNumber(price, 'price_cents', 0, 10_000_000);
  if (typeof (body.active ?? true) !== 'boolean') throw new InvalidInput('active must be true or false');
  return {
    name: text(body.name, 'name', 100),
    description: text(body.description ?? '', 'description', 500, false),
    duration_minutes: wholeNumber(body.duration_minutes, 'duration_minutes', 5, 480),
    price_cents: price,
    capacity: wholeNumber(body.capacity, 'capacity', 1, 100),
    weekly_hours: weekly,
    closed_days: [...new Set(closed as string[])].sort(),
    active: (body.active ?? true) as boolean,
  };
}

/**
 * Narrows a stored service to what the slot calculation reads. Members of the wrong type fall back
 * to values that offer nothing: a duration of 0 gives no slots, a capacity of 0 gives slots with
 * no places left.
 */
function hoursOf(service: JsonObject): ServiceHours {
  return {
    duration_minutes: typeof service.duration_minutes === 'number' ? service.duration_minutes : 0,
    capacity: typeof service.capacity === 'number' ? service.capacity : 0,
    weekly_hours: Array.isArray(service.weekly_hours) ? (service.weekly_hours as unknown as ServiceHours['weekly_hours']) : [],
    closed_days: Array.isArray(service.closed_days) ? (service.closed_days.filter((d) => typeof d === 'string') as string[]) : [],
  };
}

/**
 * Lower case matters beyond the lookup: `taken` compares ids as plain texts, so the same id in
 * another case would count as a different one.
 */
function idText(text: string, what: string): string {
  if (!OID_PATTERN.test(text)) throw new InvalidInput(`invalid ${what} id "${text}"`);
  return text.toLowerCase();
}

/**
 * A start that cannot be read counts as 0, the epoch, so sorting and comparing always have a
 * number to work with.
 */
function startOf(doc: JsonObject): number {
  return millisOf(doc.start_time) ?? 0;
}

/**
 * The appointments of the pharmacy's services. Every write reads what it needs and writes in one SQLite
 * transaction, so two customers asking for the last place of a time cannot both get it.
 */
export class AppointmentBook {
  /**
   * `now` is a function and not a value because the book outlives a single request; each check
   * asks for the current milliseconds.
   */
  constructor(
    private readonly store: DocumentStore,
    private readonly pharmId: string,
    private readonly zone: string,
    private readonly now: () => number,
  ) {}

  get timeZone(): string {
    return this.zone;
  }

  /**
   * Read from the store on each use, so a change to the closing days or to the cancellation limit
   * counts from the next call.
   */
  private async pharmacy(): Promise<JsonObject | undefined> {
    return (await this.store.get('pharmacies', this.pharmId))?.doc;
  }

  private async closingDays(): Promise<string[]> {
    const days = (await this.pharmacy())?.closing_days;
    return Array.isArray(days) ? (days.filter((d) => typeof d === 'string') as string[]) : [];
  }

  async cancelLimitMinutes(): Promise<number> {
    return cancelLimitMinutesOf((await this.pharmacy()) as { appointment_cancel_limit_minutes?: unknown } | undefined);
  }

  /**
   * Also returns a service that is not active. Each caller decides what that means: `freeTimes`
   * answers with an empty list, `freeSlot` refuses.
   */
  async service(id: string): Promise<JsonObject> {
    const found = (await this.store.get('services', idText(id, 'service')))?.doc;
    if (!found) throw new NotFound('Servizio non trovato');
    return found;
  }

  async appointment(id: string): Promise<StoredDocument> {
    const found = await this.store.get('appointments', idText(id, 'appointment'));
    if (!found) throw new NotFound('Appuntamento non trovato');
    return found;
  }

  /** The places held on a service, but for the appointment `except`. */
  private async taken(serviceId: string, except?: string): Promise<Taken[]> {
    // Only booked appointments hold a place, so cancelling one or marking it done frees its time
    // with no further write.
    return (await this.store.find('appointments', { service_id: serviceId, state: APPOINTMENT_STATE.BOOKED }))
      .filter((doc) => (doc._id as { $oid: string }).$oid !== except)
      .map((doc) => ({ start: startOf(doc), end: millisOf(doc.end_time) ?? 0 }));
  }

  /**
   * `except` leaves out the appointment being moved, whose own place must not stand in its way.
   * With a capacity of 1, an appointment from 10:00 to 10:30 would otherwise block a 10:20 slot
   * that it is about to make room for. A `from` in the past is accepted; times already gone are
   * filtered out.
   */
  async freeTimes(serviceId: string, from: string, days: number, except?: string): Promise<DaySlots[]> {
    if (!isLocalDate(from)) throw new InvalidInput('from must be a date YYYY-MM-DD');
    if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) throw new InvalidInput(`days must be a whole number from 1 to ${MAX_DAYS}`);
    const service = await this.service(serviceId);
    if (service.active === false) return [];
    const id = idText(serviceId, 'service');
    return freeTimes(hoursOf(service), from, days, await this.closingDays(), await this.taken(id, except), this.now(), this.zone);
  }

  /** The first free time of the service after `after`, looked for up to MAX_DAYS ahead. */
  private async nextFree(serviceId: string, after: number, except?: string): Promise<Slot | null> {
    // The search begins on the day of `after` itself, so a later time on the same day comes first,
    // and that day counts among the MAX_DAYS: from 1 March the last day looked at is 1 May.
    const from = localDateOf(Math.max(after, this.now()), this.zone);
    for (const day of await this.freeTimes(serviceId, from, MAX_DAYS, except)) {
      const slot = day.times.find((s) => s.start > after);
      if (slot) return slot;
    }
    return null;
  }

  /** The slot of the service starting at `start`, checked to be free; throws otherwise. */
  private async freeSlot(serviceId: string, start: number, except?: string): Promise<Slot> {
    const service = await this.service(serviceId);
    if (service.active === false) throw new InvalidInput('Questo servizio al momento non è prenotabile');
    const id = idText(serviceId, 'service');
    // `slotsOfDay` keeps full slots, which is what tells a taken time from one the service does
    // not have. With 25 minutes and a period from 09:00 to 10:00 the slots are 09:00 and 09:25.
    // Asking for 09:50 is invalid input; asking for 09:25 when its only place is held leads to
    // SlotTaken.
    const slot = slotsOfDay(hoursOf(service), localDateOf(start, this.zone), await this.closingDays(), await this.taken(id, except), this.zone).find(
      (s) => s.start === start,
    );
    if (!slot) throw new InvalidInput('Questo orario non è tra quelli del servizio');
    if (start <= this.now()) throw new InvalidInput('Questo orario è già passato');
    // The same `except` is passed on, so the time suggested is free under the same conditions as
    // the one refused.
    if (slot.left <= 0) throw new SlotTaken(await this.nextFree(id, start, except), this.zone);
    return slot;
  }

  async book(request: BookingRequest): Promise<StoredDocument> {
    // Checked before the transaction opens, since it needs nothing from the store.
    const notes = text(request.notes ?? '', 'notes', MAX_NOTES_LENGTH, false);
    return this.store.transaction(async () => {
      const service = await this.service(request.serviceId);
      // Has to stay inside the transaction with the insert: the count of places left holds only as
      // long as no other booking is written in between.
      const slot = await this.freeSlot(request.serviceId, request.start);
      const now = numberLong(this.now());
      // The service's name, the end time and the customer are copied, so later edits to the
      // service or the user leave the appointment as it was agreed. The fiscal code is stored in
      // upper case because `ofCustomer` searches for it that way.
      return this.store.insert('appointments', {
        service_id: idText(request.serviceId, 'service'),
        service_name: String(service.name ?? ''),
        start_time: numberLong(slot.start),
        end_time: numberLong(slot.end),
        state: APPOINTMENT_STATE.BOOKED,
        notes,
        customer: { ...request.customer, fiscal_code: request.customer.fiscal_code.toUpperCase() },
        creationDate: now,
        lastUpdateDate: now,
      } as unknown as JsonObject);
    });
  }

  /**
   * `alter` gets the stored document and returns the whole next one, not just the members that
   * differ. If it throws, nothing is replaced. The update date is spread in last, so it wins over
   * the one copied from the old document.
   */
  private async change(id: string, alter: (doc: JsonObject) => Promise<JsonObject>): Promise<StoredDocument> {
    return this.store.transaction(async () => {
      const { doc } = await this.appointment(id);
      const next = { ...(await alter(doc)), lastUpdateDate: numberLong(this.now()) } as JsonObject;
      return this.store.replace('appointments', idText(id, 'appointment'), next, false);
    });
  }

  /**
   * The guard of every change of state. A second cancellation, or a move after the appointment is
   * done, ends here as a conflict.
   */
  private requireBooked(doc: JsonObject): void {
    if (doc.state !== APPOINTMENT_STATE.BOOKED) throw new Conflict("L'appuntamento non è più attivo");
  }

  /** The customer's cancellation, refused inside the pharmacy's limit. `check` refuses another customer's appointment. */
  async cancelByCustomer(id: string, check: (doc: JsonObject) => void): Promise<StoredDocument> {
    return this.change(id, async (doc) => {
      // Ownership comes before the state, so a customer asking about someone else's appointment
      // does not learn whether it is still active.
      check(doc);
      this.requireBooked(doc);
      const limit = await this.cancelLimitMinutes();
      if (!customerMayCancel({ state: APPOINTMENT_STATE.BOOKED, start_time: numberLong(startOf(doc)) }, this.now(), limit)) {
        throw new Refused(lateCancellationText(limit));
      }
      return { ...doc, state: APPOINTMENT_STATE.CANCELLED_BY_CUSTOMER };
    });
  }

  /** The pharmacy moves a booked appointment to another free time of its service. */
  async move(id: string, start: number): Promise<{ saved: StoredDocument; push: AppointmentPush | undefined }> {
    const saved = await this.change(id, async (doc) => {
      this.requireBooked(doc);
      const slot = await this.freeSlot(String(doc.service_id), start, id.toLowerCase());
      // `moved_from` keeps only the start before the latest move: after 10:00, then 11:00, then
      // 12:00 it holds 11:00.
      return { ...doc, start_time: numberLong(slot.start), end_time: numberLong(slot.end), moved_from: doc.start_time };
    });
    const when = slotText(startOf(saved.doc), this.zone);
    return { saved, push: this.pushOf(saved.doc, APPOINTMENT_MOVED_PUSH, `${APPOINTMENT_MOVED_PUSH.message}: ${when}`) };
  }

  /**
   * The reason is mandatory and reaches both the document and the customer's message. The
   * customer's time limit does not apply here.
   */
  async cancelByPharmacy(id: string, reason: Json | undefined): Promise<{ saved: StoredDocument; push: AppointmentPush | undefined }> {
    const why = text(reason, 'the reason', MAX_REASON_LENGTH);
    const saved = await this.change(id, async (doc) => {
      this.requireBooked(doc);
      return { ...doc, state: APPOINTMENT_STATE.CANCELLED_BY_PHARMACY, cancel_reason: why };
    });
    return { saved, push: this.pushOf(saved.doc, APPOINTMENT_CANCELLED_PUSH, `${APPOINTMENT_CANCELLED_PUSH.message}: ${why}`) };
  }

  /**
   * A done appointment can no longer be moved or cancelled, and it stops counting in `taken`.
   */
  async markDone(id: string): Promise<StoredDocument> {
    return this.change(id, async (doc) => {
      this.requireBooked(doc);
      return { ...doc, state: APPOINTMENT_STATE.DONE };
    });
  }

  /** The appointments starting in the `days` days from `from`, by start; of one service when given. */
  async agenda(from: string, days: number, serviceId?: string): Promise<JsonObject[]> {
    if (!isLocalDate(from)) throw new InvalidInput('from must be a date YYYY-MM-DD');
    if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) throw new InvalidInput(`days must be a whole number from 1 to ${MAX_DAYS}`);
    // Both ends are local midnights, the second one excluded, instead of multiples of 24 hours: on
    // the day the clocks go back, one day of agenda covers 25 hours. The state is not filtered, so
    // cancelled and done appointments are listed too.
    const begin = localStart(from, this.zone);
    const end = localStart(addDays(from, days), this.zone);
    const filter: JsonObject = serviceId ? { service_id: idText(serviceId, 'service') } : {};
    return (await this.store.find('appointments', filter))
      .filter((doc) => startOf(doc) >= begin && startOf(doc) < end)
      .sort((a, b) => startOf(a) - startOf(b));
  }

  /**
   * Latest start first, the reverse of the agenda, and in every state.
   */
  async ofCustomer(fiscalCode: string): Promise<JsonObject[]> {
    return (await this.store.find('appointments', { 'customer.fiscal_code': fiscalCode.toUpperCase() })).sort((a, b) => startOf(b) - startOf(a));
  }

  /**
   * Undefined when the appointment carries no usable `ref_id`: there is nobody to address, but the
   * change itself has already been saved.
   */
  private pushOf(doc: JsonObject, code: typeof APPOINTMENT_MOVED_PUSH, message: string): AppointmentPush | undefined {
    const customer = doc.customer;
    const refId = isPlainObject(customer) && typeof customer.ref_id === 'string' && customer.ref_id !== '' ? customer.ref_id : undefined;
    return refId ? { refId, code: code.code, title: code.title, message, stateOk: PUSH_SCREEN.APPOINTMENTS_LIST } : undefined;
  }
}

function localStart(date: string, zone: string): number {
  return instantOf(date, 0, zone);
}
