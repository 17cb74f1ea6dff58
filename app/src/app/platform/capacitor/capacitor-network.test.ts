import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { CapacitorNetwork, NetworkPlugin } from './capacitor-network';

/** A network plugin whose first status arrives when the test says. */
class SlowPlugin implements NetworkPlugin {
  private answer!: (status: ConnectionStatus) => void;
  listener: ConnectionStatusChangeListener | null = null;
  getStatus(): Promise<ConnectionStatus> {
    return new Promise((resolve) => (this.answer = resolve));
  }
  async addListener(_: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    this.listener = listener;
    return {};
  }
  async arrive(status: ConnectionStatus) {
    this.answer(status);
    await new Promise((resolve) => setTimeout(resolve));
  }
}

describe('CapacitorNetwork', () => {
  it.each([
    ['offline', { connected: false, connectionType: 'none' }, ['offline'], false],
    ['online', { connected: true, connectionType: 'wifi' }, [], true],
  ] as const)('a first status that says %s, arriving late, counts as a change when it differs', async (_, status, events, online) => {
    const plugin = new SlowPlugin();
    const network = new CapacitorNetwork(plugin);
    const seen: string[] = [];
    network.onOnline(() => seen.push('online'));
    network.onOffline(() => seen.push('offline'));
    const before = network.isOnline();
    await plugin.arrive(status);
    expect(network.isOnline()).toBe(online);
    expect(network.connectionType()).toBe(status.connectionType);
    // jsdom starts online, so only a late "offline" is a change
    expect(before).toBe(true);
    expect(seen).toEqual(events);
  });

  it('later changes go to the handlers once each', async () => {
    const plugin = new SlowPlugin();
    const network = new CapacitorNetwork(plugin);
    const seen: string[] = [];
    network.onOnline(() => seen.push('online'));
    network.onOffline(() => seen.push('offline'));
    await plugin.arrive({ connected: true, connectionType: 'wifi' });
    plugin.listener!({ connected: false, connectionType: 'none' });
    plugin.listener!({ connected: false, connectionType: 'none' });
    plugin.listener!({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual(['offline', 'online']);
    expect(network.connectionType()).toBe('cellular');
  });
});
