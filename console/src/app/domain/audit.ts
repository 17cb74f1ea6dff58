/** The change log in words: what was done, and each changed member as before → after. */
import { BOOKING_STATES } from '@farmacia/records';
import { formatWhen } from './records';

import type { DescribedAuditEntry } from '@farmacia/records';

export type { AuditPage } from '@farmacia/records';
/** An entry as the log page gets it: the document in words. */
export type AuditEntry = DescribedAuditEntry;

export interface ChangeRow {
  label: string;
  /** Absent for a member the change added. */
  from?: string;
  to: string;
}

const ACTIONS: Record<string, string> = {
  create: 'Creato',
  edit: 'Modificato',
  send: 'Inviato',
  answer: 'Risposta inviata',
  close: 'Richiesta chiusa',
  block: 'Cliente bloccato',
  unblock: 'Cliente sbloccato',
  password: 'Password cambiata',
  'password reset': 'Password reimpostata',
  'pickup reminder': 'Promemoria di ritiro inviato',
  availability: 'Disponibilità dei prodotti segnata',
  return: 'Prodotti rimessi a scaffale',
  cancel: 'Annullato',
  move: 'Spostato',
};

const stateName = (state: unknown) => BOOKING_STATES.find((s) => s.state === Number(state))?.text;

/** What was done, in words: "Stato: PRONTA PER IL RITIRO" for a booking moved on, "Creato" for a new document. */
export function actionText(action: string): string {
  const state = /^state (\d)$/.exec(action);
  if (state) return `Stato: ${stateName(state[1]) ?? state[1]}`;
  const store = /^store (POST|PUT|PATCH|DELETE)$/.exec(action);
  if (store) return { POST: 'Creato', PUT: 'Sostituito', PATCH: 'Modificato', DELETE: 'Eliminato' }[store[1]]! + ' dai sistemi della farmacia';
  return ACTIONS[action] ?? action;
}

/** The members' names in words; a member without one keeps its own. */
const LABELS: Record<string, string> = {
  state: 'Stato',
  notes: 'Note',
  cancelReason: 'Motivo',
  cancel_reason: 'Motivo',
  lastUpdateDate: 'Ultimo aggiornamento',
  lastReadDate: 'Letta dal cliente il',
  lastTicketReadingDate: 'Assistenza letta il',
  lastTicketDate: 'Ultimo messaggio di assistenza',
  creationDate: 'Creata il',
  productList: 'Prodotti',
  bookingType: 'Tipo',
  prescriptionCodes: 'Ricette elettroniche',
  photo_uri: 'Foto',
  user: 'Cliente',
  customer: 'Cliente',
  ref_ticket: 'Richiesta di assistenza',
  messages: 'Messaggi',
  status: 'Stato',
  progress: 'Avanzamento',
  last_update: 'Ultimo aggiornamento',
  opening_date: 'Aperta il',
  recipient: 'Destinatario',
  subject: 'Oggetto',
  object: 'Testo',
  images: 'Immagini',
  urls: 'Link',
  sending_time: 'Inviato il',
  availability_time: 'Visibile dal',
  reading_time: 'Letto il',
  deletion_time: 'Eliminato il',
  name: 'Nome',
  surname: 'Cognome',
  email: 'E-mail',
  role: 'Ruolo',
  phonenumber: 'Telefono',
  fiscal_code: 'Codice fiscale',
  time_table: 'Orari',
  closing_days: 'Giorni di chiusura',
  contacts: 'Contatti',
  start_time: 'Inizio',
  end_time: 'Fine',
  creation_time: 'Creato il',
  highlights: 'Contenuti',
  style: 'Aspetto',
  replies: 'Risposte rapide',
  service_name: 'Servizio',
  moved_from: 'Spostato da',
  pickupReminders: 'Promemoria di ritiro',
};

const INSTANT = /(_time|Date|_date|_update)$/;
const MAX = 80;

function clip(text: string): string {
  return text.length > MAX ? `${text.slice(0, MAX - 1)}…` : text;
}

function isInstant(key: string, value: unknown): boolean {
  if (typeof value === 'object' && value !== null && '$numberLong' in value) return true;
  return typeof value === 'number' && INSTANT.test(key) && value > 1e11;
}

/** One value in words: instants as Italian dates, states by name, people by name, lists by what they hold. */
export function valueText(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (isInstant(key, value)) return formatWhen(value);
  if (key === 'state' && stateName(value)) return stateName(value)!;
  if (key === 'status' && typeof value === 'string') return { OPEN: 'Aperta', CLOSE: 'Chiusa', BLOCKED: 'Bloccato', CONFIRMED: 'Attivo' }[value.toUpperCase()] ?? value;
  if (typeof value === 'boolean') return value ? 'sì' : 'no';
  if (typeof value === 'string' || typeof value === 'number') return clip(String(value));
  if (Array.isArray(value)) {
    if (value.length === 0) return 'nessuno';
    if (value.every((v) => typeof v === 'string')) return clip(value.join(', '));
    if (key === 'productList') return clip(value.map((line) => `${(line as { product?: { descrizione?: string } }).product?.descrizione ?? '?'} ×${(line as { quantity?: number }).quantity ?? 1}`).join(', '));
    if (key === 'messages') return clip(value.map((m) => (m as { text?: string }).text ?? '').join(' · '));
    return `${value.length} elementi`;
  }
  const record = value as Record<string, unknown>;
  if (key === 'recipient') return record['all'] === true ? 'Tutti i clienti' : String(record['ref_id'] ?? '—');
  const person = [record['surname'], record['name']].filter((p) => typeof p === 'string' && p !== '').join(' ');
  if (person) return person;
  return clip(JSON.stringify(value));
}

/** Each changed member as before → after; a list that only grew (a conversation) shows what was added. */
export function changeRows(changes: AuditEntry['changes']): ChangeRow[] {
  return Object.entries(changes).map(([key, c]) => {
    const label = LABELS[key] ?? key;
    if (Array.isArray(c.from) && Array.isArray(c.to) && c.to.length > c.from.length && JSON.stringify(c.to.slice(0, c.from.length)) === JSON.stringify(c.from)) {
      return { label, to: `+ ${valueText(key, c.to.slice(c.from.length))}` };
    }
    if (c.from === undefined) return { label, to: valueText(key, c.to) };
    return { label, from: valueText(key, c.from), to: valueText(key, c.to) };
  });
}

/** A change in one line: "Stato: IN ATTESA → IN LAVORAZIONE". */
export function changeLine(row: ChangeRow): string {
  return row.from === undefined ? `${row.label}: ${row.to}` : `${row.label}: ${row.from} → ${row.to}`;
}
