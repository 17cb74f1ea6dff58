import { numberLong, type Appointment } from '@farmacia/records';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFileName, calendarFileOf } from './appointment-calendar';
import {
  bookingBodyOf,
  isAppointmentReminderId,
  openingDay,
  reminderIdsOf,
  remindersOf,
  serviceFacts,
  splitAppointments,
  stripDays,
  timeLabel,
  whenText,
} from './appointment-rules';

const TEN = Date.UTC(2026, 9, 26, 9, 0); // Monday 26 October 2026, 10:00 in Rome, after the change to winter time

function appointment(over: Partial<Appointment> = {}): Appointment {
  return {
    _id: { $oid: '6720aa00bb11cc22dd33ee44' },
    service_id: 'a'.repeat(24),
    service_name: 'Misurazione della pressione',
    start_time: numberLong(TEN),
    end_time: numberLong(TEN + 20 * 60_000),
    state: 'booked',
    notes: 'Porto le analisi',
    customer: { name: 'Anna', surname: 'Rossi', fiscal_code: 'RSSNNA80A41H501U', phonenumber: '+393330000001', ref_id: 'b'.repeat(24) },
    creationDate: numberLong(0),
    lastUpdateDate: numberLong(0),
    ...over,
  };
}

describe('times on the pharmacy clock', () => {
  it('reads the same wall-clock time on both sides of the October change', () => {
    expect(timeLabel(Date.UTC(2026, 9, 23, 8, 0))).toBe('10:00');
    expect(timeLabel(TEN)).toBe('10:00');
    expect(whenText(TEN)).toBe('lunedì 26 ottobre, 10:00');
  });

  it('labels the strip in Italian and opens on the chosen day, else the first with a free time', () => {
    const days = [
      { date: '2026-10-25', times: [] },
      { date: '2026-10-26', times: [{ start: TEN, end: TEN + 1, left: 1 }] },
    ];
    expect(stripDays(days)).toEqual([
      { date: '2026-10-25', weekday: 'dom', day: '25', month: 'ott', free: 0 },
      { date: '2026-10-26', weekday: 'lun', day: '26', month: 'ott', free: 1 },
    ]);
    expect(openingDay(days, null)).toBe('2026-10-26');
    expect(openingDay(days, '2026-10-25')).toBe('2026-10-25');
    expect(openingDay(days, '2026-11-01')).toBe('2026-10-26');
    expect(openingDay([], null)).toBeNull();
  });

  it.each([
    [{ duration_minutes: 20, price_cents: null }, '20 min · gratuito'],
    [{ duration_minutes: 30, price_cents: 1250 }, '30 min · € 12,50'],
  ])('tells the facts of %j', (service, text) => {
    expect(serviceFacts(service)).toBe(text);
  });
});

describe('the customer appointments', () => {
  it('puts booked ones still ahead first, soonest first, and the rest latest first', () => {
    const soon = appointment({ _id: { $oid: '1'.repeat(24) }, start_time: numberLong(TEN) });
    const later = appointment({ _id: { $oid: '2'.repeat(24) }, start_time: numberLong(TEN + 86_400_000) });
    const cancelled = appointment({ _id: { $oid: '3'.repeat(24) }, state: 'cancelled', start_time: numberLong(TEN + 2 * 86_400_000) });
    const gone = appointment({ _id: { $oid: '4'.repeat(24) }, start_time: numberLong(TEN - 86_400_000) });
    const { upcoming, past } = splitAppointments([later, gone, cancelled, soon], TEN - 3600_000);
    expect(upcoming).toEqual([soon, later]);
    expect(past).toEqual([cancelled, gone]);
  });

  it('asks for the service and time with trimmed notes; the customer is the credential\'s, never named in the body', () => {
    expect(bookingBodyOf('s1', TEN, '  dopo le 18 ')).toEqual({ service_id: 's1', start: TEN, notes: 'dopo le 18' });
  });
});

describe('reminders', () => {
  const texts = { title: 'Promemoria appuntamento', dayBefore: 'Domani alle {time}: {service}', hourBefore: 'Tra un’ora: {service}' };

  it('announces the day before and one hour before, with identifiers no dose reminder takes', () => {
    const reminders = remindersOf(appointment(), TEN - 3 * 86_400_000, texts);
    expect(reminders.map((r) => [r.at.toISOString(), r.text])).toEqual([
      ['2026-10-25T09:00:00.000Z', 'Domani alle 10:00: Misurazione della pressione'],
      ['2026-10-26T08:00:00.000Z', 'Tra un’ora: Misurazione della pressione'],
    ]);
    expect(reminders.every((r) => isAppointmentReminderId(r.id) && Number.isSafeInteger(r.id))).toBe(true);
    expect(isAppointmentReminderId(1_508_400_000_000 + 1_508_475_600_000)).toBe(false);
    expect(reminderIdsOf('6720aa00bb11cc22dd33ee44')).toEqual(reminders.map((r) => r.id));
    expect(reminderIdsOf('6720aa00bb11cc22dd33ee45')[0]).not.toBe(reminders[0].id);
  });

  it('leaves out a moment already past, and has none for an appointment no longer booked', () => {
    expect(remindersOf(appointment(), TEN - 2 * 3600_000, texts).map((r) => r.at.getTime())).toEqual([TEN - 3600_000]);
    expect(remindersOf(appointment({ state: 'cancelled_by_pharmacy' }), 0, texts)).toEqual([]);
  });
});

describe('the calendar file', () => {
  it('reads back as one event at the appointment time, with the pharmacy as its place', () => {
    const text = calendarFileOf(appointment(), { name: 'Farmacia San Marco', address: 'Via Roma 1, Milano' });
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(1);
    const event = new ICAL.Event(events[0]);
    expect(event.summary).toBe('Misurazione della pressione - Farmacia San Marco');
    expect(event.location).toBe('Farmacia San Marco, Via Roma 1, Milano');
    expect(event.description).toBe('Note: Porto le analisi');
    expect(event.startDate.toJSDate().getTime()).toBe(TEN);
    expect(event.endDate.toJSDate().getTime()).toBe(TEN + 20 * 60_000);
    expect(event.uid).toBe('6720aa00bb11cc22dd33ee44@farmacia');
  });

  it('names the file after the service and the day', () => {
    expect(calendarFileName(appointment({ service_name: 'Elettrocardiogramma (ECG)' }))).toBe('appuntamento-elettrocardiogramma-ecg-2026-10-26.ics');
  });
});
