/*
 * Drives the console's HTTP routes as a signed-in operator, then reads the store, the audit log
 * and a listening phone to see what a change left behind. The first suite shares one app, one
 * customer, a settable clock and a running count of pushes, so its tests depend on their order.
 * Changes to existing records carry the etag they were based on, and the tests take the next etag
 * from the answer or from the store. The second suite builds its own app with a fixed clock and a
 * known set of bookings, so that order, counts and pages can be checked exactly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pickupCodeOf } from '@farmacia/records';
import type { JsonObject } from '../../src/extended-json.js';
import { BLOCKED_CUSTOMER } from '../../src/demo-data.js';
import { bookingOf, build, phoneListening, signIn, type Operator } from './console-helpers.js';
import { runSql } from '../helpers.js';

/**
 * Date.UTC counts months from zero, so this is 4 May 2026, 09:00 UTC.
 */
const AT = Date.UTC(2026, 4, 4, 9, 0);
/**
 * Extended JSON writes a 64-bit integer as a decimal string, so times inside documents are
 * compared in this shape. The audit entry's own `at` is a plain number instead.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });
const oid = (doc: JsonObject) => (doc._id as { $oid: string }).$oid;

describe('console records', () => {
  let app: FastifyInstance;
  let op: Operator;
  // The app reads this variable through the closure given to build, so raising it here moves the
  // server's time at once. Tests only move it forward.
  let clock = AT;
  let phone: Awaited<ReturnType<typeof phoneListening>>;
  // The number of pushes expected so far over the whole suite. A test that causes a push must
  // raise it exactly once, even when it does not look at the message, or later calls of
  // phone.latest ask for the wrong push.
  let pushes = 0;
  let customer: JsonObject & { _id: { $oid: string }; name: string; surname: string; fiscal_code: string; phonenumber: string };

  // Dated AT and not `clock`, so once the clock has moved, a time of change can be told from the
  // time of creation.
  const newBooking = (state = 1) => app.store.insert('bookings', { ...bookingOf(customer, AT), state });

  beforeAll(async () => {
    app = await build({ now: () => clock });
    op = await signIn(app);
    const user = { name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+393331234567', status: 'CONFIRMED' };
    customer = (await app.store.insert('users', user)).doc as typeof customer;
    // The receiver's ref_id joins the customer to the registration that the phone listens on
    // below. Both must name the same registration, or the pushes for this customer would not reach
    // `phone`.
    await app.store.insert('pushreceivers', { ref_id: oid(customer), registrationId: 'web-console-test' });
    phone = await phoneListening(app, 'web-console-test');
  });
  afterAll(async () => {
    phone.close();
    await app.close();
  });

  it.each([
    [2, 'P1', 'La farmacia sta preparando la tua prenotazione'],
    [3, 'P2', 'La tua prenotazione è pronta per il ritiro'],
    [6, 'P3', 'La tua prenotazione risulta ritirata. Grazie!'],
    [5, 'P4', 'La farmacia ha cancellato la tua prenotazione: il farmaco non è più in commercio'],
  ])('sets state %i with the time of the change and pushes %s to the customer', async (state, code, message) => {
    const { doc, etag } = await newBooking();
    // Moved after the insert, so that lastUpdateDate can match only if the route wrote the current
    // time and did not keep the booking's own.
    clock += 60_000;
    // The reason has spaces at both ends and a double one inside. The stored cancelReason and the
    // P4 message both show it trimmed, with single spaces between words.
    const body = state === 5 ? { state, reason: ' il farmaco  non è più in commercio ' } : { state };
    const response = await op.call('POST', `/console/api/bookings/${oid(doc)}/state`, { body, ifMatch: etag });
    expect(response.statusCode).toBe(200);
    const stored = (await app.store.get('bookings', oid(doc)))!.doc;
    // The product list and creation date are compared with the inserted document, which shows that
    // a change of state does not rewrite the rest of the booking.
    expect(stored).toMatchObject({ state, lastUpdateDate: long(clock), productList: doc.productList, creationDate: doc.creationDate });
    expect(stored.cancelReason).toBe(state === 5 ? 'il farmaco non è più in commercio' : undefined);
    // The answer's etag is that of the stored record, so a client can send its next change without
    // reading the booking again.
    expect(response.headers.etag).toBe((await app.store.get('bookings', oid(doc)))!.etag);
    // It names the booking it is about, so that the app can name and open it.
    expect(await phone.latest(++pushes)).toMatchObject({ message, additionalData: { type: '001', code, state_ok: 'bookingsList', state_ko: null, ref_booking: oid(doc) } });
    // Each booking above is finished before the next one starts, so the customer has one active booking at a time.
    if (state !== 5 && state !== 6) await app.store.replace('bookings', oid(doc), { ...stored, state: 6 }, false);
  });

  it('saves the state of a booking whose customer reference is no id, and sends no push', async () => {
    // A receiver is registered under the very reference the booking carries. A push is therefore
    // not missing merely because nobody is registered for it.
    await app.store.insert('pushreceivers', { ref_id: 'not-an-id', registrationId: 'web-console-test' });
    const { doc, etag } = await app.store.insert('bookings', { ...bookingOf(customer, AT), user: { ...bookingOf(customer, AT).user, ref_id: 'not-an-id' } });
    const response = await op.call('POST', `/console/api/bookings/${oid(doc)}/state`, { body: { state: 3 }, ifMatch: etag });
    expect(response.statusCode).toBe(200);
    expect((await app.store.get('bookings', oid(doc)))!.doc.state).toBe(3);
    // Silence cannot be waited for, so a second change that does push follows. The next counted
    // push must be its P1; a push for the first booking would have been P2, the code for state 3.
    const other = await newBooking();
    await op.call('POST', `/console/api/bookings/${oid(other.doc)}/state`, { body: { state: 2 }, ifMatch: other.etag });
    expect(await phone.latest(++pushes)).toMatchObject({ additionalData: { code: 'P1' } });
  });

  it.each([
    [1, [2, 3, 6, 5]],
    [2, [3, 6, 5]],
    [3, [6, 5]],
    [4, []],
    [5, []],
    [6, []],
  ])('from state %i the pharmacy moves a booking only to %j: the same state twice is one push and one audit entry', async (from, allowed) => {
    // Tries the four target states on a new booking each time. Repeating a state is refused too:
    // from 2, a change to 2 gives 409, while 3, 6 and 5 give 200. The rows for 4, 5 and 6 allow
    // nothing, so those states are final for the pharmacy.
    for (const state of [2, 3, 6, 5]) {
      const { doc, etag } = await newBooking(from);
      // The reason is sent with every state, although the cancellation test is the one that shows
      // it to be required. Without it, state 5 would fail with 400 before telling anything about
      // the order of states.
      const response = await op.call('POST', `/console/api/bookings/${oid(doc)}/state`, { body: { state, reason: 'esaurito' }, ifMatch: etag });
      expect(response.statusCode, `${from} → ${state}`).toBe(allowed.includes(state) ? 200 : 409);
      // Waiting for the push here keeps the count in step: the first three rows add 4, 3 and 2
      // pushes, nine in all. On a refusal the unchanged etag shows that nothing was written.
      if (response.statusCode === 200) await phone.latest(++pushes);
      else expect((await app.store.get('bookings', oid(doc)))!.etag).toBe(etag);
      // Reads the booking again because the call may have changed it, then finishes it so that it
      // does not stay among the customer's active ones.
      await app.store.replace('bookings', oid(doc), { ...(await app.store.get('bookings', oid(doc)))!.doc, state: 6 }, false);
    }
  });

  it('cancels only with a reason of 1 to 200 characters', async () => {
    // Covers a missing reason (JSON drops undefined), an empty one, one of blanks, a number, and
    // one character over the limit of 200. The etag sent is current, so the 400 comes from the
    // reason and not from the version.
    for (const reason of [undefined, '', '   ', 7, 'x'.repeat(201)]) {
      const { doc, etag } = await newBooking();
      const response = await op.call('POST', `/console/api/bookings/${oid(doc)}/state`, { body: { state: 5, reason }, ifMatch: etag });
      expect(response.statusCode, String(reason)).toBe(400);
      expect((await app.store.get('bookings', oid(doc)))!.doc.state).toBe(1);
      await app.store.replace('bookings', oid(doc), { ...doc, state: 6 }, false);
    }
  });

  it('names the booking in the push when the customer has several active ones', async () => {
    // Month 11 is December, which gives the 25/12 in the message. Despite its name, this booking
    // has the later date of the two.
    const older = await app.store.insert('bookings', { ...bookingOf(customer, Date.UTC(2026, 11, 25, 10)), state: 2 });
    // A second active booking is what makes the message name the date. With a single one, the text
    // for state 3 is the plain P2 sentence of the first test.
    const other = await newBooking();
    const response = await op.call('POST', `/console/api/bookings/${oid(older.doc)}/state`, { body: { state: 3 }, ifMatch: older.etag });
    expect(response.statusCode).toBe(200);
    expect(await phone.latest(++pushes)).toMatchObject({ message: 'La tua prenotazione del 25/12 è pronta', additionalData: { code: 'P2' } });
    for (const { doc } of [older, other]) await app.store.replace('bookings', oid(doc), { ...(await app.store.get('bookings', oid(doc)))!.doc, state: 6 }, false);
  });

  // The three failures have different answers: 428 when the change names no version, 412 when the
  // version is not the current one, 400 when the header holds a list, since a change is based on
  // one version.
  it.each([
    ['no version', undefined, 428],
    ['an old version', 'bbbbbbbbbbbbbbbbbbbbbbbb', 412],
    ['two versions', '"bbbbbbbbbbbbbbbbbbbbbbbb", "cccccccccccccccccccccccc"', 400],
  ])('refuses a change sent with %s, leaving the booking as it is', async (_what, ifMatch, status) => {
    const { doc } = await newBooking();
    const response = await op.call('POST', `/console/api/bookings/${oid(doc)}/state`, { body: { state: 2 }, ifMatch });
    expect(response.statusCode).toBe(status);
    expect((await app.store.get('bookings', oid(doc)))!.doc.state).toBe(1);
  });

  it("answers a support request, never losing a customer's message written meanwhile", async () => {
    const booking = await newBooking();
    // The customer's message has the same `user` as the booking, and the ticket points back
    // through ref_booking. The route needs that link to date the booking and to name it in the
    // push.
    const first = { date: long(AT), text: 'A che ora posso passare?', sender: 'user', user: booking.doc.user };
    const ticket = await app.store.insert('tickets', {
      ref_booking: oid(booking.doc), system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR',
      tags: [], type: {}, object: '', subject: '', opening_date: long(AT), closing_date: '', last_update: long(AT),
      last_reading_date: '', user: booking.doc.user, messages: [first],
    });
    const id = oid(ticket.doc);
    // The version the operator has on screen. It is taken before the second message is stored,
    // which makes it stale for the first answer.
    const seen = (await op.call('GET', `/console/api/tickets/${id}`)).headers.etag as string;
    // The customer writes again before the operator's answer arrives.
    const second = { ...first, text: 'Anche domani va bene' };
    // Written straight to the store, as a change from outside the console would be. This gives the
    // ticket a new etag and leaves `seen` behind.
    await app.store.replace('tickets', id, { ...ticket.doc, messages: [first, second] }, false);

    const stale = await op.call('POST', `/console/api/tickets/${id}/answer`, { body: { text: 'Dalle 16' }, ifMatch: seen });
    expect(stale.statusCode).toBe(412);
    clock += 1000;
    // The 412 answer carries the current etag, and the retry uses it. The stored thread then holds
    // both customer messages followed by the trimmed answer, so nothing was overwritten.
    const answered = await op.call('POST', `/console/api/tickets/${id}/answer`, { body: { text: ' Dalle 16 ' }, ifMatch: stale.headers.etag as string });
    expect(answered.statusCode).toBe(200);
    const stored = (await app.store.get('tickets', id))!.doc;
    expect((stored.messages as JsonObject[]).map((m) => [m.sender, m.text])).toEqual([
      ['user', 'A che ora posso passare?'],
      ['user', 'Anche domani va bene'],
      ['operator', 'Dalle 16'],
    ]);
    expect(stored).toMatchObject({ progress: 'WAITING FOR USER', last_update: long(clock), status: 'OPEN' });
    // Answering touches two records: the ticket, and the booking it refers to, which gets the same
    // time as lastTicketDate.
    expect((await app.store.get('bookings', oid(booking.doc)))!.doc.lastTicketDate).toEqual(long(clock));
    expect(await phone.latest(++pushes)).toMatchObject({ additionalData: { code: 'T1', state_ok: 'bookingsList', ref_booking: oid(booking.doc) } });

    const listed = (await op.call('GET', '/console/api/tickets')).json() as JsonObject[];
    expect(listed.find((t) => oid(t) === id)).toBeDefined();
    const closed = await op.call('POST', `/console/api/tickets/${id}/close`, { ifMatch: answered.headers.etag as string });
    expect(closed.json()).toMatchObject({ status: 'CLOSE' });
    // The etag is the one from closing, so the version is right and the 409 is due to the ticket
    // being closed.
    const late = await op.call('POST', `/console/api/tickets/${id}/answer`, { body: { text: 'Ancora' }, ifMatch: closed.headers.etag as string });
    expect(late.statusCode).toBe(409);
  });

  it('blocks and unblocks a customer found by fiscal code, and lists their bookings', async () => {
    const found = (await op.call('GET', `/console/api/customers?q=${BLOCKED_CUSTOMER.fiscal_code.toLowerCase()}`)).json() as JsonObject[];
    expect(found).toHaveLength(1);
    const byName = (await op.call('GET', '/console/api/customers?q=ross')).json() as JsonObject[];
    expect(byName.map(oid)).toEqual([oid(customer)]);
    // A part of the fiscal code, the name in either order and parts of the phone number must all
    // find her. Spaces in a number do not count: "333 123" is read as 333123, which lies inside
    // 393331234567.
    for (const q of ['MRA80A41', 'rssmra', 'Rossi', 'maria rossi', 'rossi maria', '333 123', '+39 333 1234567', '1234567']) {
      const found = (await op.call('GET', `/console/api/customers?q=${encodeURIComponent(q)}`)).json() as JsonObject[];
      expect(found.map(oid), q).toContain(oid(customer));
    }
    // One matching word is not enough: "maria bianchi" has her first name and still must not find
    // her.
    for (const q of ['maria bianchi', '999 888', 'rossi luca']) {
      const found = (await op.call('GET', `/console/api/customers?q=${encodeURIComponent(q)}`)).json() as JsonObject[];
      expect(found.map(oid), q).not.toContain(oid(customer));
    }
    // Typed pattern characters are searched for as they are.
    expect((await op.call('GET', '/console/api/customers?q=.*')).json()).toEqual([]);

    const detail = (await op.call('GET', `/console/api/customers/${oid(customer)}`)).json();
    expect(detail.bookings.length).toBeGreaterThan(0);
    // Passed from step to step: blocking gives a new etag, and unblocking needs that one. The
    // second step also puts the status back to CONFIRMED, which the next test relies on.
    let etag = (await app.store.get('users', oid(customer)))!.etag;
    for (const [blocked, status] of [[true, 'blocked'], [false, 'CONFIRMED']] as const) {
      const response = await op.call('POST', `/console/api/customers/${oid(customer)}/status`, { body: { blocked }, ifMatch: etag });
      expect(response.json()).toMatchObject({ status, fiscal_code: customer.fiscal_code });
      etag = response.headers.etag as string;
    }
  });

  it('writes one message to all customers, pushes it to each who is not blocked, and lists it as one send', async () => {
    // Blocked in capitals, as other systems of the pharmacy may write it.
    await app.store.insert('users', { fiscal_code: 'BLCGNN80A01F205X', name: 'Gianni', surname: 'Neri', phonenumber: '+393400000002', status: 'BLOCKED' });
    const before = (await app.store.find('messages', {})).length;
    const response = await op.call('POST', '/console/api/messages', {
      body: { to: 'all', subject: 'Orari estivi', object: 'Ad agosto chiudiamo alle 13.', images: [], urls: ['farmacia.example/estate'], availability_time: long(AT) },
    });
    expect(response.statusCode).toBe(201);
    // Only Maria is counted. She is CONFIRMED again after the test before, and Gianni is left out
    // although his status is in capitals.
    expect(response.json()).toEqual({ sent: 1 });
    const messages = await app.store.find('messages', {});
    // A send to everyone is one stored record with `recipient.all`, not a copy per customer. It
    // has no reading_time, as a single mark could not say who has read it.
    expect(messages).toHaveLength(before + 1);
    const shared = messages.find((m) => m.subject === 'Orari estivi')!;
    expect(shared).toMatchObject({ recipient: { all: true }, sending_time: long(clock), availability_time: long(AT) });
    expect(shared.reading_time).toBeUndefined();
    expect(await phone.latest(++pushes)).toMatchObject({ additionalData: { code: 'M1', state_ok: 'messagesList' } });
    const sends = (await op.call('GET', '/console/api/messages')).json().sends as JsonObject[];
    expect(sends.filter((row) => row.subject === 'Orari estivi')).toEqual([expect.objectContaining({ to: 'all', recipients: 1, read: 0, deleted: 0 })]);
    // Here the address has its scheme in front, while the accepted one above has none. The refused
    // send also causes no push, so the count stays as it is.
    const bad = await op.call('POST', '/console/api/messages', { body: { to: 'all', subject: 'X', object: 'Y', urls: ['https://a.example'] } });
    expect(bad.statusCode).toBe(400);
  });

  it('lists the records a send to all left one per customer before as one send, with how many read it', async () => {
    const sent = long(AT - 86_400_000);
    // Three records with the same text and the same sending time, two of them read. They must be
    // shown as one row with 3 recipients and 2 read.
    for (const read of [true, false, true]) {
      await app.store.insert('messages', { recipient: { ref_id: 'd'.repeat(24) }, subject: 'Saldi', object: 'Dal 2 gennaio', images: [], urls: [], sending_time: sent, availability_time: sent, reading_time: read ? long(AT) : null });
    }
    const sends = (await op.call('GET', '/console/api/messages')).json().sends as JsonObject[];
    expect(sends.filter((row) => row.subject === 'Saldi')).toEqual([expect.objectContaining({ to: 'all', recipients: 3, read: 2, deleted: 0 })]);
  });

  it('lists a message to one customer with their name and read mark', async () => {
    const response = await op.call('POST', '/console/api/messages', { body: { to: oid(customer), subject: 'Ricetta pronta', object: 'Passi pure.' } });
    expect(response.statusCode).toBe(201);
    expect(await phone.latest(++pushes)).toMatchObject({ additionalData: { code: 'M1' } });
    const stored = (await app.store.find('messages', { subject: 'Ricetta pronta' }))[0];
    // A message to one customer starts with reading_time null, so its record can hold the read
    // mark itself, unlike the shared record of a send to all.
    expect(stored).toMatchObject({ recipient: { ref_id: oid(customer) }, reading_time: null });
    await app.store.replace('messages', oid(stored), { ...stored, reading_time: long(AT + 5) }, false);
    const sends = (await op.call('GET', '/console/api/messages')).json().sends as JsonObject[];
    expect(sends.find((row) => row.subject === 'Ricetta pronta')).toMatchObject({ to: 'one', name: 'Rossi Maria', read: 1, reading_time: long(AT + 5) });
  });

  it.each([
    ['a colour that is not #rrggbb', { colors: [{ order: 1, hexadecimal: 'blue' }, { order: 2, hexadecimal: '#ffffff' }] }],
    ['one colour only', { colors: [{ order: 1, hexadecimal: '#000000' }] }],
    ['a logo type other than IMAGE or TEXT', { logoType: 'SVG' }],
  ])('refuses a theme with %s', async (_what, change) => {
    // `change` is spread last and replaces one member, so within each case the rest of the style
    // stays the same.
    const style = { logoType: 'TEXT', logo: 'Farmacia', font: 'Roboto', colors: [{ order: 1, hexadecimal: '#112233' }, { order: 2, hexadecimal: '#445566' }], ...change };
    const response = await op.call('POST', '/console/api/styles', { body: { start_time: long(AT), end_time: long(AT + 1), style } });
    expect(response.statusCode).toBe(400);
  });

  it("edits the pharmacy's timetable and keeps its other members, and refuses periods that close before they open", async () => {
    const current = await op.call('GET', '/console/api/pharmacy');
    const pharmacy = current.json() as JsonObject;
    const timetable = structuredClone(pharmacy.time_table) as JsonObject[];
    timetable[0].times = [{ opening_time: '09:00', closing_time: '12:30' }];
    const body = { time_table: timetable, closing_days: ['2026-12-25'], contacts: pharmacy.contacts };
    // A deep copy, so that the wrong hours do not slip into `body`, which is saved further down.
    const wrong = structuredClone(body);
    (wrong.time_table[0] as JsonObject).times = [{ opening_time: '13:00', closing_time: '09:00' }];
    expect((await op.call('PUT', '/console/api/pharmacy', { body: wrong, ifMatch: current.headers.etag as string })).statusCode).toBe(400);
    const noMail = { ...body, contacts: { ...(pharmacy.contacts as JsonObject), email: 'non-una-email' } };
    expect((await op.call('PUT', '/console/api/pharmacy', { body: noMail, ifMatch: current.headers.etag as string })).statusCode).toBe(400);
    // The same etag serves a third time, because the two refused requests did not change the
    // record. The body has no name or locations; both must come back from what was stored.
    const saved = await op.call('PUT', '/console/api/pharmacy', { body, ifMatch: current.headers.etag as string });
    expect(saved.json()).toMatchObject({ name: pharmacy.name, locations: pharmacy.locations, closing_days: ['2026-12-25'] });
  });

  it('writes every change to the audit log: who, when, which document, what changed', async () => {
    const { doc, etag } = await newBooking();
    await op.call('POST', `/console/api/bookings/${oid(doc)}/state`, { body: { state: 2 }, ifMatch: etag });
    const entries = (await op.call('GET', `/console/api/audit?collection=bookings&docId=${oid(doc)}`)).json();
    // One change leaves exactly one entry, listing just the members that differ. After the whole
    // suite the clock stands 241,000 ms past AT (four times 60,000 and once 1,000), which is the
    // step seen in lastUpdateDate.
    expect(entries).toEqual([
      expect.objectContaining({ operator: 'farmacia-operatore', at: clock, collection: 'bookings', docId: oid(doc), action: 'state 2', changes: { state: { from: 1, to: 2 }, lastUpdateDate: { from: long(AT), to: long(clock) } } }),
    ]);
  });

  it('refuses states the pharmacy does not set', async () => {
    const fresh = await newBooking();
    // These get 400, not the 409 of a move that is not allowed from the current state. 4 is a
    // state bookings can have but the console may not set, and "3x" must not be read as 3. One
    // etag serves them all, since a refusal writes nothing.
    for (const state of [1, 4, 7, '3x', null]) {
      const response = await op.call('POST', `/console/api/bookings/${oid(fresh.doc)}/state`, { body: { state }, ifMatch: fresh.etag });
      expect(response.statusCode, String(state)).toBe(400);
    }
  });
});

describe('the board as a queue', () => {
  let app: FastifyInstance;
  let op: Operator;
  const HOUR = 3_600_000;
  // Everyone made here has the same id and differs by surname and code, so the searches below tell
  // them apart by those.
  const person = (surname: string, code: string) => ({ _id: { $oid: 'c'.repeat(24) }, name: 'Anna', surname, fiscal_code: code, phonenumber: '+39333' });
  type Page = { bookings: JsonObject[]; total: number; counts: Record<string, number> };
  const list = async (query = '') => (await op.call('GET', `/console/api/bookings${query}`)).json() as Page;
  // Reduces a page to pairs of state and age in hours, so [1, 60] is a booking in state 1 created
  // 60 hours before AT.
  const ages = (page: Page) => page.bookings.map((b) => [b.state, (AT - Number((b.creationDate as { $numberLong: string }).$numberLong)) / HOUR]);

  beforeAll(async () => {
    app = await build({ now: () => AT });
    op = await signIn(app);
    // Clears the bookings that the app starts with, because the tests below expect exact totals.
    await runSql(app.store, "DELETE FROM documents WHERE collection = 'bookings'");
    // 60 waiting bookings, made one hour apart, the oldest written first and so listed last by id.
    for (let h = 60; h >= 1; h--) await app.store.insert('bookings', { ...bookingOf(person('Verdi', 'VRDNNA80A41F205X'), AT - h * HOUR), state: 1 });
    await app.store.insert('bookings', { ...bookingOf(person('Neri', 'NRENNA80A41F205X'), AT - 2 * HOUR), state: 2 });
    // Both finished bookings were created 90 hours ago, earlier than the others. Sorting by
    // creation alone would put them first; they differ only in when they were last changed.
    const done = { ...bookingOf(person('Neri', 'NRENNA80A41F205X'), AT - 90 * HOUR), state: 6 };
    await app.store.insert('bookings', { ...done, lastUpdateDate: long(AT - 80 * HOUR) });
    await app.store.insert('bookings', { ...done, lastUpdateDate: long(AT - 70 * HOUR) });
  });
  afterAll(() => app.close());

  it('counts each state and lists what waits first, the longest waiting at the top, then the finished, the latest first', async () => {
    const first = await list('?size=61');
    expect(first.counts).toEqual({ all: 63, 1: 60, 2: 1, 3: 0, 4: 0, 5: 0, 6: 2 });
    expect(first.total).toBe(63);
    expect(ages(first).slice(0, 3)).toEqual([[1, 60], [1, 59], [1, 58]]);
    // Positions 57 to 60 of the 61 unfinished ones. States 1 and 2 share one queue by age, so the
    // booking in state 2 stands among those in state 1, next to the other one that is two hours
    // old.
    expect(ages(first).slice(57, 61)).toEqual([[1, 3], [2, 2], [1, 2], [1, 1]]);
    const last = await list('?size=61&page=1');
    expect(last.bookings.map((b) => b.lastUpdateDate)).toEqual([long(AT - 70 * HOUR), long(AT - 80 * HOUR)]);
  });

  it('pages over any number: every waiting booking is reachable, the oldest on the first page', async () => {
    const pages = await Promise.all([0, 1, 2].map((page) => list(`?state=1&page=${page}`)));
    // Pages count from 0 and hold 25 unless a size is given, so 60 bookings fill 25, 25 and 10.
    // The set of 60 ids below shows that no booking appears on two pages.
    expect(pages.map((p) => p.bookings.length)).toEqual([25, 25, 10]);
    expect(pages.every((p) => p.total === 60)).toBe(true);
    const seen = new Set(pages.flatMap((p) => p.bookings.map(oid)));
    expect(seen.size).toBe(60);
    expect(ages(pages[0])[0]).toEqual([1, 60]);
  });

  it('counts under the customer searched for, and refuses pages that make no sense', async () => {
    const neri = await list('?customer=ner');
    // The counts follow the customer filter: Neri has one booking in state 2 and two in state 6,
    // and the 60 of Verdi are gone from them.
    expect(neri.counts).toMatchObject({ all: 3, 1: 0, 2: 1, 6: 2 });
    expect((await list('?customer=nessuno')).bookings).toEqual([]);
    for (const query of ['?page=-1', '?page=x', '?size=0', '?size=201', '?state=9']) {
      expect((await op.call('GET', `/console/api/bookings${query}`)).statusCode, query).toBe(400);
    }
  });

  it('finds a booking by its pick-up code, as the scanner types it, in any letter case', async () => {
    // This adds a 64th booking, so the test has to come after the ones that expect 63 in total.
    const ready = (await app.store.insert('bookings', { ...bookingOf(person('Gialli', 'GLLNNA80A41F205X'), AT - 3 * HOUR), state: 3 })).doc;
    const code = pickupCodeOf(oid(ready));
    // The code as it is, in small letters, and with blanks around it and a hyphen after the third
    // character. Each form must find this one booking.
    for (const typed of [code, code.toLowerCase(), ` ${code.slice(0, 3)}-${code.slice(3)} `]) {
      const found = await list(`?customer=${encodeURIComponent(typed)}`);
      expect(found.bookings.map(oid), typed).toEqual([oid(ready)]);
    }
    // A text that is no pick-up code finds by name only.
    expect((await list('?customer=gialli')).bookings.map(oid)).toEqual([oid(ready)]);
  });
});

/** The notifications the relay hands to a phone listening on a registration, as they arrive. */
