import { once } from 'node:events';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerAuth, ENGINE, OPERATOR_AUTH, start, tempDir, type Running } from './helpers.js';

const REF = 'a1b2c3d4e5f60718293a4b5c';
const booking = { code: 'test_list', state: 1, user: { fiscal_code: 'RSSMRA80A01F205X', ref_id: REF }, notes: 'due scatole' };

/** The customer the bookings belong to, and the credential the login gives for it. */
async function customerOf(s: Running): Promise<string> {
  await s.app.store.insert('users', { _id: { $oid: REF }, fiscal_code: 'RSSMRA80A01F205X', phonenumber: '+393331234567', status: 'CONFIRMED' });
  return customerAuth(s, 'RSSMRA80A01F205X', '+393331234567');
}
const HOUR = 60 * 60 * 1000;

describe('writes sent with an Idempotency-Key', () => {
  let s: Running;
  let serial = 0;
  const newKey = () => `attempt-${Date.now()}-${++serial}`;
  let customer = '';
  const post = (key: string | undefined, json: unknown = booking, auth = customer) =>
    s.call('/pharma/bookings', { method: 'POST', json, auth, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
  beforeAll(async () => {
    s = await start({ demoData: false, listen: true });
    customer = await customerOf(s);
  });
  afterAll(() => s.close());

  it('answers a repeat with the first answer and stores one booking', async () => {
    const before = await s.app.store.count('bookings');
    const key = newKey();
    const first = await post(key);
    const again = await post(key);
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.headers.get('location')).toBe(first.headers.get('location'));
    expect(again.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(await s.app.store.count('bookings')).toBe(before + 1);
  });

  it('stores one booking when the first attempt is cut off right after sending and then retried', async () => {
    const before = await s.app.store.count('bookings');
    const key = newKey();
    const body = JSON.stringify(booking);
    const socket = connect(Number(new URL(s.base).port), '127.0.0.1');
    await once(socket, 'connect');
    socket.on('error', () => undefined);
    socket.end(
      `POST /pharma/bookings HTTP/1.1\r\nHost: x\r\nAuthorization: ${customer}\r\nContent-Type: application/json\r\n` +
        `Idempotency-Key: ${key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    socket.destroy();
    // The embedded engine always stores the cut-off attempt; on PostgreSQL the server may drop it while it awaits the
    // database. Either way one booking is stored, and a repeat is refused only while the first attempt still runs.
    if (ENGINE === 'sqlite') while ((await s.app.store.count('bookings')) === before) await new Promise((r) => setTimeout(r, 10));
    else await new Promise((r) => setTimeout(r, 300));
    let retry = await post(key);
    while (retry.status === 409) retry = await post(key);
    expect(retry.status).toBe(201);
    if (ENGINE === 'sqlite') expect(retry.headers.get('idempotent-replayed')).toBe('true');
    expect(await s.app.store.count('bookings')).toBe(before + 1);
  });

  it.each([
    ['the same key and another body', { ...booking, notes: 'tre scatole' }, true, 422],
    ['no key at all', booking, false, 201],
  ])('answers a request with %s apart from the first', async (_label, json, sameKey, status) => {
    const key = newKey();
    await post(key);
    const before = await s.app.store.count('bookings');
    const res = await post(sameKey ? key : undefined, json);
    expect(res.status).toBe(status);
    expect(await s.app.store.count('bookings')).toBe(before + (status === 201 ? 1 : 0));
  });

  it("keeps the customer's keys apart from the operator's", async () => {
    const key = newKey();
    await post(key);
    const before = await s.app.store.count('bookings');
    const res = await post(key, booking, OPERATOR_AUTH);
    expect(res.status).toBe(201);
    expect(res.headers.get('idempotent-replayed')).toBeNull();
    expect(await s.app.store.count('bookings')).toBe(before + 1);
  });

  it('tries a refused first attempt afresh', async () => {
    const key = newKey();
    const path = '/pharma/bookings';
    const refused = await s.call(path, { method: 'POST', auth: customer, headers: { 'Idempotency-Key': key, 'Content-Type': 'application/json' }, body: '{"$set": 1}' });
    expect(refused.status).toBe(400);
    const second = await s.call(path, { method: 'POST', auth: customer, headers: { 'Idempotency-Key': key, 'Content-Type': 'application/json' }, body: '{"$set": 1}' });
    expect(second.status).toBe(400);
    expect(second.headers.get('idempotent-replayed')).toBeNull();
  });

  it('makes a message added to a ticket once', async () => {
    const created = await s.call('/pharma/tickets', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_booking: 'b1', messages: [] } });
    const path = new URL(created.headers.get('location')!).pathname;
    const key = newKey();
    const add = () => s.call(path, { method: 'PATCH', auth: OPERATOR_AUTH, json: { $push: { messages: { text: 'Buongiorno', sender: 'operator' } } }, headers: { 'Idempotency-Key': key } });
    expect((await add()).status).toBe(200);
    expect((await add()).status).toBe(200);
    const ticket = (await (await s.call(path, { auth: OPERATOR_AUTH })).json()) as { messages: unknown[] };
    expect(ticket.messages).toHaveLength(1);
  });

  it.each(['short', 'x'.repeat(129), 'with space inside'])('refuses the key "%s"', async (key) => {
    const before = await s.app.store.count('bookings');
    const res = await post(key);
    expect(res.status).toBe(400);
    expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(400);
    expect(await s.app.store.count('bookings')).toBe(before);
  });
});

describe('the answers kept for repeats', () => {
  it('survive a restart and are forgotten after a day', { timeout: 20_000 }, async () => {
    const dataDir = tempDir();
    const clock = { now: Date.UTC(2026, 5, 1) };
    const headers = { 'Idempotency-Key': 'booking-attempt-0001' };
    let s = await start({ demoData: false, dataDir, now: () => clock.now, defaultAuth: OPERATOR_AUTH });
    const first = await s.call('/pharma/bookings', { method: 'POST', json: booking, headers });
    await s.close();

    s = await start({ demoData: false, dataDir, now: () => clock.now, defaultAuth: OPERATOR_AUTH });
    clock.now += 24 * HOUR - 1;
    const repeat = await s.call('/pharma/bookings', { method: 'POST', json: booking, headers });
    expect(repeat.headers.get('location')).toBe(first.headers.get('location'));
    expect(await s.app.store.count('bookings')).toBe(1);
    clock.now += 1;
    const late = await s.call('/pharma/bookings', { method: 'POST', json: booking, headers });
    expect(late.status).toBe(201);
    expect(late.headers.get('location')).not.toBe(first.headers.get('location'));
    expect(await s.app.store.count('bookings')).toBe(2);
    await s.close();
  });
});
