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

/** Push reception: start it, learn the registration id, receive notifications. */
export abstract class PushPort {
  protected readonly registration = new RepeatingEvent<string>();
  protected readonly notification = new RepeatingEvent<PushMessage>();

  abstract start(settings: PushSettings): void;

  onRegistration(handler: (registrationId: string) => void): void {
    this.registration.subscribe(handler);
  }
  onNotification(handler: (message: PushMessage) => void): void {
    this.notification.subscribe(handler);
  }
}

export class FakePush extends PushPort {
  started: PushSettings | null = null;

  start(settings: PushSettings): void {
    this.started = settings;
  }

  register(registrationId: string): void {
    this.registration.emit(registrationId);
  }
  receive(message: PushMessage): void {
    this.notification.emit(message);
  }
}
