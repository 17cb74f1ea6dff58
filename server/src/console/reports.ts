import { BOOKING_STATES, formatEuro, millisOf, NO_PRICE, priceOf, TICKET_SENDER, totalOf, type Figures, type ProductLine } from '@farmacia/records';
import { HttpError } from '../errors.js';
import { isPlainObject, type Json, type JsonObject } from '../extended-json.js';

/** The pharmacy's days: a booking made at 00:30 in Rome belongs to that day, whatever the server's zone. */
export const PHARMACY_TIME_ZONE = 'Europe/Rome';
const DAY_OF = new Intl.DateTimeFormat('en-CA', { timeZone: PHARMACY_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const WHEN = new Intl.DateTimeFormat('it-IT', { timeZone: PHARMACY_TIME_ZONE, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const MAX_DAYS = 366;
const HOUR_MS = 3_600_000;

/** The pharmacy's day of an instant, written 2026-05-04. */
export function dayOf(ms: number): string {
  return DAY_OF.format(ms);
}

/** A range of days from the query, both ends included; at most a year. */
export function dayRange(from: unknown, to: unknown): { from: string; to: string } {
  if (typeof from !== 'string' || typeof to !== 'string' || !DAY.test(from) || !DAY.test(to)) {
    throw new HttpError(400, 'from and to must be days written as 2026-05-04');
  }
  const real = (day: string) => new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) === day;
  if (!real(from) || !real(to)) throw new HttpError(400, 'from and to must be days of the calendar');
  if (from > to) throw new HttpError(400, 'from must not come after to');
  const span = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
  if (span >= MAX_DAYS) throw new HttpError(400, `a range covers at most ${MAX_DAYS} days`);
  return { from, to };
}

export function inRange(ms: number | null, range: { from: string; to: string }): boolean {
  if (ms === null) return false;
  const day = dayOf(ms);
  return day >= range.from && day <= range.to;
}

function linesOf(booking: JsonObject): ProductLine[] {
  const list = booking.productList;
  return Array.isArray(list) ? (list.filter((l) => isPlainObject(l) && isPlainObject(l.product)) as unknown as ProductLine[]) : [];
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One cell: quoted when it holds the separator, a quote or a line break; a text a spreadsheet would run as a
 * formula (= + - @ at its start) gets a leading apostrophe, so that a customer's note is never executed.
 */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_COLUMNS = ['Codice prenotazione', 'Creata il', 'Stato', 'Cliente', 'Codice fiscale', 'Telefono', 'Tipo', 'Prodotti', 'Totale (€)', 'Righe senza prezzo', 'Note'];

/**
 * The bookings as a spreadsheet opened in Italy expects them: `;` between cells, decimal commas, a byte-order
 * mark so that accents read right, and lines ended by CR LF.
 */
export function bookingsCsv(bookings: readonly JsonObject[]): string {
  const rows = [CSV_COLUMNS.map(cell).join(';')];
  for (const booking of bookings) {
    const user = isPlainObject(booking.user) ? booking.user : {};
    const lines = linesOf(booking);
    const { cents, unpriced } = totalOf(lines);
    const products = lines
      .map((line) => {
        const price = priceOf(line.product);
        const name = typeof line.product.descrizione === 'string' ? line.product.descrizione : '';
        return `${line.quantity} × ${name} (${price === undefined ? NO_PRICE : formatEuro(Math.round(price * 100)).replace(/\s/g, ' ')})`;
      })
      .join(', ');
    const created = millisOf(booking.creationDate);
    const state = BOOKING_STATES.find((s) => s.state === booking.state)?.text ?? String(booking.state ?? '');
    rows.push(
      [
        isPlainObject(booking._id) ? text(booking._id.$oid) : '',
        created === null ? '' : WHEN.format(created).replace(',', ''),
        state,
        [text(user.name), text(user.surname)].filter(Boolean).join(' '),
        text(user.fiscal_code),
        text(user.phonenumber),
        booking.bookingType === 'photo' ? 'foto' : booking.bookingType === 'prescription' ? 'ricetta' : 'elenco',
        products,
        lines.length === 0 ? '' : (cents / 100).toFixed(2).replace('.', ','),
        String(unpriced),
        text(booking.notes),
      ]
        .map(cell)
        .join(';'),
    );
  }
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}


function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The range's days, one by one. */
function daysOf(range: { from: string; to: string }): string[] {
  const days: string[] = [];
  for (let at = Date.parse(`${range.from}T12:00:00Z`); ; at += 86_400_000) {
    const day = new Date(at).toISOString().slice(0, 10);
    if (day > range.to) return days;
    days.push(day);
  }
}

/**
 * The figures of a range. `readyAt` tells when a booking was first marked ready (from the console's log), so
 * that a booking moved on to "ritirata" since still counts.
 */
export function figuresOf(range: { from: string; to: string }, bookings: readonly JsonObject[], tickets: readonly JsonObject[], readyAt: (id: string) => number | undefined): Figures {
  const chosen = bookings.filter((b) => inRange(millisOf(b.creationDate), range));
  const perDay = daysOf(range).map((day) => ({ day, bookings: 0 }));
  const index = new Map(perDay.map((d, i) => [d.day, i]));
  for (const b of chosen) perDay[index.get(dayOf(millisOf(b.creationDate) as number)) ?? 0].bookings++;
  const perState = BOOKING_STATES.map((s) => ({ state: s.state, text: s.text, bookings: chosen.filter((b) => b.state === s.state).length }));
  const readyTimes: number[] = [];
  for (const b of chosen) {
    const id = isPlainObject(b._id) ? text(b._id.$oid) : '';
    const ready = id ? readyAt(id) : undefined;
    const created = millisOf(b.creationDate) as number;
    if (ready !== undefined && ready >= created) readyTimes.push((ready - created) / 60_000);
  }
  let asked = 0;
  let answeredWithinHour = 0;
  for (const ticket of tickets) {
    const messages = Array.isArray(ticket.messages) ? ticket.messages.filter(isPlainObject) : [];
    const firstQuestion = messages.find((m) => m.sender === TICKET_SENDER.USER);
    const askedAt = firstQuestion ? millisOf(firstQuestion.date) : null;
    if (askedAt === null || !inRange(askedAt, range)) continue;
    asked++;
    const answer = messages.find((m) => m.sender === TICKET_SENDER.OPERATOR && (millisOf(m.date) ?? -1) >= askedAt);
    const answeredAt = answer ? millisOf(answer.date) : null;
    if (answeredAt !== null && answeredAt - askedAt <= HOUR_MS) answeredWithinHour++;
  }
  const middle = median(readyTimes);
  return {
    ...range,
    perDay,
    perState,
    medianReadyMinutes: middle === null ? null : Math.round(middle),
    readyCount: readyTimes.length,
    support: { asked, answeredWithinHour },
  };
}
