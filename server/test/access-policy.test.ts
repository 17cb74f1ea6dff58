/*
 * Runs one HTTP request per table row against a single server and checks the status it answers.
 * Three tables drive it: requests the app and a customer may make, requests that must be refused,
 * and requests open to the operator. Each row gets its own documents from `fixture()`, created
 * with the operator's credential, and `send` turns the row into a call under the chosen role. A
 * refused row also compares a snapshot taken before the call with one taken after it. The server
 * and its store are shared by the rows, so documents pile up and a serial number keeps the fiscal
 * codes apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_AUTH, createdId, customerAuth, OPERATOR_AUTH, q, snapshot, start, type Running } from './helpers.js';

/** The app credential alone, the customer's own credential (`user` of the fixture), and the operator's. */
type Role = 'app' | 'customer' | 'operator';

/** The documents one row works on, made afresh for every row. */
interface Fixture {
  /**
   * Only the id, since rows just put it in a path; the documents below are kept whole because rows
   * send them back in a PUT.
   */
  pharmacy: string;
  /**
   * The same value as `user.fiscal_code`, kept apart because filters and new bookings need it on
   * its own.
   */
  fiscalCode: string;
  user: Record<string, any>;
  /**
   * A second customer with a blocked status. It also serves as the other customer in rows that try
   * to move a document or take over a fiscal code.
   */
  blocked: Record<string, any>;
  /**
   * Belongs to `user`, in state 1; the cancellation row moves it to 4, and the refused rows try 3.
   */
  booking: Record<string, any>;
  /**
   * Belongs to `user` and refers to `booking`. Its message list starts empty, so a row that sends
   * one message is appending it.
   */
  ticket: Record<string, any>;
  message: Record<string, any>;
  receiver: Record<string, any>;
  style: string;
  /** The customer's credential, as the login gives it. */
  auth: Record<Role, string>;
}

/**
 * One request. The tables are built while the tests are being collected, before any document
 * exists, so path and body are functions that receive the fixture once the test runs.
 */
interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: (f: Fixture) => string;
  /**
   * Left out for GET and DELETE rows; `send` then passes no JSON at all.
   */
  body?: (f: Fixture) => unknown;
}

describe('access policy', () => {
  let s: Running;
  // 1 June 2025, 08:00 UTC, as months count from 0. The server reads the same variable through
  // `now`, so time windows built in the tests and the server's own idea of the present agree.
  let clock = Date.UTC(2025, 5, 1, 8, 0, 0);
  // Raised at the start of each fixture, so the first one works with 1. Fiscal codes and the
  // user's phone number are built from it.
  let serial = 0;
  // One server for the whole table rather than one per row. Rows stay independent because each
  // works on its own fixture, not because the store is emptied between them.
  beforeAll(async () => {
    s = await start({ demoData: false, now: () => clock });
  });
  afterAll(() => s.close());

  // The operator's credential is spread in last, so it wins over an `auth` given in `init`. The
  // helpers built on this one therefore write with full rights, whatever role the row tests.
  const op = (path: string, init: Parameters<Running['call']>[1] = {}) => s.call(path, { ...init, auth: OPERATOR_AUTH });
  const read = async (path: string) => (await (await op(path)).json()) as Record<string, any>;
  // Creates a document and reads it back. The rows need the stored form, with its `_id` and
  // anything else the server returns, because a PUT built from it must differ from the store only
  // in the field under test.
  async function make(collection: string, doc: Record<string, unknown>): Promise<Record<string, any>> {
    const id = createdId(await op(`/pharma/${collection}`, { method: 'POST', json: doc }));
    return read(`/pharma/${collection}/${id}`);
  }

  // Builds the documents in order of dependence: the user first, as the others carry its id, then
  // the booking, then the ticket that refers to the booking. The login comes last because it needs
  // the stored user.
  async function fixture(): Promise<Fixture> {
    serial++;
    // Padding to three digits keeps the code at 16 characters: serial 7 gives RSSMRA80A01F007X.
    // The length holds up to serial 999, far more than the tables have rows. The refused row that
    // writes RSSMRA80A01F999X relies on that code not being in use.
    const fiscalCode = `RSSMRA80A01F${String(serial).padStart(3, '0')}X`;
    const pharmacy = createdId(await op('/pharma/pharmacies', { method: 'POST', json: { name: 'Farmacia' } }));
    // Confirmed and without a `device_id`. The number is unique as well, since serial 7 gives
    // +393330000007, and both the login row and `customerAuth` use it together with the fiscal
    // code.
    const user = await make('users', { fiscal_code: fiscalCode, phonenumber: `+39333${String(serial).padStart(7, '0')}`, status: 'CONFIRMED', last_login: 1 });
    // The phone number is the same in every fixture; only the fiscal code changes with the serial.
    // So rows about duplicates turn on the fiscal code, not on the number.
    const blocked = await make('users', { fiscal_code: `BLCMRC80A01F${String(serial).padStart(3, '0')}X`, phonenumber: '+393400000001', status: 'blocked', device_id: 'phone-2' });
    // The bare hex id. Related documents store this string, not the `{ $oid }` object around it.
    const ref = user._id.$oid;
    const booking = await make('bookings', { code: 'test_list', state: 1, user: { fiscal_code: fiscalCode, ref_id: ref }, lastTicketDate: {} });
    const ticket = await make('tickets', { ref_booking: booking._id.$oid, status: 'OPEN', user: { fiscal_code: fiscalCode, ref_id: ref }, messages: [] });
    // Available since instant 1 and not deleted, so it matches the filter of the messages row,
    // which asks for `deletion_time` null and an `availability_time` no later than the clock.
    const message = await make('messages', { recipient: { ref_id: ref }, availability_time: 1, deletion_time: null, sending_time: 1 });
    const receiver = await make('pushreceivers', { ref_id: ref, registrationId: `web-${serial}` });
    // The window from 0 to twice the clock surely contains the present, so this theme counts as in
    // force under the filter `window()` builds.
    const style = createdId(await op('/pharma/styles', { method: 'POST', json: { start_time: 0, end_time: clock * 2, creation_time: 1 } }));
    // Gives the public collections something to return. Only the campaigns row filters by time,
    // but the three share one body, so types and tags get the same window.
    for (const c of ['types', 'tags', 'campaigns']) await op(`/pharma/${c}`, { method: 'POST', json: { name: c, start_time: 0, end_time: clock * 2 } });
    // One credential per role, so `send` can look it up by the role's name. The customer's belongs
    // to `user`, never to `blocked`; rows aimed at `blocked` under the customer role therefore
    // touch somebody else's record.
    const auth = { app: APP_AUTH, customer: await customerAuth(s, fiscalCode, user.phonenumber), operator: OPERATOR_AUTH };
    // The customer's login stamped nothing: the documents are as made.
    return { pharmacy, fiscalCode, user, blocked, booking, ticket, message, receiver, style, auth };
  }

  // Filter for documents in force now: started at or before the clock and ending at or after it.
  // It is called inside the path functions, so it reads the clock when the request is made.
  const window = () => q({ start_time: { $lte: clock }, end_time: { $gte: clock } });
  // The whole document with some top-level fields replaced, as a PUT needs. The copy is shallow:
  // `same(f.ticket, { messages: [...] })` swaps the entire list, and a changed `user` must be
  // given complete. The fixture's own document is left untouched.
  const same = (doc: Record<string, any>, change: Record<string, unknown>) => ({ ...doc, ...change });

  /** Every request the app's own flows make, each as the app sends it: with the customer's credential but for the public collections. */
  const appFlows: [string, Role, Row, number][] = [
    ['pharmacy record', 'app', { method: 'GET', path: (f) => `/pharma/pharmacies/${f.pharmacy}` }, 200],
    ['theme in force', 'app', { method: 'GET', path: () => `/pharma/styles?filter=${window()}&sort=-creation_time&pagesize=1` }, 200],
    ['running campaigns', 'app', { method: 'GET', path: () => `/pharma/campaigns?filter=${window()}` }, 200],
    ['ticket types', 'app', { method: 'GET', path: () => '/pharma/types' }, 200],
    ['ticket tags', 'app', { method: 'GET', path: () => '/pharma/tags' }, 200],
    ['login', 'app', { method: 'POST', path: () => '/identity/login', body: (f) => ({ fiscal_code: f.fiscalCode, phonenumber: f.user.phonenumber }) }, 200],
    ['the theme with a customer credential', 'customer', { method: 'GET', path: () => `/pharma/styles?filter=${window()}` }, 200],
    ['user by id (stored user refresh)', 'customer', { method: 'GET', path: (f) => `/pharma/users/${f.user._id.$oid}` }, 200],
    ['login stamp', 'customer', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { last_login: 2 }) }, 200],
    ['registration data', 'customer', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { name: 'Mario', surname: 'Rossi', email: 'm@r.it' }) }, 200],
    ['bookings list', 'customer', { method: 'GET', path: (f) => `/pharma/bookings?filter=${q({ 'user.fiscal_code': f.fiscalCode })}` }, 200],
    ['one booking', 'customer', { method: 'GET', path: (f) => `/pharma/bookings/${f.booking._id.$oid}` }, 200],
    ['new booking', 'customer', { method: 'POST', path: () => '/pharma/bookings', body: (f) => ({ code: 'test_list', state: 1, user: { fiscal_code: f.fiscalCode, ref_id: f.user._id.$oid } }) }, 201],
    ['cancellation', 'customer', { method: 'PUT', path: (f) => `/pharma/bookings/${f.booking._id.$oid}`, body: (f) => same(f.booking, { state: 4, lastUpdateDate: 5 }) }, 200],
    ['ticket', 'customer', { method: 'GET', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}` }, 200],
    ['new ticket', 'customer', { method: 'POST', path: () => '/pharma/tickets/', body: (f) => ({ ref_booking: f.booking._id.$oid, user: { fiscal_code: f.fiscalCode, ref_id: f.user._id.$oid }, messages: [{ text: 'Il prodotto è disponibile?', sender: 'user' }] }) }, 201],
    ['the ticket linked from its booking', 'customer', { method: 'PUT', path: (f) => `/pharma/bookings/${f.booking._id.$oid}`, body: (f) => same(f.booking, { ref_ticket: f.ticket._id.$oid }) }, 200],
    ['appended message', 'customer', { method: 'PUT', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}`, body: (f) => same(f.ticket, { messages: [{ text: 'altro', sender: 'user' }], progress: 'WAITING FOR OPERATOR', last_update: 3 }) }, 200],
    [
      'messages',
      'customer',
      {
        method: 'GET',
        // The customer's id is part of the filter, next to the conditions on deletion and
        // availability. The fixture's message meets them all, though the test checks only the
        // status and not the returned list.
        path: (f) => `/pharma/messages?filter=${q({ deletion_time: null, availability_time: { $lte: clock }, 'recipient.ref_id': f.user._id.$oid })}&sort=-sending_time&pagesize=10`,
      },
      200,
    ],
    ['message read', 'customer', { method: 'PUT', path: (f) => `/pharma/messages/${f.message._id.$oid}`, body: (f) => same(f.message, { reading_time: clock }) }, 200],
    ['push receivers', 'customer', { method: 'GET', path: (f) => `/pharma/pushreceivers?filter=${q({ ref_id: f.user._id.$oid })}` }, 200],
    ['new push receiver', 'customer', { method: 'POST', path: () => '/pharma/pushreceivers', body: (f) => ({ ref_id: f.user._id.$oid, registrationId: 'web-new' }) }, 201],
    ['push receiver update', 'customer', { method: 'PUT', path: (f) => `/pharma/pushreceivers/${f.receiver._id.$oid}`, body: (f) => same(f.receiver, { registrationId: 'web-other' }) }, 200],
  ];

  /** The documents of one customer collection in the fixture, for the table of the app credential alone. */
  const customerDocs: [string, (f: Fixture) => Record<string, any>][] = [
    ['users', (f) => f.user],
    ['bookings', (f) => f.booking],
    ['tickets', (f) => f.ticket],
    ['messages', (f) => f.message],
    ['pushreceivers', (f) => f.receiver],
  ];
  /** Every verb of the store on a customer collection, with the app credential alone. */
  const appAlone: [string, Role, Row, number][] = customerDocs.flatMap(([c, doc]) => [
    [`listing ${c}`, 'app', { method: 'GET', path: () => `/pharma/${c}` }, 403],
    [`${c} by an exact filter`, 'app', { method: 'GET', path: (f) => `/pharma/${c}?filter=${q({ fiscal_code: f.fiscalCode, 'user.fiscal_code': f.fiscalCode })}` }, 403],
    [`counting ${c}`, 'app', { method: 'GET', path: () => `/pharma/${c}/_size` }, 403],
    [`one of ${c}`, 'app', { method: 'GET', path: (f) => `/pharma/${c}/${doc(f)._id.$oid}` }, 403],
    [`a new one of ${c}`, 'app', { method: 'POST', path: () => `/pharma/${c}`, body: (f) => ({ state: 1, ref_id: f.user._id.$oid }) }, 403],
    [`one of ${c} replaced`, 'app', { method: 'PUT', path: (f) => `/pharma/${c}/${doc(f)._id.$oid}`, body: (f) => doc(f) }, 403],
    [`one of ${c} patched`, 'app', { method: 'PATCH', path: (f) => `/pharma/${c}/${doc(f)._id.$oid}`, body: () => ({ state: 4 }) }, 403],
    [`one of ${c} deleted`, 'app', { method: 'DELETE', path: (f) => `/pharma/${c}/${doc(f)._id.$oid}` }, 403],
  ] as [string, Role, Row, number][]);

  /** What the app and a customer must not do; each leaves the store as it was. */
  const refused: [string, Role, Row, number][] = [
    ...appAlone,
    ['deleting an own booking', 'customer', { method: 'DELETE', path: (f) => `/pharma/bookings/${f.booking._id.$oid}` }, 403],
    ['writing a message', 'customer', { method: 'POST', path: () => '/pharma/messages', body: (f) => ({ recipient: { ref_id: f.user._id.$oid }, text: 'spam' }) }, 403],
    ['rewriting the pharmacy', 'customer', { method: 'PUT', path: (f) => `/pharma/pharmacies/${f.pharmacy}`, body: () => ({ name: 'x' }) }, 403],
    ['writing a theme', 'app', { method: 'POST', path: () => '/pharma/styles', body: () => ({ style: 'x' }) }, 403],
    ['patching a theme', 'customer', { method: 'PATCH', path: (f) => `/pharma/styles/${f.style}`, body: () => ({ style: 'x' }) }, 403],
    ['a new status', 'customer', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { status: 'OTHER' }) }, 403],
    ['a new number without a code sent to it', 'customer', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { phonenumber: '+393330002222' }) }, 403],
    ['a new number patched', 'customer', { method: 'PATCH', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: () => ({ phonenumber: '+393330002222' }) }, 403],
    ['a block cleared by a patch', 'customer', { method: 'PATCH', path: (f) => `/pharma/users/${f.blocked._id.$oid}`, body: () => ({ $set: { status: 'CONFIRMED' } }) }, 403],
    ['a client-chosen id', 'customer', { method: 'POST', path: () => '/pharma/bookings', body: (f) => ({ _id: { $oid: 'f'.repeat(24) }, state: 1, user: { fiscal_code: f.fiscalCode, ref_id: f.user._id.$oid } }) }, 403],
    ['a booking moved to another state than 4', 'customer', { method: 'PUT', path: (f) => `/pharma/bookings/${f.booking._id.$oid}`, body: (f) => same(f.booking, { state: 3 }) }, 403],
    ["a booking's customer rewritten", 'customer', { method: 'PUT', path: (f) => `/pharma/bookings/${f.booking._id.$oid}`, body: (f) => same(f.booking, { user: { fiscal_code: 'X', ref_id: f.user._id.$oid } }) }, 403],
    ['a booking created in another state', 'customer', { method: 'POST', path: () => '/pharma/bookings', body: (f) => ({ state: 3, user: { fiscal_code: f.fiscalCode, ref_id: f.user._id.$oid } }) }, 403],
    ['an active booking removed from the list', 'customer', { method: 'PUT', path: (f) => `/pharma/bookings/${f.booking._id.$oid}`, body: (f) => same(f.booking, { userDeletionDate: 5 }) }, 403],
    ['a message of the pharmacy appended', 'customer', { method: 'PUT', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}`, body: (f) => same(f.ticket, { messages: [{ text: 'Ritiri pure', sender: 'operator' }] }) }, 403],
    ['a ticket opened with a message of the pharmacy', 'customer', { method: 'POST', path: () => '/pharma/tickets', body: (f) => ({ ref_booking: f.booking._id.$oid, user: { ref_id: f.user._id.$oid }, messages: [{ text: 'x', sender: 'operator' }] }) }, 403],
    ['a ticket closed', 'customer', { method: 'PUT', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}`, body: (f) => same(f.ticket, { status: 'CLOSE' }) }, 403],
    ["a pharmacy's message rewritten", 'customer', { method: 'PUT', path: (f) => `/pharma/messages/${f.message._id.$oid}`, body: (f) => same(f.message, { subject: 'Offerta falsa' }) }, 403],
    ['a push receiver moved to another customer', 'customer', { method: 'PUT', path: (f) => `/pharma/pushreceivers/${f.receiver._id.$oid}`, body: (f) => same(f.receiver, { ref_id: f.blocked._id.$oid }) }, 403],
    ['a fiscal code rewritten', 'customer', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { fiscal_code: 'RSSMRA80A01F999X', username: 'RSSMRA80A01F999X' }) }, 403],
    ['a new phone written', 'customer', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { device_id: 'thief' }) }, 403],
    ['a second record for a fiscal code', 'operator', { method: 'POST', path: () => '/pharma/users', body: (f) => ({ fiscal_code: f.fiscalCode, phonenumber: '+393330003333' }) }, 409],
    ['a second record for a fiscal code in lower case', 'operator', { method: 'POST', path: () => '/pharma/users', body: (f) => ({ fiscal_code: f.fiscalCode.toLowerCase() }) }, 409],
    ["a user rewritten to another customer's fiscal code", 'operator', { method: 'PUT', path: (f) => `/pharma/users/${f.blocked._id.$oid}`, body: (f) => same(f.blocked, { fiscal_code: f.fiscalCode }) }, 409],
  ];

  /** The operator keeps full rights. */
  const operatorRights: [string, Row, number][] = [
    ['lists users whole', { method: 'GET', path: () => '/pharma/users' }, 200],
    ['lists bookings whole', { method: 'GET', path: () => '/pharma/bookings' }, 200],
    ['clears a block', { method: 'PUT', path: (f) => `/pharma/users/${f.blocked._id.$oid}`, body: (f) => same(f.blocked, { status: 'CONFIRMED' }) }, 200],
    ['changes a number', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { phonenumber: '+393330004444', device_id: 'x' }) }, 200],
    ['deletes a booking', { method: 'DELETE', path: (f) => `/pharma/bookings/${f.booking._id.$oid}` }, 204],
    ['writes a message', { method: 'POST', path: () => '/pharma/messages', body: () => ({ text: 'Ciao' }) }, 201],
  ];

  // Sends a row under a role. The credential comes from the fixture, not from a constant, because
  // the customer's differs from row to row. A row without a body yields `undefined`, so no JSON is
  // sent.
  const send = (role: Role, row: Row, f: Fixture) =>
    s.call(row.path(f), { method: row.method, auth: f.auth[role], json: row.body?.(f) });

  // The two placeholders in the title take the label and the role. A fixture per row is needed
  // because many rows change its documents, and the next row must start from unchanged ones.
  it.each(appFlows)('the app may: %s (%s)', async (_label, role, row, status) => {
    const f = await fixture();
    const res = await send(role, row, f);
    expect(res.status).toBe(status);
  });

  // Covers 403 for what a role may not do and 409 for a fiscal code already taken, which holds
  // even for the operator.
  it.each(refused)('refused: %s (%s)', async (_label, role, row, status) => {
    const f = await fixture();
    // Taken after the fixture, whose creations and login would otherwise show up as a difference,
    // and before the request under test.
    const before = await snapshot(s);
    const res = await send(role, row, f);
    expect(res.status).toBe(status);
    // The error body repeats the status under this key, so a refusal is checked in the JSON as
    // well as in the response line.
    expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(status);
    // Compares in depth. A request that wrote something and only then answered 403 or 409 would
    // pass the status checks and fail here.
    expect(await snapshot(s)).toEqual(before);
  });

  // The rows carry no role because it is fixed here. Several repeat what the refused table denies
  // a customer, such as clearing a block or deleting a booking, so a rule tightened for everyone
  // would fail here.
  it.each(operatorRights)('the operator %s', async (_label, row, status) => {
    const f = await fixture();
    expect((await send('operator', row, f)).status).toBe(status);
  });
});
