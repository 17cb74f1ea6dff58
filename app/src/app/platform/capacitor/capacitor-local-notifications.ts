import { Capacitor } from '@capacitor/core';
import { ActionType, LocalNotificationSchema, LocalNotifications, PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { LocalNotificationsPort, ReminderPermission, ReminderRequest, TAP_ACTION } from '../local-notifications';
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

/** The extra members a notification carries for the app, without the identifier kept for Android. */
function extraOf(notification: { extra?: unknown }): Record<string, string> | undefined {
  const extra = notification.extra as Record<string, unknown> | null | undefined;
  if (!extra || typeof extra !== 'object') return undefined;
  const own = Object.entries(extra).filter(([name, value]) => name !== REMINDER_ID && typeof value === 'string') as [string, string][];
  return own.length > 0 ? Object.fromEntries(own) : undefined;
}

/** The action type of a list of choices: one per distinct list, named after its choices. */
function actionTypeIdOf(actions: ReminderRequest['actions']): string | undefined {
  return actions && actions.length > 0 ? `reminder:${actions.map((a) => a.id).join('+')}` : undefined;
}

function permissionOf(state: string): ReminderPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

function requestOf(notification: LocalNotificationSchema): ReminderRequest {
  return {
    id: wideIdOf(notification),
    title: notification.title,
    text: notification.body,
    at: notification.schedule?.at ?? new Date(),
    extra: extraOf(notification),
  };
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
  /** Every action type met so far: the platform takes the whole set at once. */
  private readonly actionTypes = new Map<string, ActionType>();

  constructor() {
    super();
    void LocalNotifications.addListener('localNotificationReceived', (notification) => this.trigger.emit(requestOf(notification))).catch(() => undefined);
    // A choice on a reminder reaches the app without bringing it forward ("foreground: false"); a tap opens it.
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ actionId, notification }) =>
      this.emitAction({ actionId: actionId === 'tap' ? TAP_ACTION : actionId, reminder: requestOf(notification) }),
    ).catch(() => undefined);
  }

  async permission(): Promise<ReminderPermission> {
    return permissionOf((await LocalNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<ReminderPermission> {
    return permissionOf((await LocalNotifications.requestPermissions()).display);
  }

  dismiss(id: number): Promise<void> {
    return this.inOrder(async () => {
      const { notifications } = await LocalNotifications.getDeliveredNotifications();
      const shown = notifications.filter((n) => wideIdOf(n) === id);
      if (shown.length > 0) await LocalNotifications.removeDeliveredNotifications({ notifications: shown });
    });
  }

  /** Registers the action types of these reminders that the platform does not know yet. */
  private async registerActionTypes(reminders: ReminderRequest[]): Promise<void> {
    let added = false;
    for (const reminder of reminders) {
      const id = actionTypeIdOf(reminder.actions);
      if (!id || this.actionTypes.has(id)) continue;
      this.actionTypes.set(id, { id, actions: reminder.actions!.map((a) => ({ id: a.id, title: a.title, foreground: false })) });
      added = true;
    }
    if (added) await LocalNotifications.registerActionTypes({ types: [...this.actionTypes.values()] });
  }

  schedule(reminders: ReminderRequest[]): Promise<void> {
    if (reminders.length === 0) return this.inOrder(async () => undefined);
    return this.inOrder(async () => {
      const table = this.narrowIds ? await this.pendingTable() : null;
      if ((await LocalNotifications.checkPermissions()).display.startsWith('prompt')) await LocalNotifications.requestPermissions();
      await this.registerActionTypes(reminders);
      await LocalNotifications.schedule({
        notifications: reminders.map((r) => {
          const own = { title: r.title, body: r.text, schedule: { at: r.at }, actionTypeId: actionTypeIdOf(r.actions) };
          return table
            ? { ...own, id: table.assign(r.id), extra: { ...r.extra, [REMINDER_ID]: String(r.id) } }
            : { ...own, id: r.id, ...(r.extra ? { extra: r.extra } : {}) };
        }),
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
      return notifications.map((n) => ({ id: wideIdOf(n), title: n.title, text: n.body, at: n.schedule?.at ?? new Date(0), extra: extraOf(n) }));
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
