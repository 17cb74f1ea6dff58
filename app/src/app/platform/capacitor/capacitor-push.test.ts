import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../key-value-store';
import { PushMessage } from '../push';
import { CapacitorPush, RELAY_REGISTRATION_KEY } from './capacitor-push';

/** A stand-in for the browser's event stream: records its address and lets the test send events. */
class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  private readonly listeners = new Map<string, Array<(event: MessageEvent<string>) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(type: string, data = ''): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<string>);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve));
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('CapacitorPush in the browser: the backend relay', () => {
  let store: MemoryKeyValueStore;
  let posts: Array<{ url: string; body: unknown }>;
  let answers: Array<Response | Error>;

  beforeEach(() => {
    FakeEventSource.opened = [];
    store = new MemoryKeyValueStore();
    posts = [];
    answers = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        posts.push({ url, body: JSON.parse(String(init.body)) });
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? answer(500, {});
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  function started(push = new CapacitorPush('http://relay', store)) {
    const ids: string[] = [];
    const messages: PushMessage[] = [];
    push.onRegistration((id) => ids.push(id));
    push.onNotification((message) => messages.push(message));
    return { push, ids, messages };
  }

  it('registers once, keeps the id and the secret, and presents the secret on the stream', async () => {
    answers.push(answer(201, { registrationId: 'web-abcdefgh', secret: 's3cr&t' }));
    const { push, ids } = started();
    await push.start({ senderId: '' });
    expect(posts).toEqual([{ url: 'http://relay/push/registrations', body: {} }]);
    expect(JSON.parse(store.get(RELAY_REGISTRATION_KEY)!)).toEqual({ registrationId: 'web-abcdefgh', secret: 's3cr&t' });
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual(['http://relay/push/events/web-abcdefgh?secret=s3cr%26t']);
    expect(ids).toEqual(['web-abcdefgh']);

    // a second start answers with the same id, without a second registration or stream
    await push.start({ senderId: '' });
    expect(ids).toEqual(['web-abcdefgh', 'web-abcdefgh']);
    expect(posts).toHaveLength(1);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('presents the kept registration at the next run; a relay that gives no secret gets none', async () => {
    store.set(RELAY_REGISTRATION_KEY, JSON.stringify({ registrationId: 'web-kept-one' }));
    answers.push(answer(200, { registrationId: 'web-kept-one' }));
    const { push, ids } = started();
    await push.start({ senderId: '' });
    expect(posts[0].body).toEqual({ registrationId: 'web-kept-one' });
    expect(FakeEventSource.opened[0].url).toBe('http://relay/push/events/web-kept-one');
    expect(ids).toEqual(['web-kept-one']);
  });

  it('a kept registration the relay refuses is replaced by a new one', async () => {
    store.set(RELAY_REGISTRATION_KEY, JSON.stringify({ registrationId: 'web-forgotten', secret: 'old' }));
    answers.push(answer(403, { message: 'wrong secret' }), answer(201, { registrationId: 'web-renewed', secret: 'new' }));
    const { push, ids } = started();
    await push.start({ senderId: '' });
    expect(posts.map((p) => p.body)).toEqual([{ registrationId: 'web-forgotten', secret: 'old' }, {}]);
    expect(ids).toEqual(['web-renewed']);
    expect(JSON.parse(store.get(RELAY_REGISTRATION_KEY)!)).toEqual({ registrationId: 'web-renewed', secret: 'new' });
  });

  it('with the relay out of reach the kept registration serves; with none, the start fails', async () => {
    store.set(RELAY_REGISTRATION_KEY, JSON.stringify({ registrationId: 'web-kept-one', secret: 'k' }));
    answers.push(new TypeError('Failed to fetch'));
    const kept = started();
    await kept.push.start({ senderId: '' });
    expect(kept.ids).toEqual(['web-kept-one']);
    expect(FakeEventSource.opened[0].url).toBe('http://relay/push/events/web-kept-one?secret=k');

    store.remove(RELAY_REGISTRATION_KEY);
    answers.push(new TypeError('Failed to fetch'));
    const none = started(new CapacitorPush('http://relay', store));
    await expect(none.push.start({ senderId: '' })).rejects.toThrow('Failed to fetch');
    expect(none.ids).toEqual([]);
  });

  it('hands on each notification of the stream once, and skips an unreadable one', async () => {
    answers.push(answer(201, { registrationId: 'web-abcdefgh' }));
    const { push, messages } = started();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await push.start({ senderId: '' });
    const stream = FakeEventSource.opened[0];
    stream.send('notification', JSON.stringify({ title: 'Prenotazione', message: 'Pronta', additionalData: { type: '003', code: 'P2' } }));
    stream.send('notification', '{not json');
    await flush();
    expect(messages).toEqual([{ title: 'Prenotazione', message: 'Pronta', additionalData: { type: '003', code: 'P2' } }]);
  });
});
