import { Injectable, inject, signal } from '@angular/core';
import { BookingDraft } from '../bookings/booking-draft.service';
import type { Product } from '../bookings/domain/booking-record';
import { LocalNotifications } from '../localNotifications/local-notifications.service';
import { DOSE_LATER_ACTION, DOSE_TAKEN_ACTION, SNOOZE_BASE, doseOf, refillNoticeId, snoozedReminder } from '../localNotifications/domain/reminders';
import { LocalStorage } from '../localStorage/local-storage.service';
import { ReminderAction, TAP_ACTION } from '../platform/local-notifications';
import { LOCAL } from '../shell/config';
import { Navigation } from '../shell/navigation.service';
import { dayFromText, localMidnight } from './domain/calendar';
import { stockAfterRefill } from './domain/stock';
import { runningOutLine } from './stock-text';
import { StockState, Therapies } from './therapies.service';

export const REFILL_NOTICE_TITLE = 'Scorte in esaurimento';
/** The line a refill booking adds to the customer's notes. */
export const REFILL_NOTE = 'Riordino per la terapia: le scorte stanno finendo.';

/** A booking sent as a refill, by booking id. */
export interface RefillBooking {
  therapyId: string;
  /** Its units were added to the therapy's stock. */
  added: boolean;
}


/** The units a collected refill brings to a therapy's stock. */
export interface RefillOffer {
  therapyId: string;
  productName: string;
  units: number;
}

/**
 * What the reminders do besides reminding: "Presa" marks the dose taken without opening the app, "Più tardi"
 * brings the reminder back 10 minutes on (three times at most); a stock that runs low is announced once, and
 * its notice leads to the refill's booking at the pharmacy; a collected refill adds its units to the stock.
 */
@Injectable({ providedIn: 'root' })
export class TherapyReminders {
  private readonly therapies = inject(Therapies);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly storage = inject(LocalStorage);
  private readonly draft = inject(BookingDraft);
  private readonly navigation = inject(Navigation);
  private started = false;

  /** The therapies whose stock runs low, for the home's therapies box; brought up to date by `checkStock`. */
  readonly lowStock = signal<StockState[]>([]);

  /** Once, at start-up: the reminders' actions are handled from now on, and the stock is looked at. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.localNotifications.onAction((action) => void this.onAction(action));
    this.checkStock();
  }

  /**
   * Brings the low stocks up to date and announces, by a notification, each that has run low since it was
   * last filled up (once per run-down).
   */
  checkStock(now: number = Date.now()): void {
    const states = this.therapies.stockStates(now);
    this.lowStock.set(states.filter((state) => state.low));
    for (const state of states) {
      if (!state.low || state.stock.noticed) continue;
      const id = refillNoticeId(state.therapy.id);
      if (id === null) continue;
      this.therapies.changeStock(state.therapy.id, (stock) => ({ ...stock, noticed: true }));
      const name = state.therapy.product.descrizione ?? '';
      void this.localNotifications.scheduleReminders([
        { id, title: REFILL_NOTICE_TITLE, text: runningOutLine(name), at: new Date(now + 1000), extra: { kind: 'refill', therapyId: state.therapy.id } },
      ]);
    }
  }

  /** Marks the dose taken as the day view does, and updates what the stock says. */
  takeDose(day: string, hour: string, therapyId: string): boolean {
    const date = dayFromText(day);
    if (date === null) return false;
    const taken = this.therapies.takeDose(localMidnight(date), hour, therapyId);
    this.checkStock();
    return taken;
  }

  /** The booking summary with one pack of the therapy's product, as its refill. */
  openRefill(therapyId: string): Promise<boolean> {
    const therapy = this.therapies.getWrappers().flatMap((w) => w.therapies).find((t) => t.id === therapyId);
    if (!therapy) return Promise.resolve(false);
    this.draft.startRefill(therapy.product as Product, 1, { note: REFILL_NOTE, sent: (bookingId) => this._keepRefill(bookingId, therapyId) });
    return this.navigation.go('bookingCreationSummary');
  }

  /**
   * What a collected refill offers to add to its therapy's stock: the units of its packs of the therapy's
   * product; null when the booking refilled none, its units were added already, or a pack's units are unknown.
   */
  refillOffer(bookingId: string, lines: readonly { product: { descrizione?: unknown }; quantity: number }[]): RefillOffer | null {
    const kept = this._refills()[bookingId];
    if (!kept || kept.added) return null;
    const state = this.therapies.stockStates().find((s) => s.therapy.id === kept.therapyId);
    const pack = state?.stock.pack;
    if (!state || !pack) return null;
    const name = state.therapy.product.descrizione ?? '';
    const packs = lines.filter((line) => line.product?.descrizione === name).reduce((sum, line) => sum + (Number.isInteger(line.quantity) ? line.quantity : 0), 0);
    return packs > 0 ? { therapyId: kept.therapyId, productName: name, units: pack * packs } : null;
  }

  /** Adds a collected refill's units to its therapy's stock, once. */
  addRefill(bookingId: string, offer: RefillOffer): boolean {
    const kept = this._refills()[bookingId];
    if (!kept || kept.added || kept.therapyId !== offer.therapyId) return false;
    const stock = this.therapies.changeStock(offer.therapyId, (s) => stockAfterRefill(s, offer.units));
    if (!stock) return false;
    this.storage.save({ ...this._refills(), [bookingId]: { therapyId: offer.therapyId, added: true } }, LOCAL.REFILL_BOOKINGS);
    this.checkStock();
    return true;
  }

  private async onAction({ actionId, reminder }: ReminderAction): Promise<void> {
    const extra = reminder.extra ?? {};
    if (extra['kind'] === 'refill' && actionId === TAP_ACTION && typeof extra['therapyId'] === 'string') {
      await this.openRefill(extra['therapyId']);
      return;
    }
    const dose = doseOf(extra);
    if (!dose) return;
    if (actionId === DOSE_TAKEN_ACTION.id) {
      this.takeDose(dose.day, dose.hour, dose.therapyId);
      // Acted on: neither it nor a later copy of it is shown again.
      await this.localNotifications.cancelReminders([SNOOZE_BASE + dose.reminderId]);
      await this.localNotifications.dismiss(reminder.id);
    } else if (actionId === DOSE_LATER_ACTION.id) {
      const again = snoozedReminder(reminder, dose, Date.now());
      await this.localNotifications.dismiss(reminder.id);
      if (again) await this.localNotifications.scheduleReminders([again]);
    }
  }

  private _keepRefill(bookingId: string, therapyId: string): void {
    this.storage.save({ ...this._refills(), [bookingId]: { therapyId, added: false } }, LOCAL.REFILL_BOOKINGS);
  }

  private _refills(): Record<string, RefillBooking> {
    const value = this.storage.load<Record<string, RefillBooking>>(LOCAL.REFILL_BOOKINGS);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  }
}
