import { LocalNotificationsPort, ReminderPermission, ReminderRequest, TAP_ACTION } from '../local-notifications';

/** Where the browser build keeps its pending reminders, so that a reload finds them again. */
export const BROWSER_REMINDERS_KEY = 'browserReminders';
/** The longest wait a browser timer takes (about 24 days); a later reminder is waited for in steps. */
const LONGEST_TIMER_MS = 2_147_483_647;

interface StoredReminder {
  id: number;
  title: string;
  text: string;
  at: number;
  extra?: Record<string, string>;
  actions?: { id: string; title: string }[];
}

/** What the offline worker's notifications carry, and give back when one is clicked. */
interface NotificationData {
  reminderId: string;
  extra?: Record<string, string>;
  /** Read by the offline worker: a tap on the notification brings the app's window forward. */
  onActionClick: { default: { operation: 'focusLastFocusedOrOpen'; url: string } };
}

function isStoredReminder(value: unknown): value is StoredReminder {
  const r = value as StoredReminder | null;
  return (
    typeof r === 'object' && r !== null && Number.isSafeInteger(r.id) && typeof r.title === 'string' && typeof r.text === 'string' && Number.isFinite(r.at)
  );
}

function requestOf(stored: StoredReminder): ReminderRequest {
  return { id: stored.id, title: stored.title, text: stored.text, at: new Date(stored.at), extra: stored.extra, actions: stored.actions };
}

/**
 * The browser build's reminders: the page keeps them, written to the browser's storage so that a reload
 * schedules them again, and shows each at its time through the offline worker, whose notifications carry
 * the reminder's choices (a click comes back to the page as the worker's message); without the worker, as
 * a plain notification that can only be tapped. A reminder whose time passed while no page was open is
 * not shown late.
 */
export class BrowserLocalNotifications extends LocalNotificationsPort {
  readonly maxPending = null;
  private pendingList: StoredReminder[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly plain = new Map<number, Notification>();

  constructor(private readonly storage: Storage = window.localStorage) {
    super();
    this.pendingList = this.load().filter((r) => r.at > Date.now());
    this.save();
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => this.onWorkerMessage(event.data));
    this.arm();
  }

  async schedule(reminders: ReminderRequest[]): Promise<void> {
    const ids = new Set(reminders.map((r) => r.id));
    this.pendingList = [
      ...this.pendingList.filter((r) => !ids.has(r.id)),
      ...reminders.map((r) => ({
        id: r.id,
        title: r.title,
        text: r.text,
        at: r.at.getTime(),
        ...(r.extra ? { extra: { ...r.extra } } : {}),
        ...(r.actions ? { actions: r.actions.map((a) => ({ id: a.id, title: a.title })) } : {}),
      })),
    ];
    this.save();
    this.arm();
    // Asked with the first reminders; each is shown only once allowed.
    if (reminders.length > 0 && typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => undefined);
    }
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const gone = new Set(ids);
    this.pendingList = this.pendingList.filter((r) => !gone.has(r.id));
    this.save();
    this.arm();
  }

  async cancelAll(): Promise<void> {
    this.pendingList = [];
    this.save();
    this.arm();
  }

  async clearAll(): Promise<void> {
    for (const notification of this.plain.values()) notification.close();
    this.plain.clear();
    const registration = await this.registration();
    for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
  }

  async pending(): Promise<ReminderRequest[]> {
    return this.pendingList.map(requestOf);
  }

  async permission(): Promise<ReminderPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<ReminderPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => undefined);
    return this.permission();
  }

  async dismiss(id: number): Promise<void> {
    this.plain.get(id)?.close();
    this.plain.delete(id);
    const registration = await this.registration();
    for (const notification of (await registration?.getNotifications({ tag: String(id) })) ?? []) notification.close();
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pendingList.length === 0) return;
    const soonest = Math.min(...this.pendingList.map((r) => r.at));
    const wait = Math.min(Math.max(0, soonest - Date.now()), LONGEST_TIMER_MS);
    this.timer = setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = null;
    const now = Date.now();
    const due = this.pendingList.filter((r) => r.at <= now).sort((a, b) => a.at - b.at);
    if (due.length > 0) {
      this.pendingList = this.pendingList.filter((r) => r.at > now);
      this.save();
      for (const reminder of due) void this.show(reminder);
    }
    this.arm();
  }

  private async show(reminder: StoredReminder): Promise<void> {
    this.trigger.emit(requestOf(reminder));
    if ((await this.permission()) !== 'granted') return;
    const registration = await this.registration();
    try {
      if (registration) {
        const data: NotificationData = { reminderId: String(reminder.id), extra: reminder.extra, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: './' } } };
        // `actions` is read by every browser that shows a worker's notifications with buttons.
        const actions = (reminder.actions ?? []).map((a) => ({ action: a.id, title: a.title }));
        const options = { body: reminder.text, tag: String(reminder.id), data, actions } as NotificationOptions;
        await registration.showNotification(reminder.title, options);
        return;
      }
      const notification = new Notification(reminder.title, { body: reminder.text, tag: String(reminder.id) });
      this.plain.set(reminder.id, notification);
      notification.onclick = () => {
        this.plain.delete(reminder.id);
        notification.close();
        window.focus();
        this.emitAction({ actionId: TAP_ACTION, reminder: requestOf(reminder) });
      };
    } catch (failure) {
      console.warn('LocalNotifications: reminder not shown', failure);
    }
  }

  /** A click on one of the worker's notifications, as the worker tells every page of the app. */
  private onWorkerMessage(message: unknown): void {
    const m = message as { type?: unknown; data?: { action?: unknown; notification?: { title?: unknown; body?: unknown; data?: Partial<NotificationData> } } } | null;
    if (!m || m.type !== 'NOTIFICATION_CLICK') return;
    const notification = m.data?.notification;
    const id = Number(notification?.data?.reminderId);
    if (!notification || !Number.isSafeInteger(id)) return;
    const action = typeof m.data?.action === 'string' && m.data.action !== '' ? m.data.action : TAP_ACTION;
    this.emitAction({
      actionId: action,
      reminder: { id, title: String(notification.title ?? ''), text: String(notification.body ?? ''), at: new Date(), extra: notification.data?.extra },
    });
  }

  private registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!('serviceWorker' in navigator)) return Promise.resolve(undefined);
    return navigator.serviceWorker.getRegistration().catch(() => undefined);
  }

  private load(): StoredReminder[] {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(BROWSER_REMINDERS_KEY) ?? '[]');
      return Array.isArray(value) ? value.filter(isStoredReminder) : [];
    } catch {
      return [];
    }
  }

  private save(): void {
    try {
      if (this.pendingList.length === 0) this.storage.removeItem(BROWSER_REMINDERS_KEY);
      else this.storage.setItem(BROWSER_REMINDERS_KEY, JSON.stringify(this.pendingList));
    } catch (failure) {
      console.warn('LocalNotifications: reminders not kept for the next start', failure);
    }
  }
}
