/** Turning what an operator types into record members, and back. */
import { BUILT_IN_COLOURS as SHARED_BUILT_IN_COLOURS, type Period } from '@farmacia/records';
import { T } from '../i18n/it';

export type { Period } from '@farmacia/records';

export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

const HOUR = /^([01]?\d|2[0-3])(?:[:.]([0-5]\d))?$/;

/** "8", "8.30" or "08:30" as "08:30". */
export function timeOf(text: string): string | undefined {
  const m = HOUR.exec(text.trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2] ?? '00'}` : undefined;
}

/** "08:30-13:00, 15:30-19:30" as periods; an empty text is a closed day. */
export function parsePeriods(text: string): Result<Period[]> {
  const parts = text.split(/[,;]/).map((p) => p.trim()).filter((p) => p !== '');
  const periods: Period[] = [];
  for (const part of parts) {
    const [from, to, extra] = part.split('-');
    const open = from === undefined ? undefined : timeOf(from);
    const close = to === undefined ? undefined : timeOf(to);
    if (!open || !close || extra !== undefined) return { ok: false, error: `"${part}": scrivi l'orario come 08:30-13:00` };
    if (open >= close) return { ok: false, error: `"${part}": la chiusura deve venire dopo l'apertura` };
    const previous = periods.at(-1);
    if (previous && previous.closing_time > open) return { ok: false, error: `"${part}": si sovrappone al periodo precedente` };
    periods.push({ opening_time: open, closing_time: close });
  }
  return { ok: true, value: periods };
}

export function periodsText(periods: readonly (Period | null)[]): string {
  return periods.filter((p): p is Period => p !== null).map((p) => `${p.opening_time}-${p.closing_time}`).join(', ');
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const ITALIAN_DAY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

/** A day typed as 2026-12-27 or, as Italians write it, 27/12/2026; as "YYYY-MM-DD", or undefined. */
export function dayOf(text: string): string | undefined {
  const iso = DAY.exec(text.trim());
  const italian = iso ? undefined : ITALIAN_DAY.exec(text.trim());
  const parts = iso ? [iso[1], iso[2], iso[3]] : italian ? [italian[3], italian[2], italian[1]] : undefined;
  if (!parts) return undefined;
  const [y, m, d] = parts;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return undefined;
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** "2026-12-27" as the form shows it: 27/12/2026. */
export const italianDay = (day: string): string => day.split('-').reverse().join('/');

/**
 * One date a line (or comma-separated), checked against the calendar, sorted without repeats. A day before `today`
 * is refused unless it is one of `kept` (already stored): a past closing day typed now is a mistake.
 */
export function parseDays(text: string, today = '', kept: ReadonlySet<string> = new Set()): Result<string[]> {
  const days = new Set<string>();
  for (const raw of text.split(/[\n,]/).map((d) => d.trim()).filter((d) => d !== '')) {
    const day = dayOf(raw);
    if (!day) return { ok: false, error: `"${raw}" non è una data: scrivila come 27/12/2026` };
    if (day < today && !kept.has(day)) return { ok: false, error: `${italianDay(day)} è già passato` };
    days.add(day);
  }
  return { ok: true, value: [...days].sort() };
}

/** A mail address of the usual form, or an empty one. */
export const isEmail = (text: string): boolean => text.trim() === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());

/** The contrast ratio of white text on a colour, 1 to 21. */
export function contrastWithWhite(colour: string): number {
  if (!isHexColour(colour)) return 1;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
  const lum = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const l = 0.2126 * lum(r) + 0.7152 * lum(g) + 0.0722 * lum(b);
  return 1.05 / (l + 0.05);
}

/** Text on a badge or button reads well from 4.5:1. */
export const MIN_CONTRAST = 4.5;

/** A message's text: its limit, and the error shown beside the field. */
export const MAX_MESSAGE_LENGTH = 5000;

export function lines(text: string): string[] {
  return text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
}

/** A link as the app wants it: without its scheme. */
export function linkWithoutScheme(text: string): string {
  return text.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The value of a datetime-local field for an instant, in the browser's time zone. */
export function toLocalInput(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A day and a time of day, as the two fields of a date-and-time field give them, joined as `toLocalInput` writes it. */
export function joinWhen(day: string, time: string): string {
  return day !== '' && time !== '' ? `${day}T${time}` : '';
}

/** The day and the time of a value written as `toLocalInput` writes it (or a day alone). */
export function splitWhen(value: string): { day: string; time: string } {
  const [day = '', time = ''] = value.split('T');
  return { day: dayOf(day) ? day : '', time: timeOf(time) ?? '' };
}

/** What is wrong with a period's start and end, as the fields show it: missing, or an end before the start. */
export function periodErrors(start: string, end: string): { start: string; end: string } {
  const from = fromLocalInput(start);
  const to = fromLocalInput(end);
  return {
    start: from === undefined ? T.FORM_WHEN_NEEDED : '',
    end: to === undefined ? T.FORM_WHEN_NEEDED : from !== undefined && to < from ? T.CAMPAIGNS_END_BEFORE_START : '',
  };
}

export function fromLocalInput(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(text)) return undefined;
  const ms = new Date(text).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

export const isHexColour = (text: string) => /^#[0-9a-fA-F]{6}$/.test(text);

export interface Colours {
  primary: string;
  secondary: string;
}
export const BUILT_IN_COLOURS: Colours = SHARED_BUILT_IN_COLOURS;

/** The header colours the app would show for a theme being edited: a colour not yet valid keeps the built-in one. */
export function previewColours(primary: string, secondary: string): Colours {
  return {
    primary: isHexColour(primary) ? primary : BUILT_IN_COLOURS.primary,
    secondary: isHexColour(secondary) ? secondary : BUILT_IN_COLOURS.secondary,
  };
}

/** White or black text, whichever contrasts more with a background colour. */
export function textOn(colour: string): string {
  if (!isHexColour(colour)) return '#ffffff';
  return contrastWithWhite(colour) >= 21 / contrastWithWhite(colour) ? '#ffffff' : '#000000';
}

/** A short line per changed member of an audit entry. */
export function changeLines(changes: Record<string, { from?: unknown; to?: unknown }>): string[] {
  const show = (v: unknown) => {
    if (v === undefined) return '—';
    const text = typeof v === 'object' && v !== null && '$numberLong' in v ? String((v as { $numberLong: string }).$numberLong) : JSON.stringify(v);
    return text.length > 60 ? `${text.slice(0, 57)}…` : text;
  };
  return Object.entries(changes).map(([key, c]) => {
    // A list that only grew (a message appended to a conversation) shows what was added.
    if (Array.isArray(c.from) && Array.isArray(c.to) && c.to.length > c.from.length && JSON.stringify(c.to.slice(0, c.from.length)) === JSON.stringify(c.from)) {
      return `${key}: + ${c.to.slice(c.from.length).map(show).join(', ')}`;
    }
    return `${key}: ${show(c.from)} → ${show(c.to)}`;
  });
}
