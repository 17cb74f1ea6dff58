/** The agenda of the pharmacy's services and the form of a service: pure rules of the console's pages. */
import { appointmentStateOf, millisOf, priceText } from '@farmacia/records';
import { italianDay, parseDays, parsePeriods, periodsText, type Period, type Result } from './forms';

export const ZONE = 'Europe/Rome';

const DATE = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
const TIME = new Intl.DateTimeFormat('it-IT', { timeZone: ZONE, hour: '2-digit', minute: '2-digit' });
const DAY_TITLE = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** The pharmacy's date of an instant, "YYYY-MM-DD". */
export function localDate(ms: number): string {
  return DATE.format(ms);
}

/** "10:20" on the pharmacy's clock. */
export function timeText(ms: number): string {
  return TIME.format(ms);
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "lunedì 26 ottobre". */
export function dayTitle(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return DAY_TITLE.format(Date.UTC(y, m - 1, d));
}

export function startOf(appointment: object): number {
  return millisOf((appointment as Record<string, unknown>)['start_time']) ?? 0;
}

/** The appointments by the pharmacy's day, in order of their start. */
export function byDay<T extends object>(list: readonly T[]): { date: string; title: string; items: T[] }[] {
  const days = new Map<string, T[]>();
  for (const a of [...list].sort((x, y) => startOf(x) - startOf(y))) {
    const date = localDate(startOf(a));
    days.set(date, [...(days.get(date) ?? []), a]);
  }
  return [...days].map(([date, items]) => ({ date, title: dayTitle(date), items }));
}

export function stateText(state: unknown): string {
  return appointmentStateOf(state)?.text ?? String(state ?? '');
}

/** The weekdays as the form lists them, Monday first, with their index in the record (0 = Sunday). */
export const WEEKDAYS = [
  { index: 1, name: 'Lunedì' },
  { index: 2, name: 'Martedì' },
  { index: 3, name: 'Mercoledì' },
  { index: 4, name: 'Giovedì' },
  { index: 5, name: 'Venerdì' },
  { index: 6, name: 'Sabato' },
  { index: 0, name: 'Domenica' },
] as const;

/** A service as the form shows it: texts, the hours by record index. */
export interface ServiceForm {
  name: string;
  description: string;
  duration: string;
  price: string;
  capacity: string;
  hours: string[];
  closedDays: string;
  active: boolean;
}

export const EMPTY_SERVICE: ServiceForm = {
  name: '',
  description: '',
  duration: '20',
  price: '',
  capacity: '1',
  hours: ['', '09:00-12:00', '09:00-12:00', '09:00-12:00', '09:00-12:00', '09:00-12:00', ''],
  closedDays: '',
  active: true,
};

export function formOf(service: Record<string, unknown>): ServiceForm {
  const hours = Array.isArray(service['weekly_hours']) ? (service['weekly_hours'] as (Period | null)[][]) : [];
  const cents = service['price_cents'];
  return {
    name: String(service['name'] ?? ''),
    description: String(service['description'] ?? ''),
    duration: String(service['duration_minutes'] ?? ''),
    price: typeof cents === 'number' && cents > 0 ? (cents / 100).toFixed(2).replace('.', ',') : '',
    capacity: String(service['capacity'] ?? ''),
    hours: Array.from({ length: 7 }, (_, i) => periodsText(hours[i] ?? [])),
    closedDays: (Array.isArray(service['closed_days']) ? (service['closed_days'] as string[]) : []).map(italianDay).join('\n'),
    active: service['active'] !== false,
  };
}

function whole(text: string, what: string, min: number, max: number): Result<number> {
  const n = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || n < min || n > max) return { ok: false, error: `${what}: un numero intero da ${min} a ${max}` };
  return { ok: true, value: n };
}

/** "12,50" or "12.50" euro in cents; an empty text is a free service (null). */
export function parsePrice(text: string): Result<number | null> {
  const t = text.trim();
  if (t === '' || /^gratuito$/i.test(t)) return { ok: true, value: null };
  const m = /^(\d{1,6})(?:[.,](\d{1,2}))?$/.exec(t.replace(/^€\s*/, ''));
  if (!m) return { ok: false, error: `Prezzo: scrivi l'importo in euro, come 12,50 (vuoto = gratuito)` };
  return { ok: true, value: Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0')) };
}

/** What is wrong with each field of the form, empty where nothing is; the hours by record index. */
export interface ServiceErrors {
  name: string;
  duration: string;
  capacity: string;
  price: string;
  hours: string[];
  closedDays: string;
}

const errorOf = (result: Result<unknown>) => (result.ok ? '' : result.error);

/**
 * The form's errors, field by field. A day without the service before `today` is refused unless it is one of `kept`
 * (already stored).
 */
export function serviceErrors(form: ServiceForm, today = '', kept: ReadonlySet<string> = new Set()): ServiceErrors {
  return {
    name: form.name.trim() === '' ? 'Il nome del servizio è obbligatorio' : '',
    duration: errorOf(whole(form.duration, 'Durata (minuti)', 5, 480)),
    capacity: errorOf(whole(form.capacity, 'Clienti per orario', 1, 100)),
    price: errorOf(parsePrice(form.price)),
    hours: Array.from({ length: 7 }, (_, i) => errorOf(parsePeriods(form.hours[i] ?? ''))),
    closedDays: errorOf(parseDays(form.closedDays, today, kept)),
  };
}

/** The record the server stores for the form, or the first thing wrong with it. */
export function serviceOf(form: ServiceForm, today = '', kept: ReadonlySet<string> = new Set()): Result<Record<string, unknown>> {
  const errors = serviceErrors(form, today, kept);
  const hour = errors.hours.findIndex((e) => e !== '');
  const first =
    errors.name || errors.duration || errors.capacity || errors.price ||
    (hour >= 0 ? `${WEEKDAYS.find((d) => d.index === hour)!.name}: ${errors.hours[hour]}` : '') || errors.closedDays;
  if (first) return { ok: false, error: first };
  const value = <T>(result: Result<T>) => (result as { ok: true; value: T }).value;
  return {
    ok: true,
    value: {
      name: form.name.trim(),
      description: form.description.trim(),
      duration_minutes: value(whole(form.duration, '', 5, 480)),
      price_cents: value(parsePrice(form.price)),
      capacity: value(whole(form.capacity, '', 1, 100)),
      weekly_hours: Array.from({ length: 7 }, (_, i) => value(parsePeriods(form.hours[i] ?? ''))),
      closed_days: value(parseDays(form.closedDays, today, kept)),
      active: form.active,
    },
  };
}

export function serviceFacts(service: Record<string, unknown>): string {
  return `${service['duration_minutes']} min · ${priceText(service['price_cents'] as number | null)} · ${service['capacity']} per orario`;
}
