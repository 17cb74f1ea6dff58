import { Capacitor } from '@capacitor/core';
import { LocalNotifications, PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { LocalNotificationsPort, ReminderRequest } from '../local-notifications';
import { NarrowIdTable } from './narrow-ids';

/** iOS keeps only this many pending local notifications per app. */
const IOS_PENDING_LIMIT = 64;
/**
 * Android gives an app some 500 alarms in all, past which scheduling fails on many phones; the reminders keep
 * well under it. The start and every resume schedule the later ones as the nearest are shown.
 */
const ANDROID_PENDING_LIMIT = 400;

/** How many reminders a platform keeps pending; none for the browser, which sets no limit. */
export function pendingLimitOf(platform: string): number | null {
  if (platform === 'ios') return IOS_PENDING_LIMIT;
  if (platform === 'android') return ANDROID_PENDING_LIMIT;
  return null;
}

/** The member of a notification's extra data that carries the reminder's own identifier. */
const REMINDER_ID = 'reminderId';

/** The reminder identifier a notification carries, or its platform id when it carries none. */
function wideIdOf(notification: { id: number; extra?: unknown }): number {
  const carried = (notification.extra as Record<string, unknown> | null | undefined)?.[REMINDER_ID];
  const wide = typeof carried === 'string' ? Number(carried) : NaN;
  return Number.isSafeInteger(wide) ? wide : notification.id;
}

/**
 * Local notifications through the platform; every request waits for the one
 * before it.
 *
 * Identifiers: iOS and the browser take the app's identifiers as they are (iOS
 * keeps them as 64-bit integers). Android takes only 32-bit ones and would
 * refuse a schedule, or cancel another reminder, with a wider identifier. There
 * each reminder is scheduled under a 32-bit identifier paired with its own
 * (see `NarrowIdTable`) and carries its own in the extra data as decimal text;
 * every schedule and cancel first reads the pending reminders to know the
 * pairs, so cancelling by the app's identifier finds exactly the reminders
 * scheduled under it, across restarts.
 */
export class CapacitorLocalNotifications extends LocalNotificationsPort {
  readonly maxPending = pendingLimitOf(Capacitor.getPlatform());
  private readonly narrowIds = Capacitor.getPlatform() === 'android';
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    super();
    void LocalNotifications.addListener('localNotificationReceived', (notification) => {
      this.trigger.emit({
        id: wideIdOf(notification),
        title: notification.title,
        text: notification.body,
        at: notification.schedule?.at ?? new Date(),
      });
    }).catch(() => undefined);
  }

  schedule(reminders: ReminderRequest[]): Promise<void> {
    if (reminders.length === 0) return this.inOrder(async () => undefined);
    return this.inOrder(async () => {
      const table = this.narrowIds ? await this.pendingTable() : null;
      await LocalNotifications.requestPermissions();
      await LocalNotifications.schedule({
        notifications: reminders.map((r) =>
          table
            ? { id: table.assign(r.id), title: r.title, body: r.text, schedule: { at: r.at }, extra: { [REMINDER_ID]: String(r.id) } }
            : { id: r.id, title: r.title, body: r.text, schedule: { at: r.at } },
        ),
      });
    });
  }
  cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return this.inOrder(async () => undefined);
    return this.inOrder(async () => {
      let platformIds = ids;
      if (this.narrowIds) {
        const table = await this.pendingTable();
        platformIds = ids.map((id) => table.find(id)).filter((id): id is number => id !== undefined);
      }
      if (platformIds.length > 0) await LocalNotifications.cancel({ notifications: platformIds.map((id) => ({ id })) });
    });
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
      return notifications.map((n) => ({ id: wideIdOf(n), title: n.title, text: n.body, at: n.schedule?.at ?? new Date(0) }));
    });
  }

  private async pendingTable(): Promise<NarrowIdTable> {
    const { notifications } = await LocalNotifications.getPending();
    return new NarrowIdTable(notifications.map((n: PendingLocalNotificationSchema) => ({ narrow: n.id, wide: wideIdOf(n) })));
  }

  private inOrder<T>(request: () => Promise<T>): Promise<T> {
    const result = this.queue.then(request);
    this.queue = result.catch((error) => console.warn('LocalNotifications: request failed', error));
    return result;
  }
}
