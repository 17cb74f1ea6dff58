/**
 * The pharmacy's word on each product line of a booking, kept in a member of its own (`availability`) beside the
 * booking's usual ones, so that an app which does not know it reads the booking as before.
 */
import { millisOf } from './extended-json.js';

export const AVAILABILITY_MEMBER = 'availability';
export const AVAILABILITY_STATUSES = ['available', 'from', 'unavailable'] as const;
export type AvailabilityStatus = (typeof AVAILABILITY_STATUSES)[number];
export const MAX_ALTERNATIVE_LENGTH = 200;

export interface LineAvailability {
  status: AvailabilityStatus;
  /** For "from": the day, written 2026-05-07. */
  from?: string;
  /** For "unavailable": what the pharmacy offers instead, in words. */
  alternative?: string;
}

export interface BookingAvailability {
  /** When the pharmacy last changed it, in milliseconds. */
  updated: number;
  /** One entry per product line, in their order; null for a line without word yet. */
  lines: (LineAvailability | null)[];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's parts when the text is a real day of the calendar. */
export function dayParts(text: unknown): [number, number, number] | undefined {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d ? [y, m, d] : undefined;
}

function lineOf(value: unknown): LineAvailability | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!(AVAILABILITY_STATUSES as readonly unknown[]).includes(v.status)) return null;
  const status = v.status as AvailabilityStatus;
  if (status === 'from') return dayParts(v.from) ? { status, from: v.from as string } : null;
  if (status === 'unavailable' && typeof v.alternative === 'string' && v.alternative.trim() !== '') return { status, alternative: v.alternative.trim() };
  return { status };
}

/** The booking's availability as stored, read defensively; undefined when the pharmacy gave none. */
export function availabilityOf(booking: unknown): BookingAvailability | undefined {
  const member = (booking as Record<string, unknown> | null | undefined)?.[AVAILABILITY_MEMBER];
  if (typeof member !== 'object' || member === null) return undefined;
  const m = member as Record<string, unknown>;
  if (!Array.isArray(m.lines)) return undefined;
  return { updated: millisOf(m.updated) ?? 0, lines: m.lines.map(lineOf) };
}

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** "dal 12 maggio", "dall'8 maggio", "dal 1º giugno". */
function fromDay(day: number, month: number): string {
  if (day === 1) return `dal 1º ${MONTHS[month - 1]}`;
  if (day === 8 || day === 11) return `dall'${day} ${MONTHS[month - 1]}`;
  return `dal ${day} ${MONTHS[month - 1]}`;
}

/**
 * The words the customer reads under a line: "disponibile", "disponibile da domani", "disponibile da giovedì"
 * (within the week), "disponibile dal 12 maggio", or "non disponibile" with the alternative offered.
 */
export function availabilityText(line: LineAvailability, today: Date): string {
  if (line.status === 'available') return 'disponibile';
  if (line.status === 'unavailable') return line.alternative ? `non disponibile · alternativa: ${line.alternative}` : 'non disponibile';
  const parts = dayParts(line.from);
  if (!parts) return 'disponibile';
  const [y, m, d] = parts;
  const days = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / 86_400_000);
  if (days <= 0) return 'disponibile da oggi';
  if (days === 1) return 'disponibile da domani';
  if (days < 7) return `disponibile da ${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]}`;
  return `disponibile ${fromDay(d, m)}`;
}

/** The list row's words when the pharmacy changed the availability. */
export const AVAILABILITY_UPDATED = 'disponibilità aggiornata';
