/*
 * Drives the console's pick-up list and its automatic reminder against one running app whose clock
 * the tests set by hand. A booking is stored, marked ready through the API, and then the list is
 * read at chosen moments; what the customer receives is checked on a listening phone. The app, the
 * clock, the phone and the customer are shared, so the tests run in order. The first one compares
 * the complete list of push codes and has to come before the others add to it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConsoleSettings } from '../../src/console/settings.js';
import { SettingsError } from '../../src/settings.js';
import { bookingOf, build, phoneListening, signIn, type Operator } from './console-helpers.js';

const AT = Date.UTC(2026, 4, 4, 9, 0);
const DAY = 86_400_000;
/**
 * Dates are stored as 64-bit integers in Extended JSON, with the digits as a string, so expected
 * values are built in the same form.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });
type Pickups = { reminderDays: number; expiryDays: number; ready: { booking: { _id: { $oid: string } }; days: number }[]; overdue: { booking: { _id: { $oid: string } }; days: number }[] };

describe('pick-up of ready bookings', () => {
  let app: FastifyInstance;
  let op: Operator;
  // The app reads this through the closure given to build, so an assignment takes effect at its
  // next request. Each test sets the clock before making its bookings.
  let clock = AT;
  let phone: Awaited<ReturnType<typeof phoneListening>>;
  const customer = { _id: { $oid: '' }, name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+393331234567' };
  const idOf = (doc: { _id?: unknown }) => (doc._id as { $oid: string }).$oid;
  const pickups = async () => (await op.call('GET', '/console/api/pickups')).json() as Pickups;
  const codes = () => phone.received.map((p) => (p.additionalData as { code: string }).code);

  // Marks the booking ready through the console rather than storing it with state 3, because the
  // state change is what sets readyDate and sends the P2 push. The ETag from the insert goes along
  // as the expected version.
  const readyBooking = async () => {
    const { doc, etag } = await app.store.insert('bookings', bookingOf(customer, clock));
    const response = await op.call('POST', `/console/api/bookings/${idOf(doc)}/state`, { body: { state: 3 }, ifMatch: etag });
    expect(response.statusCode).toBe(200);
    return idOf(doc);
  };

  beforeAll(async () => {
    app = await build({ now: () => clock });
    op = await signIn(app);
    // The id given by the store is written into the shared customer object, since the bookings and
    // the push receiver must refer to this user record. This has to happen before either is made.
    customer._id.$oid = idOf((await app.store.insert('users', { name: 'Maria', surname: 'Rossi', fiscal_code: customer.fiscal_code, phonenumber: customer.phonenumber, status: 'CONFIRMED' })).doc);
    // The registration id must be the one the phone listens on below, or the pushes would not be
    // seen.
    await app.store.insert('pushreceivers', { ref_id: customer._id.$oid, registrationId: 'web-pickup-test' });
    phone = await phoneListening(app, 'web-pickup-test');
  });
  afterAll(async () => {
    phone.close();
    await app.close();
  });

  it('counts the days ready, and after 3 of them sends the one reminder, however often the list is looked at', async () => {
    const id = await readyBooking();
    // The push for the ready state is awaited first, so that the exact lists of codes below start
    // from a known entry.
    await phone.latest(1);
    // One minute short of three days: 2 days, 23 hours and 59 minutes count as 2, so days are
    // whole days rounded down and no reminder is due yet.
    clock = AT + 3 * DAY - 60_000;
    const before = await pickups();
    expect(before).toMatchObject({ reminderDays: 3, expiryDays: 10 });
    expect(before.ready.find((w) => idOf(w.booking) === id)?.days).toBe(2);
    expect(codes()).toEqual(['P2']);
    clock = AT + 3 * DAY;
    expect((await pickups()).ready.find((w) => idOf(w.booking) === id)?.days).toBe(3);
    expect(await phone.latest(2)).toMatchObject({ title: 'Prenotazione da ritirare', additionalData: { code: 'P5', state_ok: 'bookingsList' } });
    clock = AT + 5 * DAY;
    await pickups();
    await pickups();
    // A push that must not come cannot be awaited, so a wrongly repeated reminder gets 200 ms to
    // arrive before the codes are compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(codes()).toEqual(['P2', 'P5']);
    // The reminder date stays at the reading on day 3, although the list was read twice more on
    // day 5.
    expect((await app.store.get('bookings', id))!.doc).toMatchObject({ state: 3, readyDate: long(AT), pickupReminderDate: long(AT + 3 * DAY) });
    const log = (await op.call('GET', `/console/api/audit?collection=bookings&docId=${id}`)).json() as { operator: string; action: string }[];
    // The newest entry comes first: the reminder, logged after the change to state 3 and under a
    // name of its own, not the operator's.
    expect(log[0]).toMatchObject({ operator: 'promemoria automatico di ritiro', action: 'pickup reminder' });
  });

  it('lists a booking ready for 10 days as overdue, and returns it to stock as cancelled by the pharmacy, with the reason', async () => {
    // The clock goes back to the start, while the booking of the test before is still in the
    // store. The checks therefore look for this test's id and not for whole lists.
    clock = AT;
    const id = await readyBooking();
    clock = AT + 10 * DAY;
    const list = await pickups();
    // The limit is inclusive: at exactly 10 days the booking has already moved from the ready list
    // to the overdue one.
    expect(list.overdue.map((w) => [idOf(w.booking), w.days])).toContainEqual([id, 10]);
    expect(list.ready.map((w) => idOf(w.booking))).not.toContain(id);
    const etag = (await app.store.get('bookings', id))!.etag;
    // A reason of spaces counts as none. The refusal leaves the booking unchanged, so the same
    // ETag still serves for the next call.
    expect((await op.call('POST', `/console/api/bookings/${id}/return`, { body: { reason: '  ' }, ifMatch: etag })).statusCode).toBe(400);
    const pushesBefore = phone.received.length;
    const returned = await op.call('POST', `/console/api/bookings/${id}/return`, { body: { reason: 'Non ritirata entro 10 giorni' }, ifMatch: etag });
    expect(returned.statusCode).toBe(200);
    expect((await app.store.get('bookings', id))!.doc).toMatchObject({ state: 5, cancelReason: 'Non ritirata entro 10 giorni', lastUpdateDate: long(clock) });
    expect(await phone.latest(pushesBefore + 1)).toMatchObject({ additionalData: { code: 'P4' } });
    // Sent with the fresh ETag, so that the 409 comes from the booking's state and not from a
    // stale version.
    const again = await op.call('POST', `/console/api/bookings/${id}/return`, { body: { reason: 'di nuovo' }, ifMatch: returned.headers.etag as string });
    expect(again.statusCode).toBe(409);
    expect((await pickups()).overdue.map((w) => idOf(w.booking))).not.toContain(id);
  });

  it('starts the wait again when a booking is made ready anew, and counts from the last update when the pharmacy\'s systems made it ready', async () => {
    clock = AT;
    const id = await readyBooking();
    clock = AT + 4 * DAY;
    // Reading the list is what triggers the reminder. This first reading past the limit comes on
    // day 4, so that is the date stored, not day 3.
    await pickups();
    expect((await app.store.get('bookings', id))!.doc.pickupReminderDate).toEqual(long(AT + 4 * DAY));
    // The pharmacy's systems take it back in hand; the console makes it ready again.
    const back = await app.store.replace('bookings', id, { ...(await app.store.get('bookings', id))!.doc, state: 2 }, false);
    expect((await op.call('POST', `/console/api/bookings/${id}/state`, { body: { state: 3 }, ifMatch: back.etag })).statusCode).toBe(200);
    const stored = (await app.store.get('bookings', id))!.doc;
    // Being made ready again restarts the wait: readyDate takes the current clock and the old
    // reminder date is dropped, which leaves room for a new reminder.
    expect(stored.readyDate).toEqual(long(AT + 4 * DAY));
    expect(stored.pickupReminderDate).toBeUndefined();

    // Stored in state 3 without passing through the console, so the wait is counted from
    // lastUpdateDate: from AT + 1 day to AT + 4 days makes 3.
    const elsewhere = idOf((await app.store.insert('bookings', { ...bookingOf(customer, AT), state: 3, lastUpdateDate: long(AT + DAY) })).doc);
    expect((await pickups()).ready.find((w) => idOf(w.booking) === elsewhere)?.days).toBe(3);
  });

  // The reminder has to come before the overdue limit, so equal values are refused too. The other
  // rows try zero days and a word in place of a number.
  it.each([
    [{ PICKUP_REMINDER_DAYS: '5', PICKUP_OVERDUE_DAYS: '5' }],
    [{ PICKUP_REMINDER_DAYS: '0' }],
    [{ PICKUP_OVERDUE_DAYS: 'dieci' }],
  ])('refuses the pick-up settings %j', (env) => {
    expect(() => loadConsoleSettings(env)).toThrow(SettingsError);
  });
});
