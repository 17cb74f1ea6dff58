import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore, MemoryKeyValueStore } from './key-value-store';
import { FetchedPush } from './providers';
import { FakePush, PushMessage, PushPort } from './push';

describe('push reception fetched when it starts', () => {
  const store = new MemoryKeyValueStore();

  /** The fetched reception's class, its made instances kept for the test to drive. */
  function fetched() {
    const made: { relayBase: string; store: KeyValueStore; push: FakePush }[] = [];
    class Fetched extends FakePush {
      constructor(relayBase: string, kept: KeyValueStore) {
        super();
        made.push({ relayBase, store: kept, push: this });
      }
    }
    return { made, fetch: vi.fn(async () => Fetched as unknown as new (relayBase: string, store: KeyValueStore) => PushPort) };
  }

  it('fetches nothing before the start, then one reception for every start, its events passed on', async () => {
    const { made, fetch } = fetched();
    const push = new FetchedPush('http://relay', store, fetch);
    const ids: string[] = [];
    const messages: PushMessage[] = [];
    push.onRegistration((id) => ids.push(id));
    push.onNotification((message) => messages.push(message));
    expect(fetch).not.toHaveBeenCalled();

    await push.start({ senderId: 's' });
    await push.start({ senderId: 's' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ relayBase: 'http://relay', store });
    expect(made[0].push.started).toEqual({ senderId: 's' });

    made[0].push.register('web-abc');
    made[0].push.receive({ title: 'Prenotazione', message: 'Pronta', additionalData: { ref_booking: 'b1' } });
    expect(ids).toEqual(['web-abc']);
    expect(messages).toEqual([{ title: 'Prenotazione', message: 'Pronta', additionalData: { ref_booking: 'b1' } }]);
  });

  it('tries the fetch again at the next start after one that failed', async () => {
    const { made, fetch } = fetched();
    const real = fetch.getMockImplementation()!;
    fetch.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const push = new FetchedPush('http://relay', store, fetch);

    await expect(push.start({ senderId: 's' })).rejects.toThrow('offline');
    fetch.mockImplementation(real);
    await push.start({ senderId: 's' });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(made).toHaveLength(1);
  });

  it('passes on a start the fetched reception refuses', async () => {
    const { made, fetch } = fetched();
    const push = new FetchedPush('http://relay', store, async () => {
      const Push = await fetch();
      return class extends (Push as unknown as typeof FakePush) {
        override start() {
          return Promise.reject(new Error('push permission denied'));
        }
      } as unknown as new (relayBase: string, store: KeyValueStore) => PushPort;
    });
    await expect(push.start({ senderId: 's' })).rejects.toThrow('push permission denied');
    expect(made).toHaveLength(1);
  });
});
