/** Push notifications: the receiver record of the collection "pushreceivers", the codes and the screens they open. */
import type { BookingStateNumber } from './booking.js';
import type { ObjectId } from './extended-json.js';

/** A push receiver: the link between a customer and one installation's registration id. */
export interface PushReceiver {
  _id?: ObjectId;
  _etag?: ObjectId;
  /** The customer's User id text. */
  ref_id: string;
  registrationId: string;
  [member: string]: unknown;
}

/** The alert a notification asks for (`type` of its extra data); anything else navigates. */
export const PUSH_TYPE = {
  NAVIGATION: '001',
  CONFIRMATION: '002',
  AKNOWLEDGE: '003',
} as const;

/** The app's screens a notification opens (`state_ok`). */
export const PUSH_SCREEN = {
  BOOKINGS_LIST: 'bookingsList',
  MESSAGES_LIST: 'messagesList',
  APPOINTMENTS_LIST: 'appointmentsList',
} as const;

export type PushScreen = (typeof PUSH_SCREEN)[keyof typeof PUSH_SCREEN];

export interface PushCode {
  code: string;
  /** What the notification is about: the app treats booking and message codes on their own lists. */
  about: 'booking' | 'ticket' | 'message' | 'appointment';
  /** The booking state whose change the notification tells, for the booking codes. */
  state?: BookingStateNumber;
  title: string;
  message: string;
  /** The screen its confirm button opens. */
  screen: PushScreen;
}

/** Every push code the pharmacy sends, with its texts and the screen it opens. */
export const PUSH_CODES: readonly PushCode[] = [
  { code: 'P1', about: 'booking', state: 2, title: 'Prenotazione in lavorazione', message: 'La farmacia sta preparando la tua prenotazione', screen: 'bookingsList' },
  { code: 'P2', about: 'booking', state: 3, title: 'Prenotazione pronta', message: 'La tua prenotazione è pronta per il ritiro', screen: 'bookingsList' },
  { code: 'P3', about: 'booking', state: 6, title: 'Prenotazione ritirata', message: 'La tua prenotazione risulta ritirata. Grazie!', screen: 'bookingsList' },
  { code: 'P4', about: 'booking', state: 5, title: 'Prenotazione cancellata', message: 'La farmacia ha cancellato la tua prenotazione', screen: 'bookingsList' },
  { code: 'P5', about: 'booking', title: 'Prenotazione da ritirare', message: 'La tua prenotazione ti aspetta in farmacia: passa a ritirarla', screen: 'bookingsList' },
  { code: 'P6', about: 'booking', title: 'Disponibilità aggiornata', message: 'La farmacia ha aggiornato la disponibilità dei prodotti della tua prenotazione', screen: 'bookingsList' },
  { code: 'T1', about: 'ticket', title: 'Risposta della farmacia', message: 'La farmacia ha risposto alla tua richiesta di assistenza', screen: 'bookingsList' },
  { code: 'M1', about: 'message', title: 'Nuovo messaggio', message: 'La farmacia ti ha scritto un messaggio', screen: 'messagesList' },
  { code: 'A1', about: 'appointment', title: 'Appuntamento spostato', message: 'La farmacia ha spostato il tuo appuntamento', screen: 'appointmentsList' },
  { code: 'A2', about: 'appointment', title: 'Appuntamento annullato', message: 'La farmacia ha annullato il tuo appuntamento', screen: 'appointmentsList' },
];

export function pushCodeOf(code: unknown): PushCode | undefined {
  return PUSH_CODES.find((entry) => entry.code === code);
}

/** The push telling the customer that the pharmacy moved a booking to `state`; undefined for a state it does not set. */
export function pushForState(state: unknown): PushCode | undefined {
  return PUSH_CODES.find((entry) => entry.about === 'booking' && entry.state === state);
}

/** The one reminder of a booking ready and not yet picked up. */
export const PICKUP_REMINDER_PUSH: PushCode = pushCodeOf('P5')!;
/** The push of a change of the availability of a booking's products. */
export const AVAILABILITY_PUSH: PushCode = pushCodeOf('P6')!;
/** The push of an operator's answer on a support request. */
export const TICKET_ANSWER_PUSH: PushCode = pushCodeOf('T1')!;
/** The pushes of an appointment the pharmacy moved or cancelled. */
export const APPOINTMENT_MOVED_PUSH: PushCode = pushCodeOf('A1')!;
export const APPOINTMENT_CANCELLED_PUSH: PushCode = pushCodeOf('A2')!;

export function isAppointmentPushCode(code: unknown): boolean {
  return pushCodeOf(code)?.about === 'appointment';
}

/** The push of a new message of the pharmacy. */
export const MESSAGE_PUSH: PushCode = pushCodeOf('M1')!;

export function isBookingPushCode(code: unknown): boolean {
  return pushCodeOf(code)?.about === 'booking';
}

export function isMessagePushCode(code: unknown): boolean {
  return pushCodeOf(code)?.about === 'message';
}
