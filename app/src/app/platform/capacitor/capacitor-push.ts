import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { PushNotifications } from '@capacitor/push-notifications';
import { PushMessage, PushPort, PushSettings } from '../push';

/**
 * Push reception. On a phone it is the platform's push service; in the browser
 * the backend relays the notifications of this registration id over a
 * server-sent-events channel.
 */
export class CapacitorPush extends PushPort {
  private started = false;

  constructor(private readonly channelBase: string) {
    super();
  }

  start(settings: PushSettings): void {
    if (this.started) return;
    this.started = true;
    if (Capacitor.isNativePlatform()) {
      void this.startNative();
    } else {
      void this.startWebChannel();
    }
    void settings;
  }

  private async startNative(): Promise<void> {
    await PushNotifications.addListener('registration', (token) => this.registration.emit(token.value));
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      this.notification.emit({ title: n.title ?? '', message: n.body ?? '', additionalData: { ...(n.data ?? {}) } }),
    );
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
  }

  private async startWebChannel(): Promise<void> {
    if (typeof EventSource === 'undefined') return;
    const { identifier } = await Device.getId();
    const registrationId = `web-${identifier}`.replace(/[^A-Za-z0-9_-]/g, '');
    const source = new EventSource(`${this.channelBase}/push/events/${encodeURIComponent(registrationId)}`);
    source.addEventListener('notification', (event) => {
      try {
        const data = JSON.parse((event as MessageEvent<string>).data) as Partial<PushMessage>;
        this.notification.emit({
          title: String(data.title ?? ''),
          message: String(data.message ?? ''),
          additionalData: (data.additionalData as Record<string, unknown>) ?? {},
        });
      } catch (error) {
        console.warn('Push: unreadable notification', error);
      }
    });
    this.registration.emit(registrationId);
  }
}
