import { RepeatingEvent } from './ready-event';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Network state: the current online flag, the connection type and its changes. */
export abstract class NetworkPort {
  protected readonly online = new RepeatingEvent();
  protected readonly offline = new RepeatingEvent();

  abstract isOnline(): boolean;
  abstract connectionType(): ConnectionType;

  onOnline(handler: () => void): void {
    this.online.subscribe(handler);
  }
  onOffline(handler: () => void): void {
    this.offline.subscribe(handler);
  }
}

export class FakeNetwork extends NetworkPort {
  constructor(
    private state = true,
    private type: ConnectionType = 'wifi',
  ) {
    super();
  }

  isOnline(): boolean {
    return this.state;
  }
  connectionType(): ConnectionType {
    return this.type;
  }

  goOnline(type: ConnectionType = 'wifi'): void {
    this.state = true;
    this.type = type;
    this.online.emit();
  }
  goOffline(): void {
    this.state = false;
    this.type = 'none';
    this.offline.emit();
  }
}
