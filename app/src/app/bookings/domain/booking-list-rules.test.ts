import { describe, expect, it } from 'vitest';
import {
  availabilityUpdated,
  Booking,
  bookingName,
  bookingTotal,
  cancellation,
  cancelReasonOf,
  firstProductName,
  hasUnreadReply,
  lineAvailabilities,
  linePrice,
  otherProductsCount,
  readMark,
  removal,
  shownDate,
  sortedByUpdate,
  stateBadge,
  ticketLink,
} from './booking-list-rules';
import { bookingFixture } from './booking-fixtures';

const long = (ms: number) => ({ $numberLong: String(ms) });
const at = (text: string) => new Date(text).getTime();

const booking = (members: Partial<Booking> = {}) => bookingFixture(members, at('2026-03-01T10:00:00'));

describe('the unread support reply', () => {
  it.each([
    ['reply after the reading', { lastTicketDate: long(2000), lastTicketReadingDate: long(1000) }, true],
    ['reply before the reading', { lastTicketDate: long(1000), lastTicketReadingDate: long(2000) }, false],
    ['reply at the reading', { lastTicketDate: long(1000), lastTicketReadingDate: long(1000) }, false],
    ['no reply yet: an empty object', { lastTicketDate: {}, lastTicketReadingDate: long(1000) }, false],
    ['never read', { lastTicketDate: long(1000), lastTicketReadingDate: undefined }, false],
    // Compared as numbers: as texts "900" would come after "10000".
    ['more digits in the reply', { lastTicketDate: long(10000), lastTicketReadingDate: long(900) }, true],
    ['a time that is no number', { lastTicketDate: { $numberLong: 'x' }, lastTicketReadingDate: long(1) }, false],
  ])('%s', (_case, members, unread) => {
    expect(hasUnreadReply(booking(members as Partial<Booking>))).toBe(unread);
  });

  it('no booking has none', () => {
    expect(hasUnreadReply(null)).toBe(false);
  });
});

describe('the list order', () => {
  it('puts the latest change first: today, yesterday, last week; a booking without a time last', () => {
    const today = booking({ code: 'today', lastUpdateDate: long(at('2026-03-10T08:00:00')) });
    const yesterday = booking({ code: 'yesterday', lastUpdateDate: long(at('2026-03-09T23:59:00')) });
    const lastWeek = booking({ code: 'lastWeek', lastUpdateDate: long(at('2026-03-03T12:00:00')) });
    const unset = booking({ code: 'unset', lastUpdateDate: {} as never });
    const sorted = sortedByUpdate([lastWeek, unset, today, yesterday]);
    expect(sorted.map((b) => b.code)).toEqual(['today', 'yesterday', 'lastWeek', 'unset']);
  });
});

describe('the product line of a row', () => {
  const line = (descrizione: string) => ({ product: { descrizione, codminsan: '1' }, quantity: 1 });
  it.each([
    ['three products', [line('Tachipirina'), line('Oki'), line('Aspirina')], 'Tachipirina', 2],
    ['two products', [line('Tachipirina'), line('Oki')], 'Tachipirina', 1],
    ['one product', [line('Tachipirina')], 'Tachipirina', 0],
    ['no products', [], '', 0],
    ['a photo booking', null, '', 0],
  ])('%s', (_case, productList, name, others) => {
    const b = booking({ productList });
    expect(firstProductName(b)).toBe(name);
    expect(otherProductsCount(b)).toBe(others);
  });
});

describe('the name a notification gives its booking', () => {
  const line = (descrizione: string) => ({ product: { descrizione, codminsan: '1' }, quantity: 1 });
  const words = { of: 'Prenotazione del ', others: ' e altri ', photo: 'con foto', prescription: 'Ricetta elettronica' };
  it.each([
    ['one product', { productList: [line('TACHIPIRINA 500 MG')] }, 'Prenotazione del 01/03/26 · TACHIPIRINA 500 MG'],
    ['three products', { productList: [line('TACHIPIRINA 500 MG'), line('OKI'), line('ASPIRINA')] }, 'Prenotazione del 01/03/26 · TACHIPIRINA 500 MG e altri 2'],
    ['a photo', { bookingType: 'photo', productList: null }, 'Prenotazione del 01/03/26 · con foto'],
    ['a prescription', { productList: [], prescriptionCodes: ['130A40000002481'] }, 'Prenotazione del 01/03/26 · Ricetta elettronica'],
    ['nothing to name but the day', { productList: [] }, 'Prenotazione del 01/03/26'],
    ['not even the day', { productList: [], creationDate: {} }, 'Prenotazione del'],
  ])('%s', (_case, members, name) => {
    expect(bookingName(booking(members as Partial<Booking>), words)).toBe(name);
  });
});

describe('the state badges', () => {
  it.each([
    [1, 'BOOKINGS_LIST_STATE_NEW', 'var(--ion-color-primary)', true],
    [2, 'BOOKINGS_LIST_STATE_WAITING', '#ffb600', true],
    [3, 'BOOKINGS_LIST_STATE_AVAILABLE', '#5a965a', true],
    [4, 'BOOKINGS_LIST_STATE_CANCELLED', '#bababa', false],
    [5, 'BOOKINGS_LIST_STATE_CANCELLED_BY_PHARMA', '#bababa', false],
    [6, 'BOOKINGS_LIST_STATE_PICKED', '#bababa', false],
  ])('state %s', (state, label, colour, active) => {
    expect(stateBadge(state)).toEqual({ label, colour, active });
  });

  it('a state outside the table has no badge', () => {
    expect(stateBadge(7)).toBeNull();
    expect(stateBadge(undefined)).toBeNull();
  });

  it.each([
    [5, 'Il farmaco non è disponibile', 'Il farmaco non è disponibile'],
    [5, '  ', null],
    [5, undefined, null],
    [4, 'Il farmaco non è disponibile', null],
  ])('a booking in state %s with the reason %j shows %j as why the pharmacy cancelled it', (state, cancelReason, shown) => {
    expect(cancelReasonOf(booking({ state, cancelReason }))).toBe(shown);
  });
});

describe('the dates of the list and the detail, in the phone time zone', () => {
  it.each([
    // 23:30 UTC on 31 March is already 1 April in Rome (summer time, UTC+2).
    ['d/M/yy', '2026-03-31T23:30:00Z', '1/4/26'],
    ['dd/MM/yy', '2026-03-31T23:30:00Z', '01/04/26'],
    ['dd/MM HH:mm', '2026-03-31T23:30:00Z', '01/04 01:30'],
    ['dd/MM HH:mm', '2026-01-05T08:05:00Z', '05/01 09:05'],
  ] as const)('%s of %s', (pattern, utc, shown) => {
    expect(shownDate(long(Date.parse(utc)), pattern)).toBe(shown);
  });

  it('an unset time shows nothing', () => {
    expect(shownDate({}, 'd/M/yy')).toBe('');
    expect(shownDate(undefined, 'dd/MM/yy')).toBe('');
  });
});

describe('the changes a customer makes', () => {
  const now = at('2026-03-10T12:00:00');

  it.each([
    ['cancelling', 1, cancellation(now), { state: 4, lastUpdateDate: long(now) }],
    ['cancelling a booking ready for pick-up', 3, cancellation(now), { state: 4, lastUpdateDate: long(now) }],
    ['cancelling a picked-up booking', 6, cancellation(now), null],
    ['removing a cancelled booking', 4, removal(now), { state: 4, userDeletionDate: long(now) }],
    ['removing a booking cancelled by the pharmacy', 5, removal(now), { state: 5, userDeletionDate: long(now) }],
    ['removing an active booking', 2, removal(now), null],
  ])('%s', (_case, state, change, expected) => {
    const original = booking({ state, pharmacyNote: 'kept' });
    const changed = change(original);
    if (expected === null) expect(changed).toBeNull();
    else expect(changed).toEqual({ ...original, ...expected });
    // The copy read stays as it was.
    expect(original.state).toBe(state);
    expect(original.userDeletionDate).toBeUndefined();
  });

  it('the read mark and the ticket link change only their member', () => {
    const original = booking({ lastTicketDate: long(5) });
    expect(readMark(now)(original)).toEqual({ ...original, lastTicketReadingDate: long(now) });
    expect(ticketLink('b'.repeat(24))(original)).toEqual({ ...original, ref_ticket: 'b'.repeat(24) });
  });
});

describe('availability and prices on the customer\'s booking', () => {
  const lines = [
    { product: { descrizione: 'A', prezzo: 3.5 }, quantity: 2 },
    { product: { descrizione: 'B' }, quantity: 1 },
  ];
  const long = (ms: number) => ({ $numberLong: String(ms) });
  const withWord = (state: number, updated: number, lastUpdate: number) =>
    ({ state, productList: lines, lastUpdateDate: long(lastUpdate), availability: { updated: long(updated), lines: [{ status: 'from', from: '2026-05-07' }, null] } }) as unknown as Booking;

  it('shows the word under its line and nothing under a line without one', () => {
    expect(lineAvailabilities(withWord(1, 10, 5), new Date(2026, 4, 4))).toEqual(['disponibile da giovedì', null]);
    expect(lineAvailabilities({ state: 1, productList: lines } as unknown as Booking, new Date(2026, 4, 4))).toEqual([null, null]);
  });

  it.each([
    [1, 10, 5, true],
    [3, 10, 10, true],
    [2, 10, 20, false],
    [6, 10, 5, false],
  ])('state %i, word at %i, last update at %i: "disponibilità aggiornata" %s', (state, updated, lastUpdate, shown) => {
    expect(availabilityUpdated(withWord(state, updated, lastUpdate))).toBe(shown);
  });

  it('writes prices and the total in euro, saying when a product has none', () => {
    const plain = (t: string | null) => t?.replace(/\s/g, ' ');
    expect(plain(linePrice(lines[0]))).toBe('3,50 € × 2 = 7,00 €');
    expect(linePrice(lines[1])).toBe('prezzo non indicato');
    expect(plain(bookingTotal(lines))).toBe('7,00 € (1 prodotto senza prezzo)');
    expect(bookingTotal([])).toBeNull();
  });
});
