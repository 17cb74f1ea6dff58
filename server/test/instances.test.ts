import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RATE_LIMITS } from '../src/security.js';
import { loadSettings } from '../src/settings.js';
import { ENGINE, newTestDatabase, OPERATOR_AUTH, runSql, start, tempDir, type Running } from './helpers.js';

/** A server-sent event stream, read as it comes: the frames so far, and a wait for one that matches. */
async function streamOf(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  expect(res.status).toBe(200);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += value;
    }
  })();
  return {
    until: (pattern: string) => vi.waitFor(() => expect(text).toContain(pattern), { timeout: 5000 }),
    close: () => controller.abort(),
  };
}

/** Two instances on one PostgreSQL database, as behind a load balancer: nothing either keeps is the other's alone. */
describe.skipIf(ENGINE !== 'postgres')('two instances on one database', () => {
  let first: Running;
  let second: Running;

  beforeAll(async () => {
    // Every instance signs the console's cookies with the same secret.
    process.env.CONSOLE_SESSION_SECRET = 'the same secret on every instance, 32+ characters';
    const databaseUrl = await newTestDatabase();
    const settingsOf = () => ({ ...loadSettings({ DATA_DIR: tempDir() }), databaseUrl });
    first = await start({ demoData: false, listen: true, settings: settingsOf() });
    second = await start({ demoData: false, listen: true, settings: settingsOf() });
  });
  afterAll(async () => {
    delete process.env.CONSOLE_SESSION_SECRET;
    await first?.close();
    await second?.close();
  });

  it('shows a booking written through the first on a console signed in through the second', async () => {
    const signIn = await second.call('/console/api/session', {
      method: 'POST',
      auth: null,
      json: { user: loadSettings({}).operator.user, password: loadSettings({}).operator.password },
    });
    expect(signIn.status).toBe(200);
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    // The session opened on the second instance is open on the first too.
    expect((await first.call('/console/api/session', { auth: null, headers: { cookie } })).status).toBe(200);
    const board = await streamOf(`${second.base}/console/api/events`, { cookie });
    await board.until('event: ready');
    const created = await first.call('/pharma/bookings', { method: 'POST', auth: OPERATOR_AUTH, json: { state: 1, notes: 'da un altro server' } });
    expect(created.status).toBe(201);
    const id = created.headers.get('location')!.split('/').pop()!;
    await board.until(`{"collection":"bookings","id":"${id}"}`);
    board.close();
  });

  it('brings a push sent through the first to a phone streaming from the second', async () => {
    const registered = await second.call('/push/registrations', { method: 'POST', json: { registrationId: 'web-phone-across' } });
    const { secret } = (await registered.json()) as { secret: string };
    const refId = 'ab'.repeat(12);
    await first.call('/pharma/pushreceivers', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: refId, registrationId: 'web-phone-across' } });
    const phone = await streamOf(`${second.base}/push/events/web-phone-across?secret=${encodeURIComponent(secret)}`);
    const sent = await first.call('/push/notifications', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: refId, title: 'Farmacia', message: 'Pronta per il ritiro' } });
    expect(sent.status).toBe(200);
    await phone.until('Pronta per il ritiro');
    phone.close();
    // Handed over once: nothing of it waits any longer.
    expect(await runSql(first.app.store, "SELECT data FROM push_waiting WHERE registration_id = 'web-phone-across'")).toEqual([]);
  });

  it('holds a rate limit across both', async () => {
    const { max } = RATE_LIMITS.logins;
    const login = (s: Running) => s.call('/identity/login', { method: 'POST', json: { fiscal_code: 'RSSMRA80A01F205X', phonenumber: '+393330000000' } });
    const statuses: number[] = [];
    for (let i = 0; i < max; i++) statuses.push((await login(i % 2 === 0 ? first : second)).status);
    expect(statuses.every((s) => s === 404)).toBe(true);
    expect((await login(first)).status).toBe(429);
    expect((await login(second)).status).toBe(429);
  });

  it('answers a repeat sent to the other instance with the first answer', async () => {
    const headers = { 'Idempotency-Key': 'across-instances-1' };
    const one = await first.call('/pharma/bookings', { method: 'POST', auth: OPERATOR_AUTH, headers, json: { state: 1, notes: 'una volta' } });
    const two = await second.call('/pharma/bookings', { method: 'POST', auth: OPERATOR_AUTH, headers, json: { state: 1, notes: 'una volta' } });
    expect(two.headers.get('location')).toBe(one.headers.get('location'));
    expect(two.headers.get('idempotent-replayed')).toBe('true');
  });

  it('tells a load balancer that both serve', async () => {
    for (const s of [first, second]) {
      const res = await s.call('/health', { auth: null });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok', database: true, migrations: true });
    }
  });
});
