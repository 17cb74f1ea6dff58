import { RepeatingEvent } from './ready-event';

/** An incoming push notification: its title, message and extra data. */
export interface PushMessage {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

export interface PushSettings {
  senderId: string;
}

/**
 * Push reception: start it, learn the registration id, receive notifications.
 * Every start is answered by one registration event (also a start after the
 * first); a start that cannot succeed rejects.
 */
export abstract class PushPort {
  protected readonly registration = new RepeatingEvent<string>();
  protected readonly notification = new RepeatingEvent<PushMessage>();

  abstract start(settings: PushSettings): Promise<void>;

  onRegistration(handler: (registrationId: string) => void): void {
    this.registration.subscribe(handler);
  }
  onNotification(handler: (message: PushMessage) => void): void {
    this.notification.subscribe(handler);
  }
}

export class FakePush extends PushPort {
  started: PushSettings | null = null;

  failure: unknown = null;

  start(settings: PushSettings): Promise<void> {
    this.started = settings;
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }

  register(registrationId: string): void {
    this.registration.emit(registrationId);
  }
  receive(message: PushMessage): void {
    this.notification.emit(message);
  }
}
