import { isForAll, millisOf, type DescribedAuditEntry } from '@farmacia/records';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from '../extended-json.js';
import type { AuditEntry } from './audit.js';
import { PHARMACY_TIME_ZONE } from './reports.js';

/** The kinds of document the log names, in words. */
export const KINDS: Record<string, string> = {
  bookings: 'Prenotazione',
  tickets: 'Richiesta di assistenza',
  messages: 'Messaggio',
  messagereads: 'Lettura di un messaggio',
  users: 'Cliente',
  campaigns: 'Campagna',
  styles: 'Tema',
  pharmacies: 'Farmacia',
  accounts: 'Account',
  'quick-replies': 'Risposte rapide',
  appointments: 'Appuntamento',
  services: 'Servizio',
  pushreceivers: 'Ricevitore delle notifiche',
  types: 'Tipo di richiesta',
  tags: 'Etichetta',
};

/** An entry of the log as the console shows it: what the document is, in words. */
export type DescribedEntry = DescribedAuditEntry<Json>;

/** What a description may look up: a stored document, a staff account's name. */
export interface Lookups {
  doc: (collection: string, id: string) => Promise<JsonObject | undefined>;
  accountName: (id: string) => Promise<string | undefined>;
}

const DAY_MONTH = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', timeZone: PHARMACY_TIME_ZONE });
const DAY = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: PHARMACY_TIME_ZONE });
const TIME = new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', hour12: false, timeZone: PHARMACY_TIME_ZONE });

const text = (value: Json | undefined) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** Surname first, as the staff look people up: "Rossi Maria"; the fiscal code when there is no name. */
export function personOf(person: Json | undefined): string | undefined {
  if (!isPlainObject(person)) return undefined;
  const name = [text(person.surname), text(person.name)].filter(Boolean).join(' ');
  return name || text(person.fiscal_code);
}

function quoted(value: Json | undefined): string {
  const t = text(value);
  if (!t) return '';
  return ` «${t.length > 60 ? `${t.slice(0, 59)}…` : t}»`;
}

function dayMonth(value: Json | undefined): string {
  const ms = millisOf(value);
  return ms === null ? '' : ` del ${DAY_MONTH.format(ms)}`;
}

/** The document as it is now, else as the entry last saw it. */
async function documentOf(entry: AuditEntry, lookups: Lookups): Promise<JsonObject> {
  const stored = OID_PATTERN.test(entry.docId) ? await lookups.doc(entry.collection, entry.docId.toLowerCase()) : undefined;
  if (stored) return stored;
  const seen: JsonObject = {};
  for (const [key, change] of Object.entries(entry.changes)) {
    const value = change.to ?? change.from;
    if (value !== undefined) seen[key] = value;
  }
  return seen;
}

/** The document of an entry in words: "Prenotazione di Rossi Maria del 25/12". */
export async function subjectOf(entry: AuditEntry, lookups: Lookups): Promise<string> {
  const kind = KINDS[entry.collection] ?? entry.collection;
  const doc = await documentOf(entry, lookups);
  const customer = async (ref: Json | undefined) => {
    const id = text(ref);
    return id && OID_PATTERN.test(id) ? personOf(await lookups.doc('users', id.toLowerCase())) : undefined;
  };
  const of = (who: string | undefined) => (who ? ` di ${who}` : '');
  switch (entry.collection) {
    case 'bookings':
      return `${kind}${of(personOf(doc.user))}${dayMonth(doc.creationDate)}`;
    case 'tickets':
      return `${kind}${of(personOf(doc.user))}${dayMonth(doc.opening_date)}`;
    case 'messages': {
      const to = isForAll(doc) ? 'tutti i clienti' : await customer(isPlainObject(doc.recipient) ? doc.recipient.ref_id : undefined);
      return `${kind}${to ? ` a ${to}` : ''}${quoted(doc.subject)}`;
    }
    case 'users': {
      const who = personOf(doc);
      const code = text(doc.fiscal_code);
      return `${kind}${who ? ` ${who}` : ''}${code && code !== who ? ` (${code})` : ''}`;
    }
    case 'appointments': {
      const start = millisOf(doc.start_time);
      const when = start === null ? '' : ` del ${DAY_MONTH.format(start)} alle ${TIME.format(start)}`;
      return `${kind}${of(personOf(doc.customer))}${when}${quoted(doc.service_name)}`;
    }
    case 'campaigns': {
      const first = Array.isArray(doc.highlights) && isPlainObject(doc.highlights[0]) ? doc.highlights[0].object : undefined;
      const start = millisOf(doc.start_time);
      return `${kind}${quoted(first)}${start === null ? '' : ` dal ${DAY.format(start)}`}`;
    }
    case 'styles': {
      const start = millisOf(doc.start_time);
      return `${kind}${start === null ? '' : ` dal ${DAY.format(start)}`}`;
    }
    case 'pharmacies':
    case 'services':
      return `${kind}${quoted(doc.name)}`;
    case 'accounts': {
      const name = (await lookups.accountName(entry.docId)) ?? text(doc.name);
      return `${kind}${name ? ` di ${name}` : ''}`;
    }
    case 'messagereads':
      return `${kind}${of(await customer(doc.ref_id))}`;
    default:
      return entry.docId ? `${kind} ${entry.docId}` : kind;
  }
}

export async function describeEntry(entry: AuditEntry, lookups: Lookups): Promise<DescribedEntry> {
  return { ...entry, kind: KINDS[entry.collection] ?? entry.collection, subject: await subjectOf(entry, lookups) };
}

/**
 * The instants of one day of the pharmacy, written 2026-12-25: from its midnight included to the next excluded.
 * Clocks change at night, never at midnight, so a day starts one or two hours before midnight UTC.
 */
export function dayBounds(day: string): { from: number; to: number } | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const utc = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(utc) || new Date(utc).toISOString().slice(0, 10) !== day) return undefined;
  const ISO = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: PHARMACY_TIME_ZONE });
  const start = (d: number) => [d - 3 * 3_600_000, d - 2 * 3_600_000, d - 3_600_000, d, d + 3_600_000].find((t) => ISO.format(t) === ISO.format(d + 12 * 3_600_000) && ISO.format(t - 1) !== ISO.format(t))!;
  return { from: start(utc), to: start(utc + 86_400_000) };
}
