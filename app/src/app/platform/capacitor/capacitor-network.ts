import { Network } from '@capacitor/network';
import { ConnectionType, NetworkPort } from '../network';

/** Network state from the platform (in the browser: `navigator.onLine` and its events). */
export class CapacitorNetwork extends NetworkPort {
  private connected = typeof navigator === 'undefined' ? true : navigator.onLine;
  private type: ConnectionType = this.connected ? 'unknown' : 'none';

  constructor() {
    super();
    void Network.getStatus()
      .then((status) => {
        this.connected = status.connected;
        this.type = status.connectionType;
      })
      .catch(() => undefined);
    void Network.addListener('networkStatusChange', (status) => {
      const was = this.connected;
      this.connected = status.connected;
      this.type = status.connectionType;
      if (status.connected && !was) this.online.emit();
      if (!status.connected && was) this.offline.emit();
    });
  }

  isOnline(): boolean {
    return this.connected;
  }
  connectionType(): ConnectionType {
    return this.type;
  }
}
