/**
 * The rules of the pharmacy's services and the customer's appointments, free of Angular: what the day strip
 * offers, how times read on the pharmacy's clock, upcoming and past appointments, the reminders of one
 * appointment and the request that books it.
 */
import { TZDate } from '@date-fns/tz';
import {
  APPOINTMENT_STATE,
  appointmentStateOf,
  customerMayCancel,
  millisOf,
  priceText,
  type Appointment,
  type AppointmentStateKey,
  type PharmacyService,
} from '@farmacia/records';
import { format } from 'date-fns';
import { APPOINTMENT_REMINDER_BASE } from '../../localNotifications/domain/reminders';
import { it as italian } from 'date-fns/locale';

export type { Appointment, PharmacyService } from '@farmacia/records';

/** The pharmacy's clock, unless the server names another. */
export const PHARMACY_TIME_ZONE = 'Europe/Rome';
/** How many days the strip of free times shows. */
export const STRIP_DAYS = 14;

export interface FreeTime {
  start: number;
  end: number;
  left: number;
}

export interface FreeDay {
  /** "YYYY-MM-DD" on the pharmacy's clock. */
  date: string;
  times: FreeTime[];
}

/** The server's answer of free times. */
export interface FreeTimesAnswer {
  time_zone: string;
  cancel_limit_minutes: number;
  days: FreeDay[];
}

/** One day of the strip: its labels and whether it has a free time. */
export interface StripDay {
  date: string;
  weekday: string;
  day: string;
  month: string;
  free: number;
}

function dateOf(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/** The pharmacy's local date of an instant, "YYYY-MM-DD". */
export function localDate(instant: number, zone = PHARMACY_TIME_ZONE): string {
  return format(new TZDate(instant, zone), 'yyyy-MM-dd');
}

/** "10:20" on the pharmacy's clock, whatever the phone's time zone. */
export function timeLabel(instant: number, zone = PHARMACY_TIME_ZONE): string {
  return format(new TZDate(instant, zone), 'HH:mm');
}

/** "lunedì 26 ottobre, 10:20" on the pharmacy's clock. */
export function whenText(instant: number, zone = PHARMACY_TIME_ZONE): string {
  return format(new TZDate(instant, zone), "EEEE d MMMM', 'HH:mm", { locale: italian });
}

/** The strip's days, with the count of free times of each. */
export function stripDays(days: readonly FreeDay[]): StripDay[] {
  return days.map((d) => {
    const date = dateOf(d.date);
    return {
      date: d.date,
      weekday: format(date, 'EEE', { locale: italian }),
      day: format(date, 'd'),
      month: format(date, 'MMM', { locale: italian }),
      free: d.times.length,
    };
  });
}

/** The day the strip opens on: the chosen one when it is still there, else the first with a free time, else the first. */
export function openingDay(days: readonly FreeDay[], chosen: string | null): string | null {
  if (chosen && days.some((d) => d.date === chosen)) return chosen;
  return (days.find((d) => d.times.length > 0) ?? days[0])?.date ?? null;
}

/** "30 min · gratuito", "20 min · € 12,50". */
export function serviceFacts(service: Pick<PharmacyService, 'duration_minutes' | 'price_cents'>): string {
  return `${service.duration_minutes} min · ${priceText(service.price_cents)}`;
}

/** The services the customer can book, by name. */
export function bookableServices(list: readonly PharmacyService[]): PharmacyService[] {
  return list.filter((s) => s.active !== false).sort((a, b) => String(a.name).localeCompare(String(b.name), 'it'));
}

export function startOf(appointment: Pick<Appointment, 'start_time'>): number {
  return millisOf(appointment.start_time) ?? 0;
}

/** Upcoming: booked and not yet begun, soonest first. Past: the others, latest first. */
export function splitAppointments(list: readonly Appointment[], now: number): { upcoming: Appointment[]; past: Appointment[] } {
  const upcoming = list.filter((a) => a.state === APPOINTMENT_STATE.BOOKED && startOf(a) > now).sort((a, b) => startOf(a) - startOf(b));
  const past = list.filter((a) => !upcoming.includes(a)).sort((a, b) => startOf(b) - startOf(a));
  return { upcoming, past };
}

export function stateKeyOf(appointment: Pick<Appointment, 'state'>): AppointmentStateKey {
  return appointmentStateOf(appointment.state)?.key ?? 'APPOINTMENT_STATE_BOOKED';
}

export function mayCancel(appointment: Appointment, now: number, limitMinutes: number): boolean {
  return customerMayCancel(appointment, now, limitMinutes);
}

/** An appointment asked for; the server books it for the customer whose credential sends it. */
export interface BookingBody {
  service_id: string;
  start: number;
  notes: string;
}

export function bookingBodyOf(serviceId: string, start: number, notes: string): BookingBody {
  return { service_id: serviceId, start, notes: notes.trim() };
}

/** A local reminder of an appointment. */
export interface AppointmentReminder {
  id: number;
  title: string;
  text: string;
  at: Date;
}

export { isAppointmentReminderId } from '../../localNotifications/domain/reminders';

/**
 * The identifiers of an appointment's two reminders: from APPOINTMENT_REMINDER_BASE, twice a number read from
 * the appointment's id, plus 0 for the day before and 1 for the hour before.
 */
export function reminderIdsOf(appointmentId: string): [number, number] {
  const n = Number.parseInt(appointmentId.slice(-12), 16) || 0;
  const base = APPOINTMENT_REMINDER_BASE + 2 * (n % 2 ** 48);
  return [base, base + 1];
}

export interface ReminderTexts {
  title: string;
  dayBefore: string;
  hourBefore: string;
}

const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;

/**
 * The reminders of a booked appointment still ahead: the day before at the same time, and one hour before;
 * a reminder whose moment has passed is left out. `{service}` and `{time}` in the texts take the service's
 * name and the time of the appointment.
 */
export function remindersOf(appointment: Appointment, now: number, texts: ReminderTexts, zone = PHARMACY_TIME_ZONE): AppointmentReminder[] {
  const id = appointment._id?.$oid;
  if (!id || appointment.state !== APPOINTMENT_STATE.BOOKED) return [];
  const start = startOf(appointment);
  const [dayId, hourId] = reminderIdsOf(id);
  const fill = (text: string) => text.replace('{service}', appointment.service_name).replace('{time}', timeLabel(start, zone));
  return [
    { id: dayId, title: texts.title, text: fill(texts.dayBefore), at: new Date(start - DAY_MS) },
    { id: hourId, title: texts.title, text: fill(texts.hourBefore), at: new Date(start - HOUR_MS) },
  ].filter((r) => r.at.getTime() > now);
}
