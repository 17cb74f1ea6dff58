import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/server.js';
import { DevelopmentOutbox, type OutboxEntry, type SmsTransport } from '../src/sms.js';
import { PgDocumentStore } from '../src/postgres.js';
import { customerAuth, OPERATOR_AUTH, start, type Running } from './helpers.js';

describe('SMS gateway', () => {
  let s: Running;
  let clock = Date.UTC(2025, 0, 10, 9, 0, 0);

  /** Each customer's credential, by the record's id: codes are asked for and checked with it. */
  const credentials = new Map<string, string>();
  async function newUser(phonenumber: string, status = 'CONFIRMED'): Promise<string> {
    const res = await s.call('/pharma/users', { method: 'POST', auth: OPERATOR_AUTH, json: { fiscal_code: `FC${phonenumber}`, phonenumber, status } });
    const id = res.headers.get('location')!.split('/').pop()!;
    if (status === 'CONFIRMED') credentials.set(id, await customerAuth(s, `FC${phonenumber}`, phonenumber));
    return id;
  }
  const authOf = (id: string) => credentials.get(id) ?? OPERATOR_AUTH;
  const ask = (id: string, phonenumber: string) => s.call('/sms/entries', { method: 'POST', auth: authOf(id), json: { _id: { $oid: id }, phonenumber } });
  const check = async (ref_id: string, code: string) => {
    const res = await s.call('/sms/validate', { method: 'POST', auth: authOf(ref_id), json: { ref_id, code } });
    expect(res.status).toBe(200);
    return ((await res.json()) as { validation: string }).validation;
  };
  const outbox = async (): Promise<OutboxEntry[]> => (await (await s.call('/sms/outbox', { auth: OPERATOR_AUTH })).json()) as OutboxEntry[];
  const lastCode = async (id: string) => (await outbox()).filter((e) => e.ref_id === id).pop()!.code;

  beforeAll(async () => {
    s = await start({ demoData: false, now: () => clock });
  });
  afterAll(() => s.close());
  beforeEach(async () => {
    clock += 60 * 60 * 1000;
  });

  it('sends a six-digit code in Italian to the number on record and confirms it once', async () => {
    const id = await newUser('+393331112222');
    expect((await ask(id, '+393331112222')).status).toBe(201);
    const [entry] = await outbox();
    expect(entry).toMatchObject({ to: '+393331112222', ref_id: id });
    expect(entry.code).toMatch(/^\d{6}$/);
    expect(entry.text).toBe(`Farmacia San Marco: il tuo codice di conferma è ${entry.code}. Vale 10 minuti.`);
    expect(new Date(entry.sent_at).getTime()).toBe(clock);

    expect(await check(id, '')).toBe('failed');
    expect(await check(id, entry.code)).toBe('complete');
    expect(await check(id, entry.code)).toBe('failed');
  });

  it('keeps only a hash of the code in the database', async () => {
    const id = await newUser('+393330000001');
    await ask(id, '+393330000001');
    const code = await lastCode(id);
    let rows: unknown[];
    if (s.app.store instanceof PgDocumentStore) {
      rows = (await s.app.store.db.query('SELECT * FROM sms_codes')).rows;
    } else {
      const db = new Database(join(s.dataDir, DATABASE_FILE), { readonly: true });
      rows = db.prepare('SELECT * FROM sms_codes').all();
      db.close();
    }
    const dump = JSON.stringify(rows, (_k, v) => (v?.type === 'Buffer' ? Buffer.from(v.data).toString('latin1') : Buffer.isBuffer(v) ? v.toString('latin1') : v));
    expect(dump).not.toContain(code);
    expect(dump).toContain(id);
  });

  it('voids the code after five wrong tries', async () => {
    const id = await newUser('+393330000002');
    await ask(id, '+393330000002');
    const code = await lastCode(id);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await check(id, wrong)).toBe('failed');
    expect(await check(id, code)).toBe('failed');
  });

  it('counts wrong tries sent all at once', async () => {
    const id = await newUser('+393330000003');
    await ask(id, '+393330000003');
    const code = await lastCode(id);
    const wrongs = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(wrongs.map((w) => check(id, w)));
    expect(await check(id, code)).toBe('failed');
  });

  it('lets a code live ten minutes', async () => {
    const id = await newUser('+393330000004');
    await ask(id, '+393330000004');
    const code = await lastCode(id);
    clock += 10 * 60 * 1000 + 1;
    expect(await check(id, code)).toBe('failed');

    await ask(id, '+393330000004');
    const fresh = await lastCode(id);
    clock += 10 * 60 * 1000 - 1;
    expect(await check(id, fresh)).toBe('complete');
  });

  it('refuses a second code within 30 seconds, and the first code stays good', async () => {
    const id = await newUser('+393330000005');
    await ask(id, '+393330000005');
    const first = await lastCode(id);
    clock += 29_000;
    const again = await ask(id, '+393330000005');
    expect(again.status).toBe(429);
    expect(again.headers.get('retry-after')).toBe('1');
    expect(((await again.json()) as Record<string, unknown>)['http status code']).toBe(429);
    expect((await outbox()).filter((e) => e.ref_id === id)).toHaveLength(1);

    clock += 1_000;
    expect((await ask(id, '+393330000005')).status).toBe(201);
    const second = await lastCode(id);
    // Only the newest code counts.
    if (second !== first) expect(await check(id, first)).toBe('failed');
    expect(await check(id, second)).toBe('complete');
  });

  it.each([
    ['an unknown user', async () => ['dddddddddddddddddddddddd', '+393330000000'], 404],
    ['a blocked user', async () => [await newUser('+393330000006', 'blocked'), '+393330000006'], 403],
    ['a user blocked in capitals', async () => [await newUser('+393330000009', 'BLOCKED'), '+393330000009'], 403],
    ['a number other than the one on record', async () => [await newUser('+393330000007'), '+393339999999'], 400],
    ['an id that is no $oid', async () => ['123', '+393330000000'], 400],
    ['no number', async () => [await newUser('+393330000008'), ''], 400],
  ])('sends nothing for %s', async (_label, make, status) => {
    const [id, phone] = await make();
    const before = (await outbox()).length;
    // Asked by the operator, who may only have codes sent to the number on record.
    const res = await s.call('/sms/entries', { method: 'POST', auth: OPERATOR_AUTH, json: { _id: id === '123' ? id : { $oid: id }, phonenumber: phone } });
    expect(res.status).toBe(status);
    expect((await outbox()).length).toBe(before);
  });

  it.each([
    [{ ref_id: 'short', code: '123456' }],
    [{ ref_id: 'a'.repeat(24) }],
    [{ code: '123456' }],
    [{ ref_id: 'a'.repeat(24), code: 123456 }],
  ])('refuses the check %j', async (body) => {
    const res = await s.call('/sms/validate', { method: 'POST', json: body });
    expect(res.status).toBe(400);
  });

  it('answers "failed" for a user who was sent no code', async () => {
    expect(await check('eeeeeeeeeeeeeeeeeeeeeeee', '123456')).toBe('failed');
  });

  it('shows the outbox to the operator only', async () => {
    expect((await s.call('/sms/outbox')).status).toBe(403);
    expect((await s.call('/sms/outbox', { auth: null })).status).toBe(401);
    expect((await s.call('/sms/outbox', { auth: OPERATOR_AUTH })).status).toBe(200);
  });
});

describe('SMS transports', () => {
  it('has no outbox and sends nothing without a transport in production', async () => {
    const { loadSettings } = await import('../src/settings.js');
    const settings = loadSettings({ NODE_ENV: 'production', AUTH_PASSWORD: 'a-real-one-12', OPERATOR_PASSWORD: 'another-real-one', CONSOLE_SESSION_SECRET: 's'.repeat(32), SMS_TRANSPORT: 'none' });
    const s = await start({ settings, demoData: false });
    const auth = 'Basic ' + Buffer.from('farmacia-app:a-real-one-12').toString('base64');
    const op = 'Basic ' + Buffer.from('farmacia-operatore:another-real-one').toString('base64');
    const user = await s.call('/pharma/users', { method: 'POST', auth: op, json: { phonenumber: '+393330000009' } });
    const id = user.headers.get('location')!.split('/').pop()!;
    expect((await s.call('/sms/outbox', { auth: op })).status).toBe(404);
    expect((await s.call('/sms/entries', { method: 'POST', auth: op, json: { _id: { $oid: id }, phonenumber: '+393330000009' } })).status).toBe(503);
    // Registration codes as well: nothing goes out.
    expect((await s.call('/identity/registration/code', { method: 'POST', auth, json: { fiscal_code: 'RSSMRA80A01F205X', phonenumber: '+393330000008' } })).status).toBe(503);
    await s.close();
  });

  it('lets the customer ask again at once when the transport fails', async () => {
    let fail = true;
    const sent: string[] = [];
    const transport: SmsTransport = {
      async send(message) {
        if (fail) throw new Error('gateway down');
        sent.push(message.text);
      },
    };
    const s = await start({ demoData: false, smsTransport: transport });
    const user = await s.call('/pharma/users', { method: 'POST', auth: OPERATOR_AUTH, json: { fiscal_code: 'RSSMRA80A01F205X', phonenumber: '+393330000010' } });
    const id = user.headers.get('location')!.split('/').pop()!;
    const auth = await customerAuth(s, 'RSSMRA80A01F205X', '+393330000010');
    const body = { _id: { $oid: id }, phonenumber: '+393330000010' };
    expect((await s.call('/sms/entries', { method: 'POST', auth, json: body })).status).toBe(502);
    fail = false;
    expect((await s.call('/sms/entries', { method: 'POST', auth, json: body })).status).toBe(201);
    expect(sent).toHaveLength(1);
    expect(s.app.smsOutbox).toBeUndefined();
    await s.close();
  });

  it('keeps the newest entries in the development outbox', async () => {
    const outbox = new DevelopmentOutbox(undefined);
    for (let i = 0; i < DevelopmentOutbox.KEPT + 5; i++) await outbox.send({ to: 'x', text: `t${i}`, code: '1', ref_id: 'r' });
    expect(outbox.entries).toHaveLength(DevelopmentOutbox.KEPT);
    expect(outbox.entries[0].text).toBe('t5');
  });
});
