import { BOOKING_STATE, millisOf, numberLong, PICKUP_REMINDER_PUSH } from '@farmacia/records';
import type { FastifyBaseLogger } from 'fastify';
import type { JsonObject } from '../extended-json.js';
import type { PushService } from '../push.js';
import type { DocumentStore } from '../store.js';
import type { AuditTrail } from './audit.js';
import { oid, sendPush } from './records.js';

/** When the booking was last made ready; written by the console beside `state` 3. */
export const READY_DATE = 'readyDate';
/** When the one pick-up reminder of that ready period went out. */
export const REMINDER_DATE = 'pickupReminderDate';
/** How the log names the reminders the server sends by itself. */
export const REMINDER_SENDER = 'promemoria automatico di ritiro';
export const DAY_MS = 86_400_000;

export interface PickupSettings {
  /** Days ready after which the customer gets one reminder. */
  reminderDays: number;
  /** Days ready after which the booking is listed as overdue, to go back to stock. */
  expiryDays: number;
}

/** Since when a ready booking waits: its ready mark, else its last update (made ready by the pharmacy's systems). */
export function readySince(booking: JsonObject): number | null {
  return millisOf(booking[READY_DATE]) ?? millisOf(booking.lastUpdateDate);
}

/** Whole days a ready booking has waited. */
export function daysReady(booking: JsonObject, now: number): number {
  const since = readySince(booking);
  return since === null ? 0 : Math.max(0, Math.floor((now - since) / DAY_MS));
}

export interface WaitingBooking {
  booking: JsonObject;
  days: number;
}

/** The ready bookings, the longest waiting first, with those past the overdue limit apart. */
export function pickupsOf(bookings: readonly JsonObject[], now: number, settings: PickupSettings): { ready: WaitingBooking[]; overdue: WaitingBooking[] } {
  const waiting = bookings
    .filter((b) => b.state === BOOKING_STATE.READY)
    .map((booking) => ({ booking, days: daysReady(booking, now), since: readySince(booking) ?? now }))
    .sort((a, b) => a.since - b.since)
    .map(({ booking, days }) => ({ booking, days }));
  return { ready: waiting.filter((w) => w.days < settings.expiryDays), overdue: waiting.filter((w) => w.days >= settings.expiryDays) };
}

/** Sends each ready booking's one reminder once it has waited the set days; each sweep finds the newly due ones. */
export class PickupReminders {
  constructor(
    private readonly store: DocumentStore,
    private readonly audit: AuditTrail,
    private readonly pushes: PushService,
    private readonly log: FastifyBaseLogger,
    private readonly settings: PickupSettings,
    private readonly now: () => number,
  ) {}

  /** The number of reminders sent. */
  async sweep(): Promise<number> {
    const now = this.now();
    const due = (await this.store.find('bookings', { state: BOOKING_STATE.READY })).filter((b) => b[REMINDER_DATE] === undefined && daysReady(b, now) >= this.settings.reminderDays);
    let sent = 0;
    for (const candidate of due) {
      const id = oid(candidate);
      // Marked in one transaction with a fresh read: a booking picked up meanwhile, or reminded by another sweep, is left.
      const marked = await this.store.transaction(async () => {
        const current = await this.store.get('bookings', id);
        if (!current || current.doc.state !== BOOKING_STATE.READY || current.doc[REMINDER_DATE] !== undefined) return undefined;
        const saved = await this.store.replace('bookings', id, { ...current.doc, [REMINDER_DATE]: numberLong(now) }, false);
        await this.audit.record(REMINDER_SENDER, 'bookings', id, 'pickup reminder', current.doc, saved.doc);
        return saved.doc;
      });
      const user = marked?.user as JsonObject | undefined;
      if (!marked || typeof user?.ref_id !== 'string' || user.ref_id === '') continue;
      const reminder = PICKUP_REMINDER_PUSH;
      await sendPush(this.pushes, { refId: user.ref_id, code: reminder.code, title: reminder.title, message: reminder.message, stateOk: reminder.screen, bookingId: id }, this.log);
      sent++;
    }
    return sent;
  }
}
