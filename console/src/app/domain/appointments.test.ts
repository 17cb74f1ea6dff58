import { describe, expect, it } from 'vitest';
import { byDay, dayTitle, EMPTY_SERVICE, formOf, parsePrice, serviceErrors, serviceOf, startOf, timeText } from './appointments';

const long = (ms: number) => ({ $numberLong: String(ms) });

describe('the agenda', () => {
  it('groups by the pharmacy day and keeps the wall-clock time across the October change', () => {
    const friday = Date.UTC(2026, 9, 23, 8, 0);
    const monday = Date.UTC(2026, 9, 26, 9, 0);
    const lateSunday = Date.UTC(2026, 9, 25, 22, 30); // 23:30 on Sunday in Rome
    const days = byDay([{ start_time: long(monday) }, { start_time: long(lateSunday) }, { start_time: long(friday) }]);
    expect(days.map((d) => [d.date, d.title, d.items.map((a) => timeText(startOf(a)))])).toEqual([
      ['2026-10-23', 'venerdì 23 ottobre', ['10:00']],
      ['2026-10-25', 'domenica 25 ottobre', ['23:30']],
      ['2026-10-26', 'lunedì 26 ottobre', ['10:00']],
    ]);
    expect(dayTitle('2026-03-29')).toBe('domenica 29 marzo');
  });
});

describe('the service form', () => {
  it.each([
    ['', null],
    ['gratuito', null],
    ['12,50', 1250],
    ['12.5', 1250],
    ['€ 8', 800],
  ])('reads the price %j as %j cents', (text, cents) => {
    expect(parsePrice(text)).toEqual({ ok: true, value: cents });
  });

  it('turns the form into the record, Sunday first, and back', () => {
    const form = { ...EMPTY_SERVICE, name: ' ECG ', price: '25', hours: ['', '09:00-12:00, 15:00-18:00', '', '', '', '', '9:30-11:00'] };
    const made = serviceOf(form);
    expect(made).toMatchObject({
      ok: true,
      value: {
        name: 'ECG',
        price_cents: 2500,
        duration_minutes: 20,
        weekly_hours: [[], [{ opening_time: '09:00', closing_time: '12:00' }, { opening_time: '15:00', closing_time: '18:00' }], [], [], [], [], [{ opening_time: '09:30', closing_time: '11:00' }]],
      },
    });
    if (!made.ok) return;
    expect(formOf(made.value)).toEqual({ ...form, name: 'ECG', price: '25,00', hours: ['', '09:00-12:00, 15:00-18:00', '', '', '', '', '09:30-11:00'] });
  });

  it.each([
    ['no name', { name: '' }, 'Il nome del servizio è obbligatorio'],
    ['a duration of 0', { name: 'x', duration: '0' }, 'Durata (minuti): un numero intero da 5 a 480'],
    ['a capacity that is no number', { name: 'x', capacity: 'due' }, 'Clienti per orario: un numero intero da 1 a 100'],
    ['a price that is no amount', { name: 'x', price: '12 euro' }, "Prezzo: scrivi l'importo in euro, come 12,50 (vuoto = gratuito)"],
    ['hours that are no hours', { name: 'x', hours: ['', 'dalle nove', '', '', '', '', ''] }, /^Lunedì: "dalle nove"/],
    ['a closing day that is no date', { name: 'x', closedDays: '2026-02-30' }, /^"2026-02-30" non è una data/],
  ])('refuses %s', (_what, change, error) => {
    const made = serviceOf({ ...EMPTY_SERVICE, ...change });
    expect(made.ok).toBe(false);
    if (!made.ok) expect(made.error).toMatch(error);
  });

  it('tells each wrong field its own error, beside it, and takes days as Italians write them', () => {
    const form = { ...EMPTY_SERVICE, name: ' ', duration: '3', price: 'gratis', hours: ['', '8-13', '9-', '', '', '', ''], closedDays: '25/12/2020\n27/12/2027' };
    expect(serviceErrors(form, '2026-12-26')).toEqual({
      name: 'Il nome del servizio è obbligatorio',
      duration: 'Durata (minuti): un numero intero da 5 a 480',
      capacity: '',
      price: "Prezzo: scrivi l'importo in euro, come 12,50 (vuoto = gratuito)",
      hours: ['', '', `"9-": scrivi l'orario come 08:30-13:00`, '', '', '', ''],
      closedDays: '25/12/2020 è già passato',
    });
    // A day already stored stays, even once past; the form shows the days the Italian way.
    const kept = { ...EMPTY_SERVICE, name: 'ECG', closedDays: '25/12/2020\n27/12/2027' };
    const made = serviceOf(kept, '2026-12-26', new Set(['2020-12-25']));
    expect(made).toMatchObject({ ok: true, value: { closed_days: ['2020-12-25', '2027-12-27'] } });
    if (made.ok) expect(formOf(made.value).closedDays).toBe('25/12/2020\n27/12/2027');
  });
});
