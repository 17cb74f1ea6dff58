import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { LocalNotificationsPort, ReminderRequest } from '../local-notifications';
import { RepeatingEvent } from '../ready-event';

/** iOS keeps only this many pending local notifications per app. */
const IOS_PENDING_LIMIT = 64;

/** Local notifications through the platform; every request waits for the one before it. */
export class CapacitorLocalNotifications extends LocalNotificationsPort {
  readonly maxPending = Capacitor.getPlatform() === 'ios' ? IOS_PENDING_LIMIT : null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly trigger = new RepeatingEvent<ReminderRequest>();

  constructor() {
    super();
    void LocalNotifications.addListener('localNotificationReceived', (notification) => {
      this.trigger.emit({
        id: notification.id,
        title: notification.title,
        text: notification.body,
        at: notification.schedule?.at ?? new Date(),
      });
    }).catch(() => undefined);
  }

  schedule(reminders: ReminderRequest[]): Promise<void> {
    if (reminders.length === 0) return this.inOrder(async () => undefined);
    return this.inOrder(async () => {
      await LocalNotifications.requestPermissions();
      await LocalNotifications.schedule({
        notifications: reminders.map((r) => ({ id: r.id, title: r.title, body: r.text, schedule: { at: r.at } })),
      });
    });
  }
  cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return this.inOrder(async () => undefined);
    return this.inOrder(() => LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }));
  }
  cancelAll(): Promise<void> {
    return this.inOrder(async () => {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) {
        await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
      }
    });
  }
  clearAll(): Promise<void> {
    return this.inOrder(() => LocalNotifications.removeAllDeliveredNotifications());
  }
  pending(): Promise<ReminderRequest[]> {
    return this.inOrder(async () => {
      const { notifications } = await LocalNotifications.getPending();
      return notifications.map((n) => ({ id: n.id, title: n.title, text: n.body, at: n.schedule?.at ?? new Date(0) }));
    });
  }
  onTrigger(handler: (reminder: ReminderRequest) => void): void {
    this.trigger.subscribe(handler);
  }

  private inOrder<T>(request: () => Promise<T>): Promise<T> {
    const result = this.queue.then(request);
    this.queue = result.catch((error) => console.warn('LocalNotifications: request failed', error));
    return result;
  }
}
