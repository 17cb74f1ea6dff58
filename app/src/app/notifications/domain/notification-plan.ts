import { PUSH_SCREEN, PUSH_TYPE, type PushReceiver, isAppointmentPushCode, isBookingPushCode, isMessagePushCode, pushCodeOf } from '@farmacia/records';
import type { TranslationKey } from '../../i18n/domain/it-texts';
import { AlertType } from '../../interactiveAlert/domain/alert-labels';

export type { PushReceiver } from '@farmacia/records';

export type ReceiverStep =
  | { kind: 'create'; record: PushReceiver }
  | { kind: 'update'; record: PushReceiver }
  | { kind: 'equal'; record: PushReceiver };

/**
 * What a registration does with the customer's receivers as the store gives
 * them: none, a new record; the first one with another id, that record sent
 * back with the new id; the first one with the same id, nothing to send.
 */
export function receiverStep(found: readonly PushReceiver[], userId: string, registrationId: string): ReceiverStep {
  const first = found[0];
  if (!first) return { kind: 'create', record: { ref_id: userId, registrationId } };
  if (first.registrationId === registrationId) return { kind: 'equal', record: first };
  // The store's version tag goes back as it was read; a store without tags gets none.
  const etag = first._etag?.$oid;
  const record: PushReceiver =
    typeof etag === 'string'
      ? { _id: { $oid: first._id?.$oid ?? '' }, _etag: { $oid: etag }, ref_id: first.ref_id, registrationId }
      : { _id: { $oid: first._id?.$oid ?? '' }, ref_id: first.ref_id, registrationId };
  return { kind: 'update', record };
}

/** What a notification names: its texts and its extra data. */
export interface IncomingNotification {
  title?: unknown;
  message?: unknown;
  custom?: unknown;
  additionalData?: unknown;
}

/** What one of the alert's buttons does besides closing it. */
export type NotificationAction =
  | { kind: 'go'; state: string; reload: boolean }
  | { kind: 'reload' }
  | { kind: 'refreshBooking' }
  | { kind: 'openBooking'; bookingId: string; tab: 'tab.bookingDetail' | 'tab.bookingTicket' };

export interface NotificationPlan {
  type: AlertType;
  title: string;
  message: string;
  icon: string | null;
  confirm: NotificationAction | null;
  dismiss: NotificationAction | null;
  /** The booking the notification is about (its id text), which the alert names; null when it names none. */
  bookingId: string | null;
  /**
   * An answer on the support conversation open on screen: it is added to the conversation in place, and
   * no alert is shown.
   */
  inPlace: boolean;
  /** Buttons that say what they do, in place of the type's: "Chiudi" rather than an "Annulla" read as cancelling the booking. */
  labels: { confirm: TranslationKey; dismiss: TranslationKey } | null;
}

/** The alert type a notification asks for; anything unknown navigates. */
export function alertTypeForCode(type: unknown): AlertType {
  if (type === PUSH_TYPE.CONFIRMATION) return AlertType.CONFIRMATION;
  if (type === PUSH_TYPE.AKNOWLEDGE) return AlertType.AKNOWLEDGE;
  return AlertType.NAVIGATION;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function stateOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function extraOf(notification: IncomingNotification): Record<string, unknown> {
  const extra = notification.custom ?? notification.additionalData;
  return extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
}

function bookingIdOf(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9a-f]{24}$/i.test(value) ? value.toLowerCase() : null;
}

/**
 * The alert a notification becomes, shown while `currentState` is on screen; `openConversation` is the booking
 * whose support conversation is on screen, if any.
 */
export function notificationPlan(notification: IncomingNotification, currentState: string, openConversation: string | null = null): NotificationPlan {
  const extra = extraOf(notification);
  const code = extra['code'];
  const ticket = pushCodeOf(code)?.about === 'ticket';
  const bookingId = isBookingPushCode(code) || ticket ? bookingIdOf(extra['ref_booking']) : null;
  const booking = isBookingPushCode(code);
  const message = isMessagePushCode(code);
  const appointment = isAppointmentPushCode(code);
  const onItsList =
    (booking && currentState === PUSH_SCREEN.BOOKINGS_LIST) ||
    (message && currentState === PUSH_SCREEN.MESSAGES_LIST) ||
    (appointment && currentState === PUSH_SCREEN.APPOINTMENTS_LIST);
  const stateOk = stateOf(extra['state_ok']);
  const stateKo = stateOf(extra['state_ko']);

  // About a booking it names: the confirm button opens that booking, on its support tab for an answer.
  const confirm: NotificationAction | null =
    bookingId && stateOk
      ? { kind: 'openBooking', bookingId, tab: ticket ? 'tab.bookingTicket' : 'tab.bookingDetail' }
      : stateOk
        ? { kind: 'go', state: stateOk, reload: onItsList }
        : null;
  let dismiss: NotificationAction | null = null;
  if (stateKo) dismiss = { kind: 'go', state: stateKo, reload: onItsList };
  else if (onItsList) dismiss = { kind: 'reload' };
  else if (booking && (currentState === 'tab.bookingDetail' || currentState === 'tab.bookingTicket')) dismiss = { kind: 'refreshBooking' };

  const icon = extra['icon'];
  const type = alertTypeForCode(extra['type']);
  return {
    type,
    title: textOf(notification.title),
    message: textOf(notification.message),
    icon: typeof icon === 'string' && icon !== '' ? icon : null,
    confirm,
    dismiss,
    bookingId,
    // The conversation itself tells that it is on screen (the booking's tabs switch without the state changing).
    inPlace: ticket && bookingId !== null && openConversation === bookingId,
    labels: bookingId && type !== AlertType.AKNOWLEDGE ? { confirm: 'ALERT_SEE_BOOKING', dismiss: 'ALERT_CLOSE' } : null,
  };
}
