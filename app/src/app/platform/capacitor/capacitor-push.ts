import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { KeyValueStore } from '../key-value-store';
import { PushMessage, PushPort, PushSettings } from '../push';

/** What the relay answered at registration: the id, and the secret when it hands one out. */
interface RelayRegistration {
  registrationId: string;
  secret?: string;
}

/** Where this installation keeps its relay registration. */
export const RELAY_REGISTRATION_KEY = 'pushRelayRegistration';

const REOPEN_DELAYS_MS = [3_000, 15_000, 60_000];

function asMessage(data: unknown): PushMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const { title, message, additionalData } = data as Record<string, unknown>;
  const extra = additionalData !== null && typeof additionalData === 'object' && !Array.isArray(additionalData) ? additionalData : {};
  return { title: String(title ?? ''), message: String(message ?? ''), additionalData: extra as Record<string, unknown> };
}

/**
 * Push reception. On a phone it is the platform's push service. In the browser
 * it is the backend's push relay: the installation registers once and keeps
 * its id (and the secret, when the relay gives one) in the phone's store, and
 * receives over a server-sent-events stream; what was sent while the app was
 * closed arrives when the stream opens.
 */
export class CapacitorPush extends PushPort {
  private nativeListeners: Promise<void> | null = null;
  private relay: Promise<RelayRegistration> | null = null;
  private source: EventSource | null = null;
  private reopenAttempt = 0;

  constructor(
    private readonly relayBase: string,
    private readonly store: KeyValueStore,
  ) {
    super();
  }

  start(settings: PushSettings): Promise<void> {
    void settings;
    return Capacitor.isNativePlatform() ? this.startNative() : this.startRelay();
  }

  private async startNative(): Promise<void> {
    this.nativeListeners ??= (async () => {
      await PushNotifications.addListener('registration', (token) => this.registration.emit(token.value));
      await PushNotifications.addListener('registrationError', (error) => console.warn('Push: registration failed', error.error));
      await PushNotifications.addListener('pushNotificationReceived', (n) =>
        this.notification.emit({ title: n.title ?? '', message: n.body ?? '', additionalData: { ...(n.data ?? {}) } }),
      );
      // The app opened by tapping a notification.
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
        this.notification.emit({ title: n.title ?? '', message: n.body ?? '', additionalData: { ...(n.data ?? {}) } }),
      );
    })();
    await this.nativeListeners;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    await PushNotifications.register();
  }

  private async startRelay(): Promise<void> {
    if (typeof EventSource === 'undefined' || typeof fetch === 'undefined') throw new Error('this browser has no server-sent events');
    const first = this.relay === null;
    this.relay ??= this.register().catch((failure) => {
      this.relay = null;
      throw failure;
    });
    const registration = await this.relay;
    if (first) this.open(registration);
    this.registration.emit(registration.registrationId);
  }

  private kept(): RelayRegistration | null {
    try {
      const kept = JSON.parse(this.store.get(RELAY_REGISTRATION_KEY) ?? 'null') as RelayRegistration | null;
      return kept && typeof kept.registrationId === 'string' ? kept : null;
    } catch {
      return null;
    }
  }

  /** Registers with the relay, presenting the kept registration; unreachable, the kept one serves. */
  private async register(): Promise<RelayRegistration> {
    const kept = this.kept();
    let response: Response;
    try {
      response = await this.post(kept ?? {});
      // The relay no longer knows the kept registration: this installation starts a new one.
      if (kept && response.status >= 400 && response.status < 500) response = await this.post({});
    } catch (failure) {
      if (kept) return kept;
      throw failure;
    }
    if (!response.ok) {
      if (kept && response.status >= 500) return kept;
      throw new Error(`push relay registration answered ${response.status}`);
    }
    const answer = (await response.json()) as Partial<RelayRegistration>;
    if (typeof answer.registrationId !== 'string' || answer.registrationId === '') throw new Error('push relay gave no registration id');
    const registration: RelayRegistration =
      typeof answer.secret === 'string' ? { registrationId: answer.registrationId, secret: answer.secret } : { registrationId: answer.registrationId };
    this.store.set(RELAY_REGISTRATION_KEY, JSON.stringify(registration));
    return registration;
  }

  private post(body: Partial<RelayRegistration>): Promise<Response> {
    return fetch(`${this.relayBase}/push/registrations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private open(registration: RelayRegistration): void {
    const query = registration.secret ? `?secret=${encodeURIComponent(registration.secret)}` : '';
    const source = new EventSource(`${this.relayBase}/push/events/${encodeURIComponent(registration.registrationId)}${query}`);
    this.source = source;
    source.addEventListener('open', () => (this.reopenAttempt = 0));
    source.addEventListener('notification', (event) => {
      let message: PushMessage | null = null;
      try {
        message = asMessage(JSON.parse((event as MessageEvent<string>).data));
      } catch (error) {
        console.warn('Push: unreadable notification', error);
      }
      if (message) this.notification.emit(message);
    });
    // A lost connection is retried by the stream itself; a refused one (closed) registers again, a few times.
    source.addEventListener('error', () => {
      if (source.readyState !== EventSource.CLOSED || this.source !== source) return;
      const delay = REOPEN_DELAYS_MS[this.reopenAttempt++];
      if (delay === undefined) return;
      setTimeout(() => {
        if (this.source !== source) return;
        this.register().then(
          (renewed) => {
            this.relay = Promise.resolve(renewed);
            this.open(renewed);
            if (renewed.registrationId !== registration.registrationId) this.registration.emit(renewed.registrationId);
          },
          (failure) => console.warn('Push: the relay refused the stream', failure),
        );
      }, delay);
    });
  }
}
