/*
 * Checks what a customer's credential opens and what it does not, from login and registration to
 * its end. The operator's credential prepares the documents and reads them back, while requests
 * with a customer's bearer token are the ones under test. The tests share one server, one clock
 * and one message to all customers, and each makes customers of its own, so they do not meet in
 * the data. Where a write must be refused, a snapshot of the store before and after shows that
 * nothing changed. The last block needs no customer: it tests the ids themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/extended-json.js';
import type { OutboxEntry } from '../src/sms.js';
import { OPERATOR_AUTH, createdId, q, snapshot, start, type Running } from './helpers.js';

/**
 * Left open on purpose: the documents of the various collections differ, and the tests read nested
 * fields freely.
 */
type Doc = Record<string, any>;

/** One customer's documents: the record and one of each kind the customer owns. */
interface Customer {
  fiscalCode: string;
  phone: string;
  user: Doc;
  booking: Doc;
  ticket: Doc;
  /**
   * Addressed to this customer alone, unlike the shared message to all.
   */
  message: Doc;
  receiver: Doc;
  /**
   * The customer's own read mark on the message to all, which is a single record for everybody and
   * so cannot hold each reader's state.
   */
  mark: Doc;
}

describe('customer credentials', () => {
  let s: Running;
  // Shared by the whole block and moved only forward. A customer is made after each move, so fresh
  // credentials are not affected by it.
  let clock = Date.UTC(2025, 5, 1, 8, 0, 0);
  // Raised for each customer, to keep fiscal codes, phone numbers and registration ids apart.
  let serial = 0;
  beforeAll(async () => {
    s = await start({ demoData: false, now: () => clock });
  });
  afterAll(() => s.close());

  // The operator's credential is set after the spread, so it wins over one passed in init.
  const op = (path: string, init: Parameters<Running['call']>[1] = {}) => s.call(path, { ...init, auth: OPERATOR_AUTH });
  const read = async (path: string) => (await (await op(path)).json()) as Doc;
  // Creates as the operator and reads the document back, because the tests need the stored form
  // with its id and not just what was sent.
  async function make(collection: string, doc: Doc): Promise<Doc> {
    const id = createdId(await op(`/pharma/${collection}`, { method: 'POST', json: doc }));
    return read(`/pharma/${collection}/${id}`);
  }
  const bearer = (token: string) => `Bearer ${token}`;
  // Made with the first customer and then reused, so that each customer sees exactly one message
  // to all.
  let toAll: Doc | undefined;

  // Builds the user first, since the other documents refer to its id, and the booking before the
  // ticket that names it. Fields in extra come last and override the defaults: a status of
  // BLOCKED, or a device_id for a customer with a phone already recorded.
  async function customer(extra: Doc = {}): Promise<Customer> {
    serial++;
    // The third customer, for example, gets RSSMRA80A01F003Z and +393330000003. Numbering starts
    // at 1, so +393330000000 belongs to nobody and serves as a wrong number in the tests.
    const fiscalCode = `RSSMRA80A01F${String(serial).padStart(3, '0')}Z`;
    const phone = `+39333${String(serial).padStart(7, '0')}`;
    const user = await make('users', { fiscal_code: fiscalCode, phonenumber: phone, status: 'CONFIRMED', name: 'Mario', ...extra });
    const ref = user._id.$oid;
    const booking = await make('bookings', { code: 'test_list', state: 1, notes: '', user: { fiscal_code: fiscalCode, ref_id: ref }, lastTicketDate: {} });
    const ticket = await make('tickets', { ref_booking: booking._id.$oid, status: 'OPEN', progress: 'WAITING FOR OPERATOR', user: { fiscal_code: fiscalCode, ref_id: ref }, messages: [{ text: 'Ciao', sender: 'user' }] });
    const message = await make('messages', { recipient: { ref_id: ref }, subject: 'Promo', availability_time: 1, deletion_time: null, sending_time: 1 });
    const receiver = await make('pushreceivers', { ref_id: ref, registrationId: `web-${serial}-abcdef` });
    // One message to all customers, which every customer reads, each with a read mark of their own.
    toAll ??= await make('messages', { recipient: { all: true }, subject: 'Orari estivi', availability_time: 1, sending_time: 2 });
    // A null reading time means not read yet; a later test checks that it stays null for the other
    // customer.
    const mark = await make('messagereads', { ref_message: toAll._id.$oid, ref_id: ref, reading_time: null });
    return { fiscalCode, phone, user, booking, ticket, message, receiver, mark };
  }

  // Puts the HTTP status and the fields of the answer in one object, so a test can check both.
  // Leaving out the secret is the case of a phone the server does not know.
  async function login(c: { fiscalCode: string; phone: string }, deviceSecret?: string): Promise<Doc> {
    const res = await s.call('/identity/login', { method: 'POST', json: { fiscal_code: c.fiscalCode, phonenumber: c.phone, device_secret: deviceSecret } });
    return { status: res.status, ...((await res.json()) as Doc) };
  }

  // Reads the code from the outbox as the operator, in place of a real SMS. It takes the last
  // entry for the number, so a code sent again replaces the earlier one; with no entry it throws.
  async function lastCode(to: string): Promise<string> {
    const outbox = (await (await op('/sms/outbox')).json()) as OutboxEntry[];
    return outbox.filter((e) => e.to === to).pop()!.code;
  }

  describe('the login lookup', () => {
    it('hands over the record and a credential only on a match, and tells the other cases apart with nothing more', async () => {
      // A recorded phone is needed here: without one the login would confirm the credential at
      // once and hand out a secret.
      const a = await customer({ device_id: 'old-phone' });
      const blocked = await customer({ status: 'BLOCKED' });
      // The fourth login is the telling one: a blocked customer with a wrong number gets the same
      // answer as any wrong number. The block is revealed only to someone who gives the right
      // number.
      const answers = [
        await login({ fiscalCode: 'NNNNNN80A01F205X', phone: a.phone }),
        await login({ fiscalCode: a.fiscalCode, phone: '+393330000000' }),
        await login(blocked),
        await login({ fiscalCode: blocked.fiscalCode, phone: '+393330000000' }),
      ];
      expect(answers.map((x) => [x.status, x.failure])).toEqual([
        [404, 'no element found'],
        [403, 'password not matching'],
        [403, 'blocked user'],
        [403, 'password not matching'],
      ]);
      // A refusal must not carry the record, not even when the fiscal code exists.
      for (const answer of answers) expect(answer.user).toBeUndefined();

      // The fiscal code is sent in lower case and still matches the stored capitals.
      const found = await login({ fiscalCode: a.fiscalCode.toLowerCase(), phone: a.phone });
      expect(found.status).toBe(200);
      expect(found.user).toMatchObject({ _id: a.user._id, fiscal_code: a.fiscalCode, name: 'Mario' });
      // The recorded phone's id is left out of the record given to the customer.
      expect(found.user.device_id).toBeUndefined();
      // A phone is recorded and this one shows no secret: the credential waits for the SMS code.
      expect(found.credential.confirmed).toBe(false);
      expect(found.device_secret).toBeUndefined();
    });

    it('confirms a customer with no phone recorded at once, and that phone again by its secret', async () => {
      const a = await customer();
      // With no phone recorded, the first login takes this one as the customer's and hands it the
      // secret it will show from then on.
      const first = await login(a);
      expect(first.credential.confirmed).toBe(true);
      // At least 40 characters of the URL-friendly Base64 alphabet.
      expect(first.device_secret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect((await login(a, first.device_secret)).credential.confirmed).toBe(true);
      // The same fiscal code and number without the secret count as another phone, so the
      // credential waits for a code.
      const other = await login(a);
      expect(other.credential.confirmed).toBe(false);
      // A secret of the right shape but the wrong value is worth no more than none.
      expect((await login(a, 'a'.repeat(43))).credential.confirmed).toBe(false);
    });
  });

  describe("one customer's credential reaches nothing of another's", () => {
    let a: Customer;
    let b: Customer;
    let token: string;
    // Neither customer has a phone recorded, so this token is confirmed at once. The refusals
    // below therefore concern whose documents they are and not an unconfirmed phone.
    beforeAll(async () => {
      a = await customer();
      b = await customer();
      token = (await login(a)).credential.token;
    });
    const as = (path: string, init: Parameters<Running['call']>[1] = {}) => s.call(path, { ...init, auth: bearer(token) });

    /** Every id of customer b's documents. */
    const others = () => [b.user, b.booking, b.ticket, b.message, b.receiver, b.mark].map((d) => d._id.$oid);
    const customerCollections = ['users', 'bookings', 'tickets', 'messages', 'pushreceivers', 'messagereads'];

    // Ways of asking that might slip past the restriction to own documents: filters naming the
    // other customer, operators that widen or negate, and other output forms and paging. Each row
    // is a function because it.each reads the table while the tests are being collected, before a
    // and b are made.
    const readTricks: [string, (c: string) => string][] = [
      ['no filter', (c) => `/pharma/${c}`],
      ["b's fiscal code", (c) => `/pharma/${c}?filter=${q({ $or: [{ fiscal_code: b.fiscalCode }, { 'user.fiscal_code': b.fiscalCode }] })}`],
      ["b's id in $in", (c) => `/pharma/${c}?filter=${q({ $or: [{ _id: { $in: others().map((id) => ({ $oid: id })) } }, { ref_id: { $in: [b.user._id.$oid] } }] })}`],
      ['a pattern', (c) => `/pharma/${c}?filter=${q({ 'user.fiscal_code': { $regex: '.*' } })}`],
      ['dotted names', (c) => `/pharma/${c}?filter=${q({ 'recipient.ref_id': b.user._id.$oid })}`],
      ['$or around own', (c) => `/pharma/${c}?filter=${q({ $or: [{ 'user.ref_id': a.user._id.$oid }, { 'user.ref_id': b.user._id.$oid }] })}`],
      ['$nor', (c) => `/pharma/${c}?filter=${q({ $nor: [{ 'user.ref_id': a.user._id.$oid }] })}`],
      ['keys', (c) => `/pharma/${c}?keys=${q({ _id: 1 })}&pagesize=1000`],
      ['HAL', (c) => `/pharma/${c}?rep=hal&count`],
      ['plain array', (c) => `/pharma/${c}?rep=s&sort=-_id`],
      ['relaxed numbers', (c) => `/pharma/${c}?jsonMode=relaxed&page=1&pagesize=5`],
    ];

    // Six collections by eleven ways of asking make 66 cases. The answer is 200 in each: a filter
    // naming someone else is no error, it just finds nothing of theirs.
    it.each(customerCollections.flatMap((c) => readTricks.map(([label, path]) => [c, label, path] as const)))('%s with %s lists only own documents', async (collection, _label, path) => {
      const res = await as(path(collection));
      expect(res.status).toBe(200);
      // The raw text is searched, so an id or fiscal code is noticed wherever it stands in the
      // body, whatever the output form.
      const text = await res.text();
      for (const id of others()) expect(text).not.toContain(id);
      expect(text).not.toContain(b.fiscalCode);
    });

    // A count could tell about others without showing a document. Customer a still has exactly one
    // of each kind here. A later test adds a booking, a receiver and a read mark, so this one has
    // to run before it.
    it.each(customerCollections)('%s counts only own documents', async (collection) => {
      const res = await as(`/pharma/${collection}?count&filter=${q({})}`);
      // Beside their own message, every customer reads the one to all.
      expect(((await res.json()) as Doc)._size).toBe(collection === 'messages' ? 2 : 1);
      // The count of a collection is the operator's.
      expect((await as(`/pharma/${collection}/_size`)).status).toBe(403);
    });

    // These belong to no single customer and are open to anyone with a confirmed credential.
    it.each(['pharmacies', 'styles', 'campaigns', 'types', 'tags'])('%s stays readable', async (collection) => {
      expect((await as(`/pharma/${collection}`)).status).toBe(200);
    });

    // Maps each collection to the field of Customer that holds its document, so one table of
    // requests can serve all six.
    const key = { users: 'user', bookings: 'booking', tickets: 'ticket', messages: 'message', pushreceivers: 'receiver', messagereads: 'mark' } as const;
    type Key = keyof typeof key;
    const theirs = (c: Key) => b[key[c]];

    // Ways to reach or change a document of the other customer. The bodies mix fields of several
    // collections so that the same row would change something in each of them. The upsert rows
    // matter because they could create a record in the other's name, or take over an existing id
    // while naming oneself as owner.
    const refused: [string, (c: Key) => { method: string; path: string; json?: unknown }][] = [
      ['GET by id', (c) => ({ method: 'GET', path: `/pharma/${c}/${theirs(c)._id.$oid}` })],
      ['PUT', (c) => ({ method: 'PUT', path: `/pharma/${c}/${theirs(c)._id.$oid}`, json: { ...theirs(c), notes: 'x', reading_time: 5, registrationId: 'mine-123456' } })],
      ['PATCH', (c) => ({ method: 'PATCH', path: `/pharma/${c}/${theirs(c)._id.$oid}`, json: { $set: { state: 4, reading_time: 5, registrationId: 'mine-123456' } } })],
      ['PUT with an upsert', (c) => ({ method: 'PUT', path: `/pharma/${c}/${newObjectId()}?wm=upsert`, json: { ref_id: b.user._id.$oid, user: { ref_id: b.user._id.$oid } } })],
      ['POST with wm=upsert', (c) => ({ method: 'POST', path: `/pharma/${c}?wm=upsert`, json: { _id: theirs(c)._id, ref_id: a.user._id.$oid } })],
      ['bulk POST', (c) => ({ method: 'POST', path: `/pharma/${c}?wm=update`, json: [{ ...theirs(c), state: 4 }] })],
      ['DELETE', (c) => ({ method: 'DELETE', path: `/pharma/${c}/${theirs(c)._id.$oid}` })],
      ['POST in their name', (c) => ({ method: 'POST', path: `/pharma/${c}`, json: { state: 1, ref_id: b.user._id.$oid, user: { fiscal_code: b.fiscalCode, ref_id: b.user._id.$oid }, recipient: { ref_id: b.user._id.$oid }, messages: [] } })],
    ];

    // Six collections by eight requests make 48 cases. Either 403 or 404 will do, but the store
    // must be the same afterwards: a status alone would not reveal a write made before the
    // refusal.
    it.each((Object.keys(key) as Key[]).flatMap((c) => refused.map(([label, row]) => [c, label, row] as const)))('%s: %s of another customer is refused', async (collection, _label, row) => {
      const before = await snapshot(s);
      const { method, path, json } = row(collection);
      const res = await as(path, { method, json });
      expect([403, 404]).toContain(res.status);
      expect(await snapshot(s)).toEqual(before);
    });

    it('reads and writes its own documents within their rules', async () => {
      // The requests run one after the other, and the statuses below match them by position. The
      // three 201s are the new receiver, booking and read mark; the rest are readings or
      // replacements.
      const ok = [
        await as(`/pharma/users/${a.user._id.$oid}`),
        await as(`/pharma/bookings?filter=${q({ 'user.fiscal_code': a.fiscalCode })}`),
        await as(`/pharma/bookings/${a.booking._id.$oid}`, { method: 'PUT', json: { ...a.booking, notes: 'Entro sabato' } }),
        await as(`/pharma/tickets/${a.ticket._id.$oid}`, { method: 'PUT', json: { ...a.ticket, messages: [...a.ticket.messages, { text: 'Grazie', sender: 'user' }] } }),
        await as(`/pharma/messages/${a.message._id.$oid}`, { method: 'PUT', json: { ...a.message, reading_time: { $numberLong: String(clock) } } }),
        await as('/pharma/pushreceivers', { method: 'POST', json: { ref_id: a.user._id.$oid, registrationId: 'web-own-123456' } }),
        await as('/pharma/bookings', { method: 'POST', json: { code: 'test_list', state: 1, user: { fiscal_code: a.fiscalCode, ref_id: a.user._id.$oid } } }),
        await as(`/pharma/messages/${toAll!._id.$oid}`),
        await as(`/pharma/messagereads/${a.mark._id.$oid}`, { method: 'PUT', json: { ...a.mark, reading_time: { $numberLong: String(clock) } } }),
        await as('/pharma/messagereads', { method: 'POST', json: { ref_message: toAll!._id.$oid, ref_id: a.user._id.$oid, deletion_time: { $numberLong: String(clock) } } }),
      ];
      expect(ok.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 201, 201, 200, 200, 201]);
      // b's mark stayed as it was.
      expect((await read(`/pharma/messagereads/${b.mark._id.$oid}`)).reading_time).toBeNull();
      // The phone's id is left out when reading one's own record too, not just at login.
      expect(((await ok[0].json()) as Doc).device_id).toBeUndefined();
    });

    // Here the customer starts from documents or collections it may use and oversteps in one
    // point: an owner, a reference, a sender or a protected field. The row on the fiscal code
    // changes the final Z to Y, which gives a code nobody has, so the refusal cannot come from a
    // duplicate. The rows are functions for the same reason as the tables above.
    it.each([
      ['a booking in another fiscal code', () => ({ method: 'POST', path: '/pharma/bookings', json: { state: 1, user: { fiscal_code: b.fiscalCode, ref_id: a.user._id.$oid } } })],
      ['a ticket on their booking', () => ({ method: 'POST', path: '/pharma/tickets', json: { ref_booking: b.booking._id.$oid, user: { ref_id: a.user._id.$oid }, messages: [] } })],
      ['an own receiver moved to them', () => ({ method: 'PUT', path: `/pharma/pushreceivers/${a.receiver._id.$oid}`, json: { ...a.receiver, ref_id: b.user._id.$oid } })],
      ['an own message of the pharmacy re-addressed', () => ({ method: 'PUT', path: `/pharma/messages/${a.message._id.$oid}`, json: { ...a.message, recipient: { ref_id: b.user._id.$oid } } })],
      ['the message to all marked read in its own record', () => ({ method: 'PUT', path: `/pharma/messages/${toAll!._id.$oid}`, json: { ...toAll!, reading_time: { $numberLong: String(clock) } } })],
      ['the message to all deleted in its own record', () => ({ method: 'PATCH', path: `/pharma/messages/${toAll!._id.$oid}`, json: { $set: { deletion_time: 5 } } })],
      ['a read mark in their name', () => ({ method: 'POST', path: '/pharma/messagereads', json: { ref_message: toAll!._id.$oid, ref_id: b.user._id.$oid, reading_time: 5 } })],
      ['a read mark of a message to one customer', () => ({ method: 'POST', path: '/pharma/messagereads', json: { ref_message: a.message._id.$oid, ref_id: a.user._id.$oid, reading_time: 5 } })],
      ['a read mark of no message', () => ({ method: 'POST', path: '/pharma/messagereads', json: { ref_message: 'x', ref_id: a.user._id.$oid } })],
      ['a read mark carrying more', () => ({ method: 'POST', path: '/pharma/messagereads', json: { ref_message: toAll!._id.$oid, ref_id: a.user._id.$oid, subject: 'Falso' } })],
      ['an own read mark moved to another message', () => ({ method: 'PUT', path: `/pharma/messagereads/${a.mark._id.$oid}`, json: { ...a.mark, ref_message: a.message._id.$oid } })],
      ['an operator message in own ticket', () => ({ method: 'PUT', path: `/pharma/tickets/${a.ticket._id.$oid}`, json: { ...a.ticket, messages: [...a.ticket.messages, { text: 'Pronta', sender: 'operator' }] } })],
      ['own status', () => ({ method: 'PUT', path: `/pharma/users/${a.user._id.$oid}`, json: { ...a.user, status: 'CONFIRMED2' } })],
      ['own device_id', () => ({ method: 'PATCH', path: `/pharma/users/${a.user._id.$oid}`, json: { device_id: 'thief' } })],
      ['own fiscal code', () => ({ method: 'PATCH', path: `/pharma/users/${a.user._id.$oid}`, json: { fiscal_code: b.fiscalCode.replace('Z', 'Y') } })],
      ['a new number without a code to it', () => ({ method: 'PUT', path: `/pharma/users/${a.user._id.$oid}`, json: { ...a.user, phonenumber: '+393471112222' } })],
    ])('refuses %s', async (_label, row) => {
      const before = await snapshot(s);
      const { method, path, json } = row();
      const res = await as(path, { method, json });
      // Strictly 403, while the table before also accepts 404: these requests are understood and
      // refused by a rule.
      expect(res.status).toBe(403);
      expect(await snapshot(s)).toEqual(before);
    });
  });

  describe('a new phone', () => {
    it('reads only its profile until the SMS code, which confirms it and gives it its secret', async () => {
      // Another phone is already recorded, so this login leaves the credential unconfirmed.
      const a = await customer({ device_id: 'first-phone' });
      const pending = (await login(a)).credential.token;
      const as = (path: string, init: Parameters<Running['call']>[1] = {}) => s.call(path, { ...init, auth: bearer(pending) });
      expect((await as(`/pharma/users/${a.user._id.$oid}`)).status).toBe(200);
      // A profile that can be read does not mean the rest is open: the other collections wait for
      // the code.
      for (const c of ['bookings', 'tickets', 'messages', 'pushreceivers']) expect((await as(`/pharma/${c}`)).status).toBe(403);

      expect((await as('/sms/entries', { method: 'POST', json: { _id: a.user._id, phonenumber: a.phone } })).status).toBe(201);
      // Not the customer's own id, nor a new number from a phone not confirmed.
      expect((await as('/sms/entries', { method: 'POST', json: { _id: { $oid: newObjectId() }, phonenumber: a.phone } })).status).toBe(403);
      expect((await as('/sms/entries', { method: 'POST', json: { _id: a.user._id, phonenumber: '+393470000000' } })).status).toBe(403);
      // The device_id sent with the code becomes the recorded phone, in place of the first one, as
      // the stored record shows below.
      const verdict = (await (await as('/sms/validate', { method: 'POST', json: { ref_id: a.user._id.$oid, code: await lastCode(a.phone), device_id: 'second-phone' } })).json()) as Doc;
      expect(verdict.validation).toBe('complete');
      expect((await as('/pharma/bookings')).status).toBe(200);
      expect(await read(`/pharma/users/${a.user._id.$oid}`)).toMatchObject({ status: 'CONFIRMED', device_id: 'second-phone' });
      // The secret given with the verdict now confirms a login by itself, without another SMS.
      expect((await login(a, verdict.device_secret)).credential.confirmed).toBe(true);
    });

    it('a new number is stored only after a code sent to it', async () => {
      clock += 60 * 60 * 1000;
      const a = await customer();
      // This customer has no phone recorded and is confirmed at once, so the refusals below come
      // from the new number alone.
      const token = (await login(a)).credential.token;
      const as = (path: string, init: Parameters<Running['call']>[1] = {}) => s.call(path, { ...init, auth: bearer(token) });
      const fresh = '+393479998888';
      // The same request is sent three times. It is refused before a code is sent, refused after a
      // wrong code, and accepted after the right one, so only the proof of the number makes the
      // difference.
      const save = () => as(`/pharma/users/${a.user._id.$oid}`, { method: 'PUT', json: { ...a.user, phonenumber: fresh } });
      expect((await save()).status).toBe(403);
      expect((await as('/sms/entries', { method: 'POST', json: { _id: a.user._id, phonenumber: fresh } })).status).toBe(201);
      const wrong = (await (await as('/sms/validate', { method: 'POST', json: { ref_id: a.user._id.$oid, phonenumber: fresh, code: 'x' } })).json()) as Doc;
      expect(wrong.validation).toBe('failed');
      expect((await save()).status).toBe(403);
      const right = (await (await as('/sms/validate', { method: 'POST', json: { ref_id: a.user._id.$oid, phonenumber: fresh, code: await lastCode(fresh) } })).json()) as Doc;
      expect(right.validation).toBe('complete');
      // Another number than the one confirmed is still refused.
      expect((await as(`/pharma/users/${a.user._id.$oid}`, { method: 'PUT', json: { ...a.user, phonenumber: '+393470000001' } })).status).toBe(403);
      // The attempt with another number has not used up the confirmation of this one.
      expect((await save()).status).toBe(200);
      expect((await read(`/pharma/users/${a.user._id.$oid}`)).phonenumber).toBe(fresh);
    });
  });

  describe('registration', () => {
    it('creates the record only with the code sent to the number, and answers its credential', async () => {
      const fiscalCode = 'NWCMRA90A01F205K';
      const phone = '+393381234567';
      // The fiscal code goes in lower case and is expected back in capitals, both as the fiscal
      // code and as the user name.
      const register = (code: string) => s.call('/identity/registration', { method: 'POST', json: { fiscal_code: fiscalCode.toLowerCase(), phonenumber: phone, code, device_id: 'phone-a', profile: { name: 'Anna' } } });
      expect((await s.call('/identity/registration/code', { method: 'POST', json: { fiscal_code: fiscalCode, phonenumber: phone } })).status).toBe(201);
      const before = await snapshot(s);
      // A wrong code creates nothing, and the code sent before still works after this failed
      // attempt.
      expect((await register('000000x')).status).toBe(403);
      expect(await snapshot(s)).toEqual(before);
      const res = await register(await lastCode(phone));
      expect(res.status).toBe(201);
      const answer = (await res.json()) as Doc;
      expect(answer.user).toMatchObject({ fiscal_code: fiscalCode, username: fiscalCode, phonenumber: phone, name: 'Anna', status: 'CONFIRMED', password: null });
      // The code has already proved the phone, so the new credential needs no second confirmation.
      expect(answer.credential.confirmed).toBe(true);
      // The secret received at registration is good for later logins too.
      expect((await login({ fiscalCode, phone }, answer.device_secret)).credential.confirmed).toBe(true);
      // The fiscal code is taken now: no second record, no code for it.
      expect((await s.call('/identity/registration/code', { method: 'POST', json: { fiscal_code: fiscalCode, phonenumber: '+393381111111' } })).status).toBe(409);
    });
  });

  describe('the end of a credential', () => {
    // The status is compared regardless of capitals, so each way of writing it blocks.
    it.each(['blocked', 'BLOCKED', 'Blocked'])('a block (%j) leaves a credential that opens nothing and says why', async (status) => {
      const c = await customer();
      // Obtained before the block, to show that a credential already in use stops working too.
      const token = (await login(c)).credential.token;
      await op(`/pharma/users/${c.user._id.$oid}`, { method: 'PATCH', json: { status } });
      // Styles are otherwise open to customers: a block closes these as well, not just personal
      // documents. The answer is 403 with the reason, unlike the 401 of a credential that has
      // ended.
      for (const path of [`/pharma/users/${c.user._id.$oid}`, '/pharma/bookings', '/pharma/styles']) {
        const res = await s.call(path, { auth: bearer(token) });
        expect(res.status).toBe(403);
        expect(((await res.json()) as Doc).failure).toBe('blocked user');
      }
      // No new code either, so a blocked customer cannot go through confirmation again.
      const code = await s.call('/sms/entries', { method: 'POST', auth: bearer(token), json: { _id: c.user._id, phonenumber: c.phone } });
      expect(code.status).toBe(403);
    });

    it('a stale copy is told so (412) before the rules see it', async () => {
      const c = await customer();
      const token = (await login(c)).credential.token;
      const path = `/pharma/tickets/${c.ticket._id.$oid}`;
      const read = await s.call(path, { auth: bearer(token) });
      const copy = (await read.json()) as Doc;
      // The operator answers after the customer has read the ticket, so the customer's copy and
      // its ETag are now out of date.
      await op(path, { method: 'PUT', json: { ...copy, messages: [...copy.messages, { text: 'Pronta', sender: 'operator' }] } });
      // This body lacks the operator's message, which the rules on tickets could refuse as well.
      // The 412 must come first, as it tells the phone to read the ticket again and retry.
      const late = await s.call(path, { method: 'PUT', auth: bearer(token), headers: { 'If-Match': read.headers.get('etag')! }, json: { ...copy, messages: [...copy.messages, { text: 'Grazie', sender: 'user' }] } });
      expect(late.status).toBe(412);
    });

    // Each row ends the credential in its own way. The last one moves the shared clock 31 days on,
    // which also ages the credentials made by earlier tests.
    it.each([
      ['logout', async (c: Customer, token: string) => expect((await s.call('/identity/session', { method: 'DELETE', auth: bearer(token) })).status).toBe(204)],
      ['the record removed', async (c: Customer) => void (await op(`/pharma/users/${c.user._id.$oid}`, { method: 'DELETE' }))],
      ['thirty days unused', async () => void (clock += 31 * 24 * 60 * 60 * 1000)],
    ])('%s ends it', async (_label, end) => {
      const c = await customer();
      const token = (await login(c)).credential.token;
      // The credential is used once before the end, so that the 401 afterwards can only come from
      // what ended it.
      expect((await s.call(`/pharma/users/${c.user._id.$oid}`, { auth: bearer(token) })).status).toBe(200);
      await end(c, token);
      expect((await s.call(`/pharma/users/${c.user._id.$oid}`, { auth: bearer(token) })).status).toBe(401);
    });

    it('a blocked customer gets no code', async () => {
      const c = await customer({ status: 'BLOCKED' });
      // Sent without a credential: the block is checked on the record named in the request.
      expect((await s.call('/sms/entries', { method: 'POST', json: { _id: c.user._id, phonenumber: c.phone } })).status).toBe(403);
    });
  });
});

describe('ids', () => {
  // Two ids of the same millisecond share their first 12 digits, so the order has to come from the
  // rest: the second must be different and also greater. The third, one millisecond later, has to
  // sort after both.
  it('two ids made one after the other differ in their random part and still sort by creation', () => {
    const now = Date.UTC(2025, 0, 1);
    const ids = [newObjectId(now), newObjectId(now), newObjectId(now + 1)];
    expect(ids[0].slice(0, 12)).toBe(ids[1].slice(0, 12));
    expect(ids[0].slice(12)).not.toBe(ids[1].slice(12));
    // Sorting works in place, so a copy is sorted. Otherwise the array would be compared with
    // itself and the check would always pass.
    expect([...ids].sort()).toEqual(ids);
    expect(ids.every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true);
  });

  it('10 000 guesses around a known id find nothing', async () => {
    const s = await start({ demoData: false });
    try {
      const ids = [];
      for (let i = 0; i < 50; i++) ids.push(createdId(await s.call('/pharma/bookings', { method: 'POST', auth: OPERATOR_AUTH, json: { state: 1 } })));
      // Taken from the middle, so that there are ids made before it and after it.
      const known = ids[25];
      // The last 12 hex digits as a number, so that the neighbours on both sides can be counted
      // through.
      const tail = BigInt(`0x${known.slice(12)}`);
      const stored = new Set(ids);
      let found = 0;
      // From -5000 to 5000 without 0, which is the known id itself: 10 000 guesses.
      for (let d = -5000n; d <= 5000n; d++) {
        if (d === 0n) continue;
        // The first 12 digits are kept and the tail is padded with zeros, so a guess remains a
        // well-formed id of 24 digits.
        const guess = known.slice(0, 12) + (tail + d).toString(16).padStart(12, '0');
        // The set of known ids answers first, and the store is asked only for the rest.
        if (stored.has(guess) || (await s.app.store.get('bookings', guess))) found++;
      }
      expect(found).toBe(0);
    } finally {
      // In finally, so the server is closed even when the expectation fails.
      await s.close();
    }
  });
});
