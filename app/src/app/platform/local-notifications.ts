import { RepeatingEvent } from './ready-event';

/** One reminder handed to the phone: a one-shot notification at an instant. */
export interface ReminderRequest {
  /** Up to 64 bits wide, kept exact as a JavaScript safe integer. */
  id: number;
  title: string;
  text: string;
  at: Date;
  /** Text members handed back with the reminder when it is acted on. */
  extra?: Record<string, string>;
  /** The choices shown on the reminder, in order (`id` comes back in the action, `title` is shown). */
  actions?: readonly { id: string; title: string }[];
}

/** A reminder acted on: `actionId` is one of its choices, or `TAP_ACTION` for a tap on the reminder itself. */
export interface ReminderAction {
  actionId: string;
  reminder: ReminderRequest;
}

export const TAP_ACTION = 'tap';

/** Whether the phone (or the browser) lets the app show reminders. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/**
 * The phone's local notifications. Requests are carried out in the order they
 * are made. `maxPending` is the number of reminders the platform keeps pending
 * (null when it sets no limit).
 */
export abstract class LocalNotificationsPort {
  abstract readonly maxPending: number | null;
  abstract schedule(reminders: ReminderRequest[]): Promise<void>;
  abstract cancel(ids: number[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  /** Removes the delivered reminders from the notification centre. */
  abstract clearAll(): Promise<void>;
  abstract pending(): Promise<ReminderRequest[]>;

  /** Whether reminders may be shown now. */
  abstract permission(): Promise<ReminderPermission>;
  /** Asks the customer, where the platform still may; the answer is the permission after asking. */
  abstract requestPermission(): Promise<ReminderPermission>;
  /** Removes a shown reminder from the notification centre. */
  abstract dismiss(id: number): Promise<void>;

  protected readonly trigger = new RepeatingEvent<ReminderRequest>();
  protected readonly action = new RepeatingEvent<ReminderAction>();

  /** Runs when a reminder comes due while the app is running. */
  onTrigger(handler: (reminder: ReminderRequest) => void): void {
    this.trigger.subscribe(handler);
  }

  /** Actions that came before anything listened: a tap that started the app is handed to the first listener. */
  private waitingActions: ReminderAction[] = [];

  /** Runs when a reminder is tapped or one of its choices is chosen. */
  onAction(handler: (action: ReminderAction) => void): () => void {
    const unsubscribe = this.action.subscribe(handler);
    const waiting = this.waitingActions;
    this.waitingActions = [];
    if (waiting.length > 0) queueMicrotask(() => waiting.forEach((action) => handler(action)));
    return unsubscribe;
  }

  protected emitAction(action: ReminderAction): void {
    if (this.action.size === 0) this.waitingActions.push(action);
    else this.action.emit(action);
  }
}

export class FakeLocalNotifications extends LocalNotificationsPort {
  readonly scheduled = new Map<number, ReminderRequest>();
  delivered: ReminderRequest[] = [];
  /** Every call in order, for tests that look at the sequence of requests. */
  readonly calls: Array<{ op: 'schedule' | 'cancel' | 'cancelAll' | 'clearAll'; ids: number[] }> = [];
  allowed: ReminderPermission = 'granted';
  /** What `requestPermission` turns a permission still to be asked into. */
  answer: ReminderPermission = 'granted';
  requests = 0;

  constructor(readonly maxPending: number | null = null) {
    super();
  }

  async schedule(reminders: ReminderRequest[]): Promise<void> {
    this.calls.push({ op: 'schedule', ids: reminders.map((r) => r.id) });
    for (const reminder of reminders) this.scheduled.set(reminder.id, reminder);
    if (this.maxPending !== null && this.scheduled.size > this.maxPending) {
      // Like iOS: only the soonest reminders are kept.
      const kept = [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, this.maxPending);
      this.scheduled.clear();
      for (const reminder of kept) this.scheduled.set(reminder.id, reminder);
    }
  }
  async cancel(ids: number[]): Promise<void> {
    this.calls.push({ op: 'cancel', ids: [...ids] });
    for (const id of ids) this.scheduled.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll', ids: [] });
    this.scheduled.clear();
  }
  async clearAll(): Promise<void> {
    this.calls.push({ op: 'clearAll', ids: [] });
    this.delivered = [];
  }
  async pending(): Promise<ReminderRequest[]> {
    return [...this.scheduled.values()];
  }

  async permission(): Promise<ReminderPermission> {
    return this.allowed;
  }
  async requestPermission(): Promise<ReminderPermission> {
    this.requests++;
    if (this.allowed === 'prompt') this.allowed = this.answer;
    return this.allowed;
  }
  async dismiss(id: number): Promise<void> {
    this.delivered = this.delivered.filter((r) => r.id !== id);
  }

  /** The customer acts on a delivered reminder: taps it (`TAP_ACTION`) or chooses one of its actions. */
  act(id: number, actionId: string): void {
    const reminder = this.delivered.find((r) => r.id === id);
    if (!reminder) throw new Error(`no reminder ${id} was delivered`);
    this.delivered = this.delivered.filter((r) => r !== reminder);
    this.emitAction({ actionId, reminder });
  }

  /** Delivers a scheduled reminder as if its time had come. */
  deliver(id: number): void {
    const reminder = this.scheduled.get(id);
    if (!reminder) return;
    this.scheduled.delete(id);
    this.delivered.push(reminder);
    this.trigger.emit(reminder);
  }
}
