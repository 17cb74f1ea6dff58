import { describe, expect, it } from 'vitest';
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
    expect(BOOKING_STATE_TEXTS[bookingStateOf(state)!.key]).toBe(text);
    expect([isActiveState(state), isFinishedState(state)]).toEqual([active, !active]);
  });

  it.each([0, 7, 2.5, null, undefined, '', 'x', {}])('knows no state %j', (state) => {
    expect(bookingStateOf(state)).toBeUndefined();
    expect([isActiveState(state), isFinishedState(state)]).toEqual([false, false]);
  });

  it('reads a state written as decimal text', () => {
    expect(bookingStateOf('3')?.state).toBe(3);
  });

  it('gives every state one label key', () => {
    expect(Object.keys(BOOKING_STATE_TEXTS).sort()).toEqual(BOOKING_STATES.map((s) => s.key).sort());
  });
});

describe('push codes', () => {
  it('tells each state the pharmacy sets with its own booking code, opening the bookings list', () => {
    expect(PHARMACY_STATES.map((state) => pushForState(state)?.code)).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(pushForState(BOOKING_STATE.NEW)).toBeUndefined();
    expect(pushForState(BOOKING_STATE.CANCELLED_BY_CUSTOMER)).toBeUndefined();
    for (const state of PHARMACY_STATES) expect(pushForState(state)?.screen).toBe('bookingsList');
  });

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
    expect(new Set(PUSH_CODES.map((c) => c.code)).size).toBe(PUSH_CODES.length);
    expect(pushCodeOf('P3')).toMatchObject({ state: 6, message: 'La tua prenotazione risulta ritirata. Grazie!' });
  });
});

describe('tickets', () => {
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
  it('names the ten collections of the database', () => {
    expect(COLLECTION_NAMES).toEqual(['users', 'pharmacies', 'styles', 'bookings', 'tickets', 'types', 'tags', 'messages', 'campaigns', 'pushreceivers']);
    expect([isCollectionName('bookings'), isCollectionName('products'), isCollectionName('Bookings')]).toEqual([true, false, false]);
  });
});
