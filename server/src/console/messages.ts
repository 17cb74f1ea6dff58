import { isBlocked, isForAll, millisOf } from '@farmacia/records';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from '../extended-json.js';
import type { DocumentStore } from '../store.js';
import { oid } from './records.js';

/** One send of the console's list: a message to one customer, or one to all (one record, or one per customer as sent before). */
export interface SentRow {
  id: string;
  subject: Json;
  object: Json;
  images: Json;
  sending_time: Json;
  availability_time: Json;
  to: 'all' | 'one';
  /** The customer's name, for a message to one. */
  name?: string;
  /** How many customers it went to: those not blocked now for a message to all in one record. */
  recipients: number;
  /** How many of them have read it, and deleted it. */
  read: number;
  deleted: number;
  /** When the one customer last read it. */
  reading_time?: Json;
}

const set = (value: Json | undefined) => value !== undefined && value !== null;

function nameOf(user: JsonObject | undefined, fallback: string): string {
  if (!user) return fallback;
  return [user.surname, user.name].filter((p) => typeof p === 'string' && p.trim() !== '').join(' ') || String(user.fiscal_code ?? fallback);
}

/**
 * The console's sent list, newest first, one row per send: a message to all is one row with its read count; the
 * records a send to all left one per customer before share one row too (same sending time, subject and text).
 */
export async function sentRows(store: DocumentStore, limit: number): Promise<SentRow[]> {
  const messages = await store.find('messages', {}, { sort: { sending_time: -1 } });
  const rows: SentRow[] = [];
  const groups = new Map<string, JsonObject[]>();
  const order: (JsonObject | JsonObject[])[] = [];
  for (const m of messages) {
    if (isForAll(m)) {
      order.push(m);
      continue;
    }
    const key = JSON.stringify([millisOf(m.sending_time), m.subject, m.object]);
    const group = groups.get(key);
    if (group) group.push(m);
    else {
      const fresh = [m];
      groups.set(key, fresh);
      order.push(fresh);
    }
  }
  const chosen = order.slice(0, limit);
  const shared = new Set(chosen.filter((e) => !Array.isArray(e)).map((m) => oid(m as JsonObject)));
  const marks = new Map<string, { read: number; deleted: number }>();
  if (shared.size > 0) {
    for (const mark of await store.find('messagereads', {})) {
      const ref = typeof mark.ref_message === 'string' ? mark.ref_message.toLowerCase() : '';
      if (!shared.has(ref)) continue;
      const count = marks.get(ref) ?? { read: 0, deleted: 0 };
      if (set(mark.reading_time)) count.read++;
      if (set(mark.deletion_time)) count.deleted++;
      marks.set(ref, count);
    }
  }
  const customers = shared.size > 0 ? (await store.find('users', {})).filter((u) => !isBlocked(u.status)).length : 0;
  const userName = async (refId: string) => nameOf(OID_PATTERN.test(refId) ? (await store.get('users', refId.toLowerCase()))?.doc : undefined, refId);
  for (const entry of chosen) {
    const m = Array.isArray(entry) ? entry[0] : entry;
    const base = { id: oid(m), subject: m.subject ?? null, object: m.object ?? null, images: m.images ?? [], sending_time: m.sending_time ?? null, availability_time: m.availability_time ?? null };
    if (!Array.isArray(entry)) {
      const count = marks.get(oid(m)) ?? { read: 0, deleted: 0 };
      rows.push({ ...base, to: 'all', recipients: customers, ...count });
    } else if (entry.length > 1) {
      rows.push({ ...base, to: 'all', recipients: entry.length, read: entry.filter((e) => set(e.reading_time)).length, deleted: entry.filter((e) => set(e.deletion_time)).length });
    } else {
      const ref = isPlainObject(m.recipient) && typeof m.recipient.ref_id === 'string' ? m.recipient.ref_id : '';
      rows.push({
        ...base,
        to: 'one',
        name: await userName(ref),
        recipients: 1,
        read: set(m.reading_time) ? 1 : 0,
        deleted: set(m.deletion_time) ? 1 : 0,
        reading_time: m.reading_time ?? null,
      });
    }
  }
  return rows;
}
