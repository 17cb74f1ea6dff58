/** The rows of the console's sent messages: one per send, to one customer or to all. */
import { T } from '../i18n/it';
import { formatWhen, millisOf } from './records';

export interface SentRow {
  id: string;
  subject: string | null;
  object: string | null;
  images: string[];
  sending_time: unknown;
  availability_time: unknown;
  to: 'all' | 'one';
  name?: string;
  recipients: number;
  read: number;
  deleted: number;
  reading_time?: unknown;
}

/** Who read it: the count of a message to all, the time of the one customer's reading. */
export function readStateOf(row: SentRow): string {
  if (row.to === 'all') {
    const read = `${T.MESSAGES_READ_BY} ${row.read} ${T.MESSAGES_OF} ${row.recipients}`;
    return row.deleted > 0 ? `${read} · ${T.MESSAGES_DELETED_BY} ${row.deleted}` : read;
  }
  if (row.deleted > 0) return T.MESSAGES_DELETED;
  return row.reading_time ? `${T.MESSAGES_READ} ${formatWhen(row.reading_time)}` : T.MESSAGES_UNREAD;
}

export function recipientOf(row: SentRow): string {
  return row.to === 'all' ? T.MESSAGES_TO_ALL : (row.name ?? '');
}

/** When the customers see it, for a send they do not see yet. */
export function availabilityOf(row: SentRow, now: number): string {
  const available = millisOf(row.availability_time);
  return available !== null && available > now ? ` · ${T.MESSAGES_VISIBLE_FROM} ${formatWhen(available)}` : '';
}
