import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { LocalNotificationsPort, ReminderAction, ReminderRequest } from '../platform/local-notifications';
import { LOCAL } from '../shell/config';
import { Therapy, Wrapper, readTherapy, readWrapperList } from '../therapies/domain/records';
import { Reminder, cancellationIds, isAppointmentReminderId, isPlannedDoseReminderId, reconciliation, registrationReminders, soonestReminders } from './domain/reminders';

const warn = (message: string) => console.warn(`LocalNotifications: ${message}`);

/**
 * The dose reminders. Identifiers come from the therapy and the instant, so
 * what was scheduled is found again from the therapy record alone; nothing is
 * remembered here. Requests reach the phone in the order they are made.
 * Failures of the phone's facility are only logged.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotifications {
  private readonly port = inject(LocalNotificationsPort);
  private readonly storage = inject(LocalStorage);

  /** Schedules a reminder for every future alarm instant of the therapy. */
  registerLocalNotificationsForTherapy(therapy: Therapy): Promise<void> {
    const usable = readTherapy(therapy, warn, 'the therapy to announce');
    if (!usable) return Promise.resolve();
    return this._schedule(this._withinCap(registrationReminders(usable, Date.now())));
  }

  registerLocalNotificationsForWrapper(wrapper: Wrapper): Promise<void> {
    return this._eachTherapy(wrapper, (therapy) => this.registerLocalNotificationsForTherapy(therapy));
  }

  /**
   * Cancels, in one request, the reminders of every future alarm instant of
   * the therapy as it was registered (its cycles and custom days as they were
   * then: `old_cycles`, `old_custom`).
   */
  removeLocalNotificationsForTherapy(therapy: Therapy): Promise<void> {
    const usable = readTherapy(therapy, warn, 'the therapy whose reminders go');
    const ids = usable ? cancellationIds(usable, Date.now()) : [];
    return this.port.cancel(ids).then(
      () => console.log(`LocalNotifications: ${ids.length} reminders cancelled`),
      (failure) => warn(`reminders not cancelled: ${String(failure)}`),
    );
  }

  removeLocalNotificationsForWrapper(wrapper: Wrapper): Promise<void> {
    return this._eachTherapy(wrapper, (therapy) => this.removeLocalNotificationsForTherapy(therapy));
  }

  /**
   * Cancels every pending dose reminder and removes the delivered ones from the notification centre. The
   * reminders of the customer's appointments stay: they are not the therapies'.
   */
  cancelAndClearAll(): Promise<void> {
    return Promise.all([
      this._cancelDoseReminders().catch((failure) => warn(`pending reminders not cancelled: ${String(failure)}`)),
      this.port.clearAll().catch((failure) => warn(`delivered reminders not cleared: ${String(failure)}`)),
    ]).then(() => undefined);
  }

  /**
   * At every start and resume, on a phone that keeps only a limited number of pending reminders: the pending
   * reminders are made those of the stored therapies, the soonest up to that number under their usual
   * identifiers. The stored list and the phone's reminders are written apart, so an app closed in the middle
   * of a save can leave reminders of a therapy that is gone, or none for the one that replaced it: they are
   * cancelled and scheduled here; and the nearest doses are always announced however long the therapies run.
   * Without a limit (the browser), nothing.
   */
  reconcileWithStoredTherapies(): Promise<void> {
    const cap = this.port.maxPending;
    if (cap === null) return Promise.resolve();
    return this.port.pending().then(
      (pending) => {
        // Read after the pending list came: a save made meanwhile is in both, or caught up here.
        const wrappers = readWrapperList(this.storage.load(LOCAL.CURRENT_THERAPIES), warn);
        const wanted = soonestReminders(wrappers.flatMap((wrapper) => wrapper.therapies), Date.now(), cap);
        // The appointments' reminders are kept apart (`registerAppointmentReminders`): only doses are reconciled.
        // So are the refill notices and the reminders brought back by "Più tardi", which no plan gives.
        const doses = pending.map((reminder) => reminder.id).filter(isPlannedDoseReminderId);
        const plan = reconciliation(doses, wanted);
        // A reminder pending with another text (scheduled by an earlier version, before it named the dose)
        // is scheduled again under its identifier, with what it says now and its choices.
        const pendingText = new Map(pending.map((reminder) => [reminder.id, reminder.text]));
        const outdated = wanted.filter((reminder) => pendingText.has(reminder.id) && pendingText.get(reminder.id) !== reminder.text);
        plan.schedule.push(...outdated);
        const cancelled =
          plan.cancel.length === 0
            ? Promise.resolve()
            : this.port.cancel(plan.cancel).catch((failure) => warn(`stale reminders not cancelled: ${String(failure)}`));
        return Promise.all([cancelled, this._schedule(plan.schedule)]).then(() => undefined);
      },
      (failure) => warn(`pending reminders not read: ${String(failure)}`),
    );
  }

  /** Schedules the reminders of an appointment afresh, under identifiers of their own (`reminderIdsOf`). */
  async registerAppointmentReminders(ids: number[], reminders: ReminderRequest[]): Promise<void> {
    await this.port.cancel(ids).catch((failure) => warn(`appointment reminders not cancelled: ${String(failure)}`));
    await this._schedule(reminders);
  }

  removeAppointmentReminders(ids: number[]): Promise<void> {
    return this.port.cancel(ids).catch((failure) => warn(`appointment reminders not cancelled: ${String(failure)}`));
  }

  /**
   * Whether reminders may be shown: the customer is asked where the platform still may. A refusal, or a
   * failure to ask, reads as not allowed.
   */
  async remindersAllowed(): Promise<boolean> {
    try {
      const now = await this.port.permission();
      return (now === 'prompt' ? await this.port.requestPermission() : now) === 'granted';
    } catch (failure) {
      warn(`permission not read: ${String(failure)}`);
      return false;
    }
  }

  /** Schedules reminders of the app's own (a refill notice, a dose brought back later). */
  scheduleReminders(reminders: Reminder[]): Promise<void> {
    return this._schedule(reminders);
  }

  cancelReminders(ids: number[]): Promise<void> {
    return this.port.cancel(ids).catch((failure) => warn(`reminders not cancelled: ${String(failure)}`));
  }

  /** Takes a reminder acted on off the notification centre. */
  dismiss(id: number): Promise<void> {
    return this.port.dismiss(id).catch((failure) => warn(`reminder not dismissed: ${String(failure)}`));
  }

  /** Runs for every reminder tapped or acted on. */
  onAction(handler: (action: ReminderAction) => void): () => void {
    return this.port.onAction(handler);
  }

  private async _cancelDoseReminders(): Promise<void> {
    const pending = await this.port.pending();
    if (!pending.some((r) => isAppointmentReminderId(r.id))) return this.port.cancelAll();
    return this.port.cancel(pending.filter((r) => !isAppointmentReminderId(r.id)).map((r) => r.id));
  }

  /** Reminders beyond the platform's limit would be dropped anyway: only the soonest are handed over. */
  private _withinCap(reminders: Reminder[]): Reminder[] {
    const cap = this.port.maxPending;
    if (cap === null || reminders.length <= cap) return reminders;
    return [...reminders].sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id).slice(0, cap);
  }

  private _schedule(reminders: Reminder[]): Promise<void> {
    if (reminders.length === 0) return Promise.resolve();
    return this.port.schedule(reminders).catch((failure) => warn(`reminders not scheduled: ${String(failure)}`));
  }

  private _eachTherapy(wrapper: Wrapper, action: (therapy: Therapy) => Promise<void>): Promise<void> {
    const therapies: unknown = wrapper?.therapies;
    if (!Array.isArray(therapies)) {
      warn('the therapy group has no list of products');
      return Promise.resolve();
    }
    return Promise.all(therapies.map((therapy: Therapy) => action(therapy))).then(() => undefined);
  }
}
