/**
 * The services the pharmacy offers on its premises (collection "services") and the customers' appointments for
 * them (collection "appointments"), with the appointment states and the cancellation limit.
 */
import type { NumberLong, ObjectId } from './extended-json.js';
import { millisOf } from './extended-json.js';
import type { Period } from './pharmacy.js';

/** A service of the pharmacy: a pressure check, an ECG, a vaccination, a swab. */
export interface PharmacyService {
  _id?: ObjectId;
  _etag?: ObjectId;
  name: string;
  /** A short description, shown under the name. */
  description: string;
  /** How long one appointment lasts, in minutes; the times offered follow one another by this step. */
  duration_minutes: number;
  /** The price in euro cents; null when the service is free ("gratuito"). */
  price_cents: number | null;
  /** How many customers one time can take. */
  capacity: number;
  /** Entry n is weekday n, 0 = Sunday … 6 = Saturday: the periods in which the service is offered, local "HH:MM". */
  weekly_hours: Period[][];
  /** "YYYY-MM-DD" dates on which the service is not offered, beside the pharmacy's closing days. */
  closed_days: string[];
  /** A service that is not active is not offered to the customers. */
  active: boolean;
  [member: string]: unknown;
}

/** The appointment's copy of the customer. */
export interface AppointmentCustomer {
  name: string;
  surname: string;
  fiscal_code: string;
  phonenumber: string;
  ref_id: string;
}

export const APPOINTMENT_STATE = {
  BOOKED: 'booked',
  DONE: 'done',
  CANCELLED_BY_CUSTOMER: 'cancelled',
  CANCELLED_BY_PHARMACY: 'cancelled_by_pharmacy',
} as const;

export type AppointmentState = (typeof APPOINTMENT_STATE)[keyof typeof APPOINTMENT_STATE];

export interface Appointment {
  _id?: ObjectId;
  _etag?: ObjectId;
  service_id: string;
  /** The service's name when the appointment was made, for lists that do not read the service. */
  service_name: string;
  start_time: NumberLong;
  end_time: NumberLong;
  state: AppointmentState;
  notes: string;
  customer: AppointmentCustomer;
  creationDate: NumberLong;
  lastUpdateDate: NumberLong;
  /** The pharmacy's reason, when it cancelled. */
  cancel_reason?: string;
  /** The start before the pharmacy last moved the appointment. */
  moved_from?: NumberLong;
  [member: string]: unknown;
}

export type AppointmentStateKey =
  | 'APPOINTMENT_STATE_BOOKED'
  | 'APPOINTMENT_STATE_DONE'
  | 'APPOINTMENT_STATE_CANCELLED'
  | 'APPOINTMENT_STATE_CANCELLED_BY_PHARMACY';

export interface AppointmentStateEntry {
  state: AppointmentState;
  key: AppointmentStateKey;
  text: string;
  /** A booked appointment holds its place; the others free it. */
  holdsPlace: boolean;
}

export const APPOINTMENT_STATES: readonly AppointmentStateEntry[] = [
  { state: 'booked', key: 'APPOINTMENT_STATE_BOOKED', text: 'PRENOTATO', holdsPlace: true },
  { state: 'done', key: 'APPOINTMENT_STATE_DONE', text: 'SVOLTO', holdsPlace: false },
  { state: 'cancelled', key: 'APPOINTMENT_STATE_CANCELLED', text: 'ANNULLATO', holdsPlace: false },
  { state: 'cancelled_by_pharmacy', key: 'APPOINTMENT_STATE_CANCELLED_BY_PHARMACY', text: 'ANNULLATO DALLA FARMACIA', holdsPlace: false },
];

/** The labels of the states by their translation key, for the app's table of texts. */
export const APPOINTMENT_STATE_TEXTS = Object.fromEntries(APPOINTMENT_STATES.map((e) => [e.key, e.text])) as Readonly<
  Record<AppointmentStateKey, string>
>;

export function appointmentStateOf(state: unknown): AppointmentStateEntry | undefined {
  return APPOINTMENT_STATES.find((entry) => entry.state === state);
}

/** Until how long before its start the customer may cancel an appointment, when the pharmacy sets nothing. */
export const DEFAULT_CANCEL_LIMIT_MINUTES = 120;

/** The pharmacy's cancellation limit in minutes: its `appointment_cancel_limit_minutes`, else the default. */
export function cancelLimitMinutesOf(pharmacy: { appointment_cancel_limit_minutes?: unknown } | null | undefined): number {
  const value = pharmacy?.appointment_cancel_limit_minutes;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : DEFAULT_CANCEL_LIMIT_MINUTES;
}

/** Whether the customer may still cancel the appointment at `now`: it is booked and starts after the limit. */
export function customerMayCancel(appointment: Pick<Appointment, 'state' | 'start_time'>, now: number, limitMinutes: number): boolean {
  const start = millisOf(appointment.start_time);
  return appointment.state === APPOINTMENT_STATE.BOOKED && start !== null && now <= start - limitMinutes * 60_000;
}

/** The Italian reason given when a cancellation comes too late. */
export function lateCancellationText(limitMinutes: number): string {
  const hours = limitMinutes / 60;
  const span = Number.isInteger(hours) ? `${hours} ${hours === 1 ? 'ora' : 'ore'}` : `${limitMinutes} minuti`;
  return `L'appuntamento si può annullare fino a ${span} prima dell'inizio: per annullarlo ora chiama la farmacia.`;
}

/** The price as shown: "gratuito" or the euro amount with a comma, "€ 12,50". */
export function priceText(priceCents: number | null | undefined): string {
  if (priceCents === null || priceCents === undefined || priceCents <= 0) return 'gratuito';
  return `€ ${(priceCents / 100).toFixed(2).replace('.', ',')}`;
}
