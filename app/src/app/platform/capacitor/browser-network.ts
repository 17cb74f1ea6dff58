import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import type { ConnectionType } from '../network';
import type { NetworkPlugin } from './capacitor-network';

/** The Network Information API, where the browser has one. */
interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

/** The connection type the browser reports, as the app tells them apart. */
export function connectionTypeOf(connection: NetworkInformation | undefined): ConnectionType {
  switch (connection?.type ?? connection?.effectiveType) {
    case 'bluetooth':
    case 'cellular':
    case 'slow-2g':
    case '2g':
    case '3g':
      return 'cellular';
    case 'ethernet':
    case 'wifi':
    case 'wimax':
    case '4g':
      return 'wifi';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/**
 * The browser's network state (`navigator.onLine` and the window's `online`/`offline` events),
 * in the form of the network plugin: the plugin's own web fallback says the same, but it is a
 * file of its own that the start would fetch before it knows whether it is online.
 */
export class BrowserNetwork implements NetworkPlugin {
  constructor(private readonly view: Window = window) {}

  private status(): ConnectionStatus {
    const connected = this.view.navigator.onLine;
    const connection = (this.view.navigator as Navigator & { connection?: NetworkInformation }).connection;
    return { connected, connectionType: connected ? connectionTypeOf(connection) : 'none' };
  }

  getStatus(): Promise<ConnectionStatus> {
    return Promise.resolve(this.status());
  }

  addListener(_eventName: 'networkStatusChange', listener: ConnectionStatusChangeListener): Promise<unknown> {
    this.view.addEventListener('online', () => listener(this.status()));
    this.view.addEventListener('offline', () => listener({ connected: false, connectionType: 'none' }));
    return Promise.resolve({});
  }
}
