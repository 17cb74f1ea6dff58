import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxEntry } from '../src/sms.js';
import { APP_AUTH, createdId, OPERATOR_AUTH, q, snapshot, start, type Running } from './helpers.js';

type Role = 'app' | 'operator';
const AUTH: Record<Role, string> = { app: APP_AUTH, operator: OPERATOR_AUTH };

/** The documents one row works on, made afresh for every row. */
interface Fixture {
  pharmacy: string;
  fiscalCode: string;
  user: Record<string, any>;
  blocked: Record<string, any>;
  booking: Record<string, any>;
  ticket: Record<string, any>;
  message: Record<string, any>;
  receiver: Record<string, any>;
  style: string;
}

interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
}

describe('access policy', () => {
  let s: Running;
  let clock = Date.UTC(2025, 5, 1, 8, 0, 0);
  let serial = 0;
  beforeAll(async () => {
    s = await start({ demoData: false, now: () => clock });
  });
  afterAll(() => s.close());

  const op = (path: string, init: Parameters<Running['call']>[1] = {}) => s.call(path, { ...init, auth: OPERATOR_AUTH });
  const read = async (path: string) => (await (await op(path)).json()) as Record<string, any>;
  async function make(collection: string, doc: Record<string, unknown>): Promise<Record<string, any>> {
    const id = createdId(await op(`/pharma/${collection}`, { method: 'POST', json: doc }));
    return read(`/pharma/${collection}/${id}`);
  }

  async function fixture(): Promise<Fixture> {
    serial++;
    const fiscalCode = `RSSMRA80A01F${String(serial).padStart(3, '0')}X`;
    const pharmacy = createdId(await op('/pharma/pharmacies', { method: 'POST', json: { name: 'Farmacia' } }));
    const user = await make('users', { fiscal_code: fiscalCode, phonenumber: `+39333${String(serial).padStart(7, '0')}`, device_id: 'phone-1', status: 'CONFIRMED', last_login: 1 });
    const blocked = await make('users', { fiscal_code: `BLCMRC80A01F${String(serial).padStart(3, '0')}X`, phonenumber: '+393400000001', status: 'blocked', device_id: 'phone-2' });
    const ref = user._id.$oid;
    const booking = await make('bookings', { code: 'test_list', state: 1, user: { fiscal_code: fiscalCode, ref_id: ref }, lastTicketDate: {} });
    const ticket = await make('tickets', { ref_booking: booking._id.$oid, messages: [] });
    const message = await make('messages', { recipient: { ref_id: ref }, availability_time: 1, deletion_time: null, sending_time: 1 });
    const receiver = await make('pushreceivers', { ref_id: ref, registrationId: `web-${serial}` });
    const style = createdId(await op('/pharma/styles', { method: 'POST', json: { start_time: 0, end_time: clock * 2, creation_time: 1 } }));
    for (const c of ['types', 'tags', 'campaigns']) await op(`/pharma/${c}`, { method: 'POST', json: { name: c, start_time: 0, end_time: clock * 2 } });
    return { pharmacy, fiscalCode, user, blocked, booking, ticket, message, receiver, style };
  }

  const window = () => q({ start_time: { $lte: clock }, end_time: { $gte: clock } });
  const same = (doc: Record<string, any>, change: Record<string, unknown>) => ({ ...doc, ...change });

  /** Every request the app's own flows make, each as the app sends it. */
  const appFlows: [string, Row, number][] = [
    ['pharmacy record', { method: 'GET', path: (f) => `/pharma/pharmacies/${f.pharmacy}` }, 200],
    ['theme in force', { method: 'GET', path: () => `/pharma/styles?filter=${window()}&sort=-creation_time&pagesize=1` }, 200],
    ['running campaigns', { method: 'GET', path: () => `/pharma/campaigns?filter=${window()}` }, 200],
    ['user by id (stored user refresh)', { method: 'GET', path: (f) => `/pharma/users/${f.user._id.$oid}` }, 200],
    ['user by fiscal code (login)', { method: 'GET', path: (f) => `/pharma/users?filter=${q({ fiscal_code: f.fiscalCode })}` }, 200],
    ['new customer (login)', { method: 'POST', path: () => '/pharma/users', body: () => ({ fiscal_code: `NWCMRA90A01F${String(serial).padStart(3, '0')}Y`, phonenumber: '+393339998887', status: 'CONFIRMED', device_id: 'phone-9' }) }, 201],
    ['login stamp', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { last_login: 2 }) }, 200],
    ['registration data', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { name: 'Mario', surname: 'Rossi', email: 'm@r.it' }) }, 200],
    ['new number of a confirmed customer (personal page)', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { phonenumber: '+393330001111' }) }, 200],
    ['bookings list', { method: 'GET', path: (f) => `/pharma/bookings?filter=${q({ 'user.fiscal_code': f.fiscalCode })}` }, 200],
    ['one booking', { method: 'GET', path: (f) => `/pharma/bookings/${f.booking._id.$oid}` }, 200],
    ['new booking', { method: 'POST', path: () => '/pharma/bookings', body: (f) => ({ code: 'test_list', state: 1, user: { fiscal_code: f.fiscalCode, ref_id: f.user._id.$oid } }) }, 201],
    ['cancellation', { method: 'PUT', path: (f) => `/pharma/bookings/${f.booking._id.$oid}`, body: (f) => same(f.booking, { state: 4 }) }, 200],
    ['ticket', { method: 'GET', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}` }, 200],
    ['new ticket', { method: 'POST', path: () => '/pharma/tickets/', body: (f) => ({ ref_booking: f.booking._id.$oid, messages: [{ text: 'Il prodotto è disponibile?' }] }) }, 201],
    ['appended message', { method: 'PUT', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}`, body: (f) => same(f.ticket, { messages: [{ text: 'altro' }] }) }, 200],
    ['ticket types', { method: 'GET', path: () => '/pharma/types' }, 200],
    ['ticket tags', { method: 'GET', path: () => '/pharma/tags' }, 200],
    [
      'messages',
      {
        method: 'GET',
        path: (f) => `/pharma/messages?filter=${q({ deletion_time: null, availability_time: { $lte: clock }, 'recipient.ref_id': f.user._id.$oid })}&sort=-sending_time&pagesize=10`,
      },
      200,
    ],
    ['message read', { method: 'PUT', path: (f) => `/pharma/messages/${f.message._id.$oid}`, body: (f) => same(f.message, { reading_time: clock }) }, 200],
    ['push receivers', { method: 'GET', path: (f) => `/pharma/pushreceivers?filter=${q({ ref_id: f.user._id.$oid })}` }, 200],
    ['new push receiver', { method: 'POST', path: () => '/pharma/pushreceivers', body: (f) => ({ ref_id: f.user._id.$oid, registrationId: 'web-new' }) }, 201],
    ['push receiver update', { method: 'PUT', path: (f) => `/pharma/pushreceivers/${f.receiver._id.$oid}`, body: (f) => same(f.receiver, { registrationId: 'web-other' }) }, 200],
  ];

  /** What the app's credential must not do; each leaves the store as it was. */
  const refused: [string, Role, Row, number][] = [
    ['listing users whole', 'app', { method: 'GET', path: () => '/pharma/users' }, 403],
    ['users by a pattern on the fiscal code', 'app', { method: 'GET', path: () => `/pharma/users?filter=${q({ fiscal_code: { $regex: '.' } })}` }, 403],
    ['users by another field', 'app', { method: 'GET', path: () => `/pharma/users?filter=${q({ status: 'CONFIRMED' })}` }, 403],
    ['users by "not equal"', 'app', { method: 'GET', path: () => `/pharma/users?filter=${q({ fiscal_code: { $ne: 'x' } })}` }, 403],
    ['users with the fiscal code only inside $or', 'app', { method: 'GET', path: (f) => `/pharma/users?filter=${q({ $or: [{ fiscal_code: f.fiscalCode }, { status: 'CONFIRMED' }] })}` }, 403],
    ['listing bookings whole', 'app', { method: 'GET', path: () => '/pharma/bookings' }, 403],
    ['listing tickets', 'app', { method: 'GET', path: () => '/pharma/tickets' }, 403],
    ['listing messages whole', 'app', { method: 'GET', path: () => '/pharma/messages' }, 403],
    ['listing push receivers whole', 'app', { method: 'GET', path: () => '/pharma/pushreceivers' }, 403],
    ['deleting a user', 'app', { method: 'DELETE', path: (f) => `/pharma/users/${f.user._id.$oid}` }, 403],
    ['deleting a booking', 'app', { method: 'DELETE', path: (f) => `/pharma/bookings/${f.booking._id.$oid}` }, 403],
    ['deleting a ticket', 'app', { method: 'DELETE', path: (f) => `/pharma/tickets/${f.ticket._id.$oid}` }, 403],
    ['writing a message', 'app', { method: 'POST', path: () => '/pharma/messages', body: () => ({ text: 'spam' }) }, 403],
    ['rewriting the pharmacy', 'app', { method: 'PUT', path: (f) => `/pharma/pharmacies/${f.pharmacy}`, body: () => ({ name: 'x' }) }, 403],
    ['writing a theme', 'app', { method: 'POST', path: () => '/pharma/styles', body: () => ({ style: 'x' }) }, 403],
    ['a new number from another phone without a code', 'app', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { phonenumber: '+393330002222', device_id: 'thief' }) }, 403],
    ['a new status without a code', 'app', { method: 'PUT', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: (f) => same(f.user, { status: 'OTHER' }) }, 403],
    ['a new number patched from another phone without a code', 'app', { method: 'PATCH', path: (f) => `/pharma/users/${f.user._id.$oid}`, body: () => ({ phonenumber: '+393330002222', device_id: 'thief' }) }, 403],
    ['a block cleared by a patch', 'app', { method: 'PATCH', path: (f) => `/pharma/users/${f.blocked._id.$oid}`, body: () => ({ $set: { status: 'CONFIRMED' } }) }, 403],
    ['patching a theme', 'app', { method: 'PATCH', path: (f) => `/pharma/styles/${f.style}`, body: () => ({ style: 'x' }) }, 403],
    ['counting users', 'app', { method: 'GET', path: () => '/pharma/users/_size' }, 403],
    ['clearing a block', 'app', { method: 'PUT', path: (f) => `/pharma/users/${f.blocked._id.$oid}`, body: (f) => same(f.blocked, { status: 'CONFIRMED' }) }, 403],
    ['a second record for a fiscal code', 'app', { method: 'POST', path: () => '/pharma/users', body: (f) => ({ fiscal_code: f.fiscalCode, phonenumber: '+393330003333' }) }, 409],
    ['a second record for a fiscal code in lower case', 'app', { method: 'POST', path: () => '/pharma/users', body: (f) => ({ fiscal_code: f.fiscalCode.toLowerCase() }) }, 409],
    ['a user rewritten to another customer\'s fiscal code', 'operator', { method: 'PUT', path: (f) => `/pharma/users/${f.blocked._id.$oid}`, body: (f) => same(f.blocked, { fiscal_code: f.fiscalCode }) }, 409],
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

  const send = (role: Role, row: Row, f: Fixture) =>
    s.call(row.path(f), { method: row.method, auth: AUTH[role], json: row.body?.(f) });

  it.each(appFlows)('the app may: %s', async (_label, row, status) => {
    const f = await fixture();
    const res = await send('app', row, f);
    expect(res.status).toBe(status);
  });

  it.each(refused)('refused: %s (%s)', async (_label, role, row, status) => {
    const f = await fixture();
    const before = snapshot(s);
    const res = await send(role, row, f);
    expect(res.status).toBe(status);
    expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(status);
    expect(snapshot(s)).toEqual(before);
  });

  it.each(operatorRights)('the operator %s', async (_label, row, status) => {
    const f = await fixture();
    expect((await send('operator', row, f)).status).toBe(status);
  });

  it('answers a list read by fiscal code with that customer only', async () => {
    const f = await fixture();
    const res = await s.call(`/pharma/users?filter=${q({ fiscal_code: f.fiscalCode })}`);
    expect(((await res.json()) as { _embedded: { _id: unknown }[] })._embedded.map((u) => u._id)).toEqual([f.user._id]);
  });

  describe('a new number or status after an SMS code', () => {
    async function confirmCode(refId: string, phonenumber: string) {
      expect((await s.call('/sms/entries', { method: 'POST', json: { _id: { $oid: refId }, phonenumber } })).status).toBe(201);
      const outbox = (await (await op('/sms/outbox')).json()) as OutboxEntry[];
      const code = outbox.filter((e) => e.ref_id === refId).pop()!.code;
      const verdict = await s.call('/sms/validate', { method: 'POST', json: { ref_id: refId, code } });
      expect(await verdict.json()).toEqual({ validation: 'complete' });
    }

    it.each([
      ['within ten minutes of the code', 10 * 60 * 1000, 200],
      ['more than ten minutes after it', 10 * 60 * 1000 + 1, 403],
    ])('is accepted from another phone %s', async (_label, later, status) => {
      clock += 60 * 60 * 1000;
      const f = await fixture();
      await confirmCode(f.user._id.$oid, f.user.phonenumber);
      clock += later;
      const before = snapshot(s);
      // Device confirmation from another phone, then the new number saved.
      const res = await s.call(`/pharma/users/${f.user._id.$oid}`, { method: 'PUT', json: same(f.user, { phonenumber: '+393335556666', device_id: 'phone-new' }) });
      expect(res.status).toBe(status);
      if (status === 403) expect(snapshot(s)).toEqual(before);
      else expect((await read(`/pharma/users/${f.user._id.$oid}`)).phonenumber).toBe('+393335556666');
    });

    it('counts only a code of that same user', async () => {
      clock += 60 * 60 * 1000;
      const f = await fixture();
      const other = await fixture();
      await confirmCode(other.user._id.$oid, other.user.phonenumber);
      const res = await s.call(`/pharma/users/${f.user._id.$oid}`, { method: 'PUT', json: same(f.user, { status: 'OTHER' }) });
      expect(res.status).toBe(403);
    });
  });
});
