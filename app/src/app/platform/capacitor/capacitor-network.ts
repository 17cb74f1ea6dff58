import { Network } from '@capacitor/network';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { ConnectionType, NetworkPort } from '../network';

/** The part of the network plugin used here. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(eventName: 'networkStatusChange', listener: ConnectionStatusChangeListener): Promise<unknown>;
}

/**
 * Network state from the platform (in the browser: `navigator.onLine` and its
 * events). Until the platform's first answer the browser's flag stands in;
 * when that answer differs, it counts as a change like any later one.
 */
export class CapacitorNetwork extends NetworkPort {
  private connected = typeof navigator === 'undefined' ? true : navigator.onLine;
  private type: ConnectionType = this.connected ? 'unknown' : 'none';

  constructor(plugin: NetworkPlugin = Network) {
    super();
    void plugin
      .getStatus()
      .then((status) => this.update(status))
      .catch(() => undefined);
    void plugin.addListener('networkStatusChange', (status) => this.update(status));
  }

  isOnline(): boolean {
    return this.connected;
  }
  connectionType(): ConnectionType {
    return this.type;
  }

  private update(status: ConnectionStatus): void {
    const was = this.connected;
    this.connected = status.connected;
    this.type = status.connectionType;
    if (status.connected && !was) this.online.emit();
    if (!status.connected && was) this.offline.emit();
  }
}
