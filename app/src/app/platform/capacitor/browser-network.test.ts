import { describe, expect, it } from 'vitest';
import { BrowserNetwork, connectionTypeOf } from './browser-network';
import { CapacitorNetwork } from './capacitor-network';

/** A window whose online flag and connection the test sets, with its own events. */
function fakeWindow(onLine: boolean, connection?: { type?: string; effectiveType?: string }) {
  const events = new EventTarget();
  const navigator = { onLine, connection };
  return {
    navigator,
    addEventListener: events.addEventListener.bind(events),
    go(online: boolean) {
      navigator.onLine = online;
      events.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

describe('BrowserNetwork', () => {
  it.each([
    [{ type: 'wifi' }, 'wifi'],
    [{ type: 'ethernet' }, 'wifi'],
    [{ type: 'cellular' }, 'cellular'],
    [{ type: 'none' }, 'none'],
    [{ type: 'other' }, 'unknown'],
    // Browsers without `type` (Chromium on a computer) give the speed class only.
    [{ effectiveType: '3g' }, 'cellular'],
    [{ effectiveType: '4g' }, 'wifi'],
    [undefined, 'unknown'],
  ] as const)('reads %j as %s', (connection, type) => {
    expect(connectionTypeOf(connection)).toBe(type);
  });

  it('starts from the window flag, offline meaning no connection whatever the API says', async () => {
    const offline = new BrowserNetwork(fakeWindow(false, { type: 'wifi' }) as unknown as Window);
    expect(await offline.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    const online = new BrowserNetwork(fakeWindow(true, { type: 'cellular' }) as unknown as Window);
    expect(await online.getStatus()).toEqual({ connected: true, connectionType: 'cellular' });
  });

  it("turns the window's events into the port's changes", async () => {
    const view = fakeWindow(true, { type: 'wifi' });
    const network = new CapacitorNetwork(new BrowserNetwork(view as unknown as Window));
    const seen: string[] = [];
    network.onOnline(() => seen.push('online'));
    network.onOffline(() => seen.push('offline'));
    await new Promise((resolve) => setTimeout(resolve));
    view.go(false);
    expect(network.isOnline()).toBe(false);
    expect(network.connectionType()).toBe('none');
    view.go(true);
    expect(network.connectionType()).toBe('wifi');
    expect(seen).toEqual(['offline', 'online']);
  });
});
