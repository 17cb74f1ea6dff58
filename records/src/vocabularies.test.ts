/*
 * Pins the values and small rules that the records modules share: booking states, push codes,
 * ticket progress, collection names and appointments. Many expectations tie two tables together,
 * such as a state's record and its label, or the states the pharmacy sets and their pushes, so a
 * change in one table alone fails here. The appointment cases pass the current time in as an
 * argument and so do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { APPOINTMENT_STATE_TEXTS, appointmentStateOf, cancelLimitMinutesOf, customerMayCancel, lateCancellationText, priceText } from './appointment.js';
import { numberLong } from './extended-json.js';
import { BOOKING_STATE, BOOKING_STATE_TEXTS, BOOKING_STATES, bookingStateOf, isActiveState, isFinishedState, PHARMACY_STATES } from './booking.js';
import { COLLECTION_NAMES, isCollectionName } from './collections.js';
import { isBookingPushCode, isMessagePushCode, MESSAGE_PUSH, PUSH_CODES, pushCodeOf, pushForState, TICKET_ANSWER_PUSH } from './push.js';
import { TICKET_PROGRESS, TICKET_STATUS, waitsForPharmacy } from './ticket.js';

describe('booking states', () => {
  it.each([
    [1, 'IN ATTESA', null, true],
    [2, 'IN LAVORAZIONE', '#ffb600', true],
    [3, 'PRONTA PER IL RITIRO', '#5a965a', true],
    [4, 'ANNULLATA', '#bababa', false],
    [5, 'CANCELLATA', '#bababa', false],
    [6, 'RITIRATA', '#bababa', false],
  ])('state %i reads %j on %j, active: %j', (state, text, colour, active) => {
    expect(bookingStateOf(state)).toMatchObject({ state, text, colour, active });
    // The label is reached a second way, through the state's key, so the two tables cannot drift
    // apart.
    expect(BOOKING_STATE_TEXTS[bookingStateOf(state)!.key]).toBe(text);
    // For a known state, finished is the exact opposite of active.
    expect([isActiveState(state), isFinishedState(state)]).toEqual([active, !active]);
  });

  it.each([0, 7, 2.5, null, undefined, '', 'x', {}])('knows no state %j', (state) => {
    expect(bookingStateOf(state)).toBeUndefined();
    // An unknown state is neither active nor finished, so `isFinishedState` cannot be replaced by
    // a negated `isActiveState`.
    expect([isActiveState(state), isFinishedState(state)]).toEqual([false, false]);
  });

  it('reads a state written as decimal text', () => {
    expect(bookingStateOf('3')?.state).toBe(3);
  });

  it('gives every state one label key', () => {
    // Both sides are sorted because order does not matter here; a missing label, a spare one or a
    // key used by two states would make the lists differ.
    expect(Object.keys(BOOKING_STATE_TEXTS).sort()).toEqual(BOOKING_STATES.map((s) => s.key).sort());
  });
});

describe('push codes', () => {
  it('tells each state the pharmacy sets with its own booking code, opening the bookings list', () => {
    // The order counts: the codes belong to states 2, 3, 6 and 5 in turn, so `PHARMACY_STATES`
    // must list them that way.
    expect(PHARMACY_STATES.map((state) => pushForState(state)?.code)).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(pushForState(BOOKING_STATE.NEW)).toBeUndefined();
    expect(pushForState(BOOKING_STATE.CANCELLED_BY_CUSTOMER)).toBeUndefined();
    for (const state of PHARMACY_STATES) expect(pushForState(state)?.screen).toBe('bookingsList');
  });

  // T1 opens the bookings list and still is not a booking code, because the checks read `about`
  // and not `screen`. P9 is not in the table, so both answers are false.
  it.each([
    ['P1', true, false],
    ['P4', true, false],
    ['T1', false, false],
    ['M1', false, true],
    ['P5', true, false],
    ['P6', true, false],
    ['P9', false, false],
    [undefined, false, false],
  ])('%j is about a booking: %j, a message: %j', (code, booking, message) => {
    expect([isBookingPushCode(code), isMessagePushCode(code)]).toEqual([booking, message]);
  });

  it('opens the messages for a new message and the bookings for an answer', () => {
    expect(MESSAGE_PUSH).toMatchObject({ code: 'M1', screen: 'messagesList', title: 'Nuovo messaggio' });
    expect(TICKET_ANSWER_PUSH).toMatchObject({ code: 'T1', screen: 'bookingsList', title: 'Risposta della farmacia' });
    // `pushCodeOf` returns the first entry with a code, so a repeated code would leave the later
    // entry out of reach.
    expect(new Set(PUSH_CODES.map((c) => c.code)).size).toBe(PUSH_CODES.length);
    expect(pushCodeOf('P3')).toMatchObject({ state: 6, message: 'La tua prenotazione risulta ritirata. Grazie!' });
  });
});

describe('tickets', () => {
  // Both conditions count: the last case still waits for the operator by its progress, but being
  // closed decides.
  it.each([
    [TICKET_STATUS.OPEN, TICKET_PROGRESS.WAITING_FOR_OPERATOR, true],
    [TICKET_STATUS.OPEN, TICKET_PROGRESS.WAITING_FOR_USER, false],
    [TICKET_STATUS.CLOSE, TICKET_PROGRESS.WAITING_FOR_OPERATOR, false],
  ])('%s and %s waits for the pharmacy: %j', (status, progress, waits) => {
    expect(waitsForPharmacy({ status, progress })).toBe(waits);
  });

  it('writes the waiting values with blanks', () => {
    expect(Object.values(TICKET_PROGRESS)).toEqual(['WAITING FOR USER', 'WAITING FOR OPERATOR']);
  });
});

describe('collections', () => {
  it('names the twelve collections of the database', () => {
    expect(COLLECTION_NAMES).toEqual(['users', 'pharmacies', 'styles', 'bookings', 'tickets', 'types', 'tags', 'messages', 'campaigns', 'pushreceivers', 'services', 'appointments', 'messagereads']);
    // Names are matched with their letter case, so "Bookings" is not a collection.
    expect([isCollectionName('bookings'), isCollectionName('products'), isCollectionName('Bookings')]).toEqual([true, false, false]);
  });
});

describe('appointments', () => {
  it.each([
    ['booked', 'PRENOTATO', true],
    ['done', 'SVOLTO', false],
    ['cancelled', 'ANNULLATO', false],
    ['cancelled_by_pharmacy', 'ANNULLATO DALLA FARMACIA', false],
  ])('state %s reads %j and holds its place: %j', (state, text, holdsPlace) => {
    expect(appointmentStateOf(state)).toMatchObject({ text, holdsPlace });
    expect(APPOINTMENT_STATE_TEXTS[appointmentStateOf(state)!.key]).toBe(text);
  });

  // Months count from 0 in `Date.UTC`, so 9 is October: the start is 26 October 2026, 09:00 UTC.
  const START = Date.UTC(2026, 9, 26, 9, 0);
  // The limit itself still allows cancelling: with 120 minutes set, exactly 120 left passes and
  // 119 does not. With a limit of 0 the start instant passes and one millisecond later does not.
  it.each([
    ['three hours before', START - 3 * 3600_000, 120, true],
    ['exactly at the limit', START - 2 * 3600_000, 120, true],
    ['one minute inside the limit', START - 2 * 3600_000 + 60_000, 120, false],
    ['after the start', START + 1, 0, false],
    ['with no limit, at the start', START, 0, true],
  ])('a booked appointment %s may be cancelled: %j', (_what, now, limit, may) => {
    expect(customerMayCancel({ state: 'booked', start_time: numberLong(START) }, now, limit)).toBe(may);
  });

  it('never lets a finished or cancelled appointment be cancelled', () => {
    for (const state of ['done', 'cancelled', 'cancelled_by_pharmacy'] as const) {
      // With the clock at 0 and no limit, time would allow cancelling, so the state alone must
      // refuse it.
      expect(customerMayCancel({ state, start_time: numberLong(START) }, 0, 0)).toBe(false);
    }
  });

  // A limit of 0 is a real setting and must not fall back to 120 as a missing one does; a negative
  // number or a number written as text does fall back.
  it.each([
    [undefined, 120],
    [{}, 120],
    [{ appointment_cancel_limit_minutes: 30 }, 30],
    [{ appointment_cancel_limit_minutes: 0 }, 0],
    [{ appointment_cancel_limit_minutes: -5 }, 120],
    [{ appointment_cancel_limit_minutes: '60' }, 120],
  ])('the pharmacy %j sets a limit of %i minutes', (pharmacy, minutes) => {
    expect(cancelLimitMinutesOf(pharmacy)).toBe(minutes);
  });

  // Whole hours are told in hours, with the singular for 60 minutes; 45 minutes stay minutes.
  it.each([
    [120, "L'appuntamento si può annullare fino a 2 ore prima dell'inizio: per annullarlo ora chiama la farmacia."],
    [60, "L'appuntamento si può annullare fino a 1 ora prima dell'inizio: per annullarlo ora chiama la farmacia."],
    [45, "L'appuntamento si può annullare fino a 45 minuti prima dell'inizio: per annullarlo ora chiama la farmacia."],
  ])('tells a late cancellation with a limit of %i minutes', (limit, text) => {
    expect(lateCancellationText(limit)).toBe(text);
  });

  // A missing price and a price of 0 both read as free. Here the euro sign comes first, unlike in
  // `formatEuro`, which writes it after the amount.
  it.each([
    [null, 'gratuito'],
    [0, 'gratuito'],
    [1250, '€ 12,50'],
    [500, '€ 5,00'],
  ])('shows the price %j as %j', (cents, text) => {
    expect(priceText(cents)).toBe(text);
  });
});
