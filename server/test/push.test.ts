import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_AUTH, OPERATOR_AUTH, start, tempDir, type Running } from './helpers.js';
import { MAX_STREAMS_PER_REGISTRATION, SqliteWaiting } from '../src/push.js';
import { RATE_LIMITS } from '../src/security.js';

/** An open event stream of one registration id, collecting its "notification" events. */
async function listen(base: string, registrationId: string, secret: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/events/${registrationId}?secret=${encodeURIComponent(secret)}`, { signal: controller.signal });
  const events: unknown[] = [];
  const waiters: (() => void)[] = [];
  let buffer = '';
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = frame.split('\n');
          if (lines.includes('event: notification')) {
            events.push(JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)));
            waiters.splice(0).forEach((w) => w());
          }
        }
      }
    } catch {
      /* closed */
    }
  })();
  return {
    res,
    events,
    async next(count: number) {
      while (events.length < count) await new Promise<void>((r) => waiters.push(r));
      return events;
    },
    close: () => controller.abort(),
  };
}

describe('push relay', () => {
  let s: Running;
  const customer = 'abcdefabcdefabcdefabcdef';
  /** The secret of each registration id, as its installation keeps it. */
  const secrets: Record<string, string> = {};
  const listenAs = (registrationId: string) => listen(s.base, registrationId, secrets[registrationId]);
  beforeAll(async () => {
    s = await start({ demoData: false, listen: true });
    for (const registrationId of ['web-phone-one', 'web-phone-two', 'web-someone-else', 'y'.repeat(200)]) {
      const res = await s.call('/push/registrations', { method: 'POST', json: { registrationId } });
      expect(res.status).toBe(201);
      secrets[registrationId] = ((await res.json()) as { secret: string }).secret;
    }
    for (const registrationId of ['web-phone-one', 'web-phone-two', 'web-phone-one']) {
      await s.call('/pharma/pushreceivers', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: customer, registrationId } });
    }
    await s.call('/pharma/pushreceivers', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: 'ffffffffffffffffffffffff', registrationId: 'web-someone-else' } });
  });
  afterAll(() => s.close());

  const send = (body: unknown, auth = OPERATOR_AUTH) => s.call('/push/notifications', { method: 'POST', auth, json: body });
  const notification = {
    ref_id: customer,
    title: 'Prenotazione pronta',
    message: 'La tua prenotazione è pronta per il ritiro',
    custom: { type: '001', code: 'P3', icon: 'img/pill.png', state_ok: 'bookingsList', state_ko: null },
  };

  it('delivers to every registration of the customer, once each, as "notification" events', async () => {
    const one = await listenAs('web-phone-one');
    const two = await listenAs('web-phone-two');
    const other = await listenAs('web-someone-else');
    expect(one.res.headers.get('content-type')).toContain('text/event-stream');

    const res = await send(notification);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ registrations: 2, reached: 2, waiting: 0 });
    const expected = { title: notification.title, message: notification.message, additionalData: notification.custom };
    expect(await one.next(1)).toEqual([expected]);
    expect(await two.next(1)).toEqual([expected]);
    await new Promise((r) => setTimeout(r, 50));
    expect(one.events).toHaveLength(1);
    expect(other.events).toHaveLength(0);
    [one, two, other].forEach((l) => l.close());
  });

  it('keeps a notification for a registration that is not connected and hands it over on connection', async () => {
    await new Promise((r) => setTimeout(r, 50));
    const res = await send({ ...notification, title: 'Nuovo messaggio', custom: { type: '003', code: 'M1' } });
    expect(await res.json()).toEqual({ registrations: 2, reached: 0, waiting: 2 });
    const one = await listenAs('web-phone-one');
    const [event] = (await one.next(1)) as { title: string; additionalData: unknown }[];
    expect(event.title).toBe('Nuovo messaggio');
    expect(event.additionalData).toEqual({ type: '003', code: 'M1' });
    one.close();
  });

  it('answers that nobody was reached for a customer without receivers', async () => {
    const res = await send({ ...notification, ref_id: '000000000000000000000000' });
    expect(await res.json()).toEqual({ registrations: 0, reached: 0, waiting: 0 });
  });

  it.each([
    ['no title', { ...notification, title: undefined }],
    ['a ref_id that is no id', { ...notification, ref_id: 'x' }],
    ['custom that is no object', { ...notification, custom: 'P1' }],
  ])('refuses a notification with %s', async (_label, body) => {
    expect((await send(body)).status).toBe(400);
  });

  it('takes notifications from the operator only', async () => {
    expect((await send(notification, APP_AUTH)).status).toBe(403);
    expect((await s.call('/push/notifications', { method: 'POST', auth: null, json: notification })).status).toBe(401);
  });

  it('accepts a registration id of 200 characters', async () => {
    const one = await listenAs('y'.repeat(200));
    expect(one.res.status).toBe(200);
    one.close();
  });

  it('registers a browser with a new id and secret; the installation presenting both again keeps them, another may not', async () => {
    const register = (json: unknown) => s.call('/push/registrations', { method: 'POST', auth: null, json });
    const first = await register({});
    expect(first.status).toBe(201);
    const kept = (await first.json()) as { registrationId: string; secret: string };
    expect(kept.registrationId).toMatch(/^web-[0-9a-f]{32}$/);
    const other = (await (await register({})).json()) as { registrationId: string };
    expect(other.registrationId).not.toBe(kept.registrationId);

    const again = await register(kept);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(kept);
    expect((await register({ registrationId: kept.registrationId })).status).toBe(409);
    expect((await register({ registrationId: kept.registrationId, secret: 'not-the-secret' })).status).toBe(409);
    const stream = await listen(s.base, kept.registrationId, kept.secret);
    expect(stream.res.status).toBe(200);
    stream.close();
  });

  it.each([['a number', { registrationId: 12345678 }], ['a short id', { registrationId: 'short' }], ['no object', [1]]])(
    'refuses a registration with %s',
    async (_label, json) => {
      expect((await s.call('/push/registrations', { method: 'POST', auth: null, json })).status).toBe(400);
    },
  );

  it.each(['short', 'has.dot.in-it', 'x'.repeat(201)])('refuses the registration id "%s"', async (id) => {
    const res = await fetch(`${s.base}/push/events/${id}`);
    expect(res.status).toBe(400);
  });

  describe('registrations and their secrets', () => {
    const openWith = (registrationId: string, secret?: string, headers: Record<string, string> = {}) =>
      fetch(`${s.base}/push/events/${registrationId}${secret === undefined ? '' : `?secret=${encodeURIComponent(secret)}`}`, { headers });

    it('gives a new id and a secret to a registration that names none', async () => {
      const res = await s.call('/push/registrations', { method: 'POST', json: {} });
      expect(res.status).toBe(201);
      const { registrationId, secret } = (await res.json()) as { registrationId: string; secret: string };
      expect(registrationId).toMatch(/^web-[0-9a-f]{32}$/);
      expect(secret.length).toBeGreaterThanOrEqual(40);
      const stream = await listen(s.base, registrationId, secret);
      expect(stream.res.status).toBe(200);
      stream.close();
      const byHeader = await openWith(registrationId, undefined, { Authorization: `Bearer ${secret}` });
      expect(byHeader.status).toBe(200);
      await byHeader.body?.cancel();
    });

    it.each([
      ['no secret', 'web-phone-one', undefined],
      ['another registration\'s secret', 'web-phone-one', 'web-phone-two'],
      ['a guessed secret', 'web-phone-one', 'guess'],
      ['an id never registered', 'web-nobody-at-all', 'guess'],
    ])('keeps the stream closed with %s, and the waiting notification for its owner', async (_label, registrationId, secretOf) => {
      await new Promise((r) => setTimeout(r, 50));
      await send({ ...notification, title: 'Per il titolare' });
      const secret = secretOf === undefined ? undefined : (secrets[secretOf] ?? secretOf);
      const res = await openWith(registrationId, secret);
      expect(res.status).toBe(401);
      expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(401);
      const owner = await listenAs('web-phone-one');
      const events = (await owner.next(1)) as { title: string }[];
      expect(events.map((e) => e.title)).toContain('Per il titolare');
      owner.close();
    });

    it('refuses to register an id that is taken, and an id of the wrong form', async () => {
      expect((await s.call('/push/registrations', { method: 'POST', json: { registrationId: 'web-phone-one' } })).status).toBe(409);
      expect((await s.call('/push/registrations', { method: 'POST', json: { registrationId: 'x' } })).status).toBe(400);
    });

    it('caps the streams of one registration', async () => {
      await new Promise((r) => setTimeout(r, 50));
      const open = [];
      for (let i = 0; i < MAX_STREAMS_PER_REGISTRATION; i++) open.push(await listenAs('web-phone-two'));
      const extra = await openWith('web-phone-two', secrets['web-phone-two']);
      expect(extra.status).toBe(429);
      open.forEach((l) => l.close());
    });
  });
});

describe('notifications waiting for their app', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const queueAt = () => {
    const clock = { now: Date.UTC(2026, 4, 4) };
    const db = new Database(join(tempDir(), 'waiting.sqlite'));
    return { clock, queue: new SqliteWaiting(db, () => clock.now) };
  };

  it.each([
    ['keeps the latest 50 of a registration, oldest first', 52, 0, Array.from({ length: 50 }, (_, i) => `n${i + 2}`)],
    ['keeps a notification for just under a week', 1, 7 * DAY - 1, ['n0']],
    ['drops a notification a week old', 1, 7 * DAY, []],
  ])('%s', async (_label, count, later, expected) => {
    const { clock, queue } = queueAt();
    for (let i = 0; i < count; i++) await queue.add('web-phone-one', `n${i}`);
    await queue.add('web-phone-two', 'other');
    clock.now += later;
    expect(await queue.take('web-phone-one')).toEqual(expected);
    expect(await queue.take('web-phone-one')).toEqual([]);
  });

  it('drops week-old notifications of every registration when another is kept', async () => {
    const { clock, queue } = queueAt();
    await queue.add('web-phone-one', 'old');
    clock.now += 7 * DAY;
    await queue.add('web-phone-two', 'new');
    expect((queue as unknown as { db: Database.Database }).db.prepare('SELECT data FROM push_waiting').all()).toEqual([{ data: 'new' }]);
  });

  it('hands a notification sent while the app was closed over once, after a restart of the server', { timeout: 20_000 }, async () => {
    const dataDir = tempDir();
    const customer = 'abcdefabcdefabcdefabcd01';
    let s = await start({ demoData: false, listen: true, dataDir });
    const { registrationId, secret } = (await (await s.call('/push/registrations', { method: 'POST', json: {} })).json()) as { registrationId: string; secret: string };
    await s.call('/pharma/pushreceivers', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: customer, registrationId } });
    const sent = await s.call('/push/notifications', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: customer, title: 'Pronta', message: 'Ritira' } });
    expect(await sent.json()).toEqual({ registrations: 1, reached: 0, waiting: 1 });
    await s.close();

    s = await start({ demoData: false, listen: true, dataDir });
    const first = await listen(s.base, registrationId, secret);
    expect(((await first.next(1)) as { title: string }[]).map((e) => e.title)).toEqual(['Pronta']);
    first.close();
    await new Promise((r) => setTimeout(r, 50));
    const second = await listen(s.base, registrationId, secret);
    await s.call('/push/notifications', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: customer, title: 'Dopo', message: 'x' } });
    expect(((await second.next(1)) as { title: string }[]).map((e) => e.title)).toEqual(['Dopo']);
    second.close();
    await s.close();
  });
});

describe('push relay limits', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const register = (s: Running, json: unknown = {}) => s.call('/push/registrations', { method: 'POST', auth: null, json });

  it('limits new registrations per address, but never an installation renewing its own', async () => {
    const s = await start({ demoData: false });
    const first = (await (await register(s)).json()) as { registrationId: string; secret: string };
    for (let i = 1; i < RATE_LIMITS.registrations.max; i++) expect((await register(s)).status).toBe(201);
    const refused = await register(s);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await register(s, first)).status).toBe(200);
    await s.close();
  });

  it('forgets a registration unused for 60 days; a renewal or an opened stream keeps it', { timeout: 20_000 }, async () => {
    const clock = { now: Date.UTC(2026, 0, 1) };
    const s = await start({ demoData: false, listen: true, now: () => clock.now });
    const unused = (await (await register(s)).json()) as { registrationId: string; secret: string };
    const renewed = (await (await register(s)).json()) as { registrationId: string; secret: string };
    const listened = (await (await register(s)).json()) as { registrationId: string; secret: string };
    clock.now += 59 * DAY;
    expect((await register(s, renewed)).status).toBe(200);
    const stream = await listen(s.base, listened.registrationId, listened.secret);
    stream.close();
    clock.now += 2 * DAY;
    await register(s);
    expect((await register(s, unused)).status).toBe(201);
    expect((await register(s, renewed)).status).toBe(200);
    expect((await register(s, listened)).status).toBe(200);
    await s.close();
  });

  it('keeps the last stream slots for registrations bound to a customer', { timeout: 20_000 }, async () => {
    const s = await start({ demoData: false, listen: true, pushStreams: { all: 4, reserved: 2 } });
    const regs = await Promise.all([1, 2, 3, 4].map(async () => (await (await register(s)).json()) as { registrationId: string; secret: string }));
    const bound = regs[3];
    await s.call('/pharma/pushreceivers', { method: 'POST', auth: OPERATOR_AUTH, json: { ref_id: 'abcdefabcdefabcdefabcd02', registrationId: bound.registrationId } });
    const open = [await listen(s.base, regs[0].registrationId, regs[0].secret), await listen(s.base, regs[1].registrationId, regs[1].secret)];
    const refused = await fetch(`${s.base}/push/events/${regs[2].registrationId}?secret=${encodeURIComponent(regs[2].secret)}`);
    expect(refused.status).toBe(503);
    const customers = [await listen(s.base, bound.registrationId, bound.secret), await listen(s.base, bound.registrationId, bound.secret)];
    expect(customers.map((c) => c.res.status)).toEqual([200, 200]);
    const full = await fetch(`${s.base}/push/events/${bound.registrationId}?secret=${encodeURIComponent(bound.secret)}`);
    expect(full.status).toBe(503);
    [...open, ...customers].forEach((c) => c.close());
    await s.close();
  });
});
