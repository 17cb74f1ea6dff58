/** The "Aggiungi al calendario" file of an appointment: one iCalendar event, in UTC instants. */
import { millisOf, type Appointment } from '@farmacia/records';
import { createEvent } from 'ics';

export interface CalendarPlace {
  /** The pharmacy's name, the event's organiser and location. */
  name: string;
  /** Its address, when known. */
  address: string;
}

export function calendarFileName(appointment: Appointment): string {
  const start = new Date(millisOf(appointment.start_time) ?? 0).toISOString().slice(0, 10);
  const name = appointment.service_name.normalize('NFD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').toLowerCase();
  return `appuntamento-${name || 'farmacia'}-${start}.ics`;
}

/** The text of the .ics file; throws when the appointment cannot be written as an event. */
export function calendarFileOf(appointment: Appointment, place: CalendarPlace): string {
  const start = millisOf(appointment.start_time);
  const end = millisOf(appointment.end_time);
  if (start === null || end === null) throw new Error('the appointment has no time');
  const { error, value } = createEvent({
    uid: `${appointment._id?.$oid ?? start}@farmacia`,
    title: `${appointment.service_name} - ${place.name}`,
    description: appointment.notes ? `Note: ${appointment.notes}` : '',
    location: [place.name, place.address].filter(Boolean).join(', '),
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end,
    endInputType: 'utc',
    endOutputType: 'utc',
    status: 'CONFIRMED',
    productId: 'farmacia/appuntamenti',
  });
  if (error || !value) throw error ?? new Error('no calendar file');
  return value;
}
