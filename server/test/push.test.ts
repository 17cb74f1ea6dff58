import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_AUTH, OPERATOR_AUTH, start, type Running } from './helpers.js';

/** An open event stream of one registration id, collecting its "notification" events. */
async function listen(base: string, registrationId: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/events/${registrationId}`, { signal: controller.signal });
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
  beforeAll(async () => {
    s = await start({ demoData: false });
    for (const registrationId of ['web-phone-one', 'web-phone-two', 'web-phone-one']) {
      await s.call('/pharma/pushreceivers', { method: 'POST', json: { ref_id: customer, registrationId } });
    }
    await s.call('/pharma/pushreceivers', { method: 'POST', json: { ref_id: 'ffffffffffffffffffffffff', registrationId: 'web-someone-else' } });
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
    const one = await listen(s.base, 'web-phone-one');
    const two = await listen(s.base, 'web-phone-two');
    const other = await listen(s.base, 'web-someone-else');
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
    const one = await listen(s.base, 'web-phone-one');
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
    const one = await listen(s.base, 'y'.repeat(200));
    expect(one.res.status).toBe(200);
    one.close();
  });

  it('registers a browser with a new id, and keeps the id it presents again', async () => {
    const register = (json: unknown) => s.call('/push/registrations', { method: 'POST', auth: null, json });
    const first = await register({});
    expect(first.status).toBe(201);
    const { registrationId } = (await first.json()) as { registrationId: string };
    expect(registrationId).toMatch(/^web-[0-9a-f-]{36}$/);
    const other = (await (await register({})).json()) as { registrationId: string };
    expect(other.registrationId).not.toBe(registrationId);

    const again = await register({ registrationId });
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ registrationId });
    const stream = await listen(s.base, registrationId);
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
});
