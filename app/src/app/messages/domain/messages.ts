import { isForAll, type Message, type MessageRead } from '@farmacia/records';
import { format, formatRelative } from 'date-fns';
import { it as italian } from 'date-fns/locale';
import type { CollectionQuery } from '../../Services-Common/domain/filters';
import { millisOf } from '../../shell/domain/extended-json';

export type { Message, MessageRead } from '@farmacia/records';
export { isForAll } from '@farmacia/records';

/** The generic picture of a message without pictures. */
export const GENERIC_PICTURE = 'img/pill-generic.webp';

/**
 * The request of the customer's messages: the first page, newest sent first, of those written to the customer
 * alone and of those written to all customers. `hidden` more are asked for: the messages to all that the
 * customer deleted, which the store still answers and the app leaves out.
 */
export function messagesQuery(userId: string, now: number, pageSize: number, hidden = 0): CollectionQuery {
  return {
    page: 1,
    pagesize: Math.min(pageSize + hidden, MAX_PAGE_SIZE),
    filter: JSON.stringify({
      deletion_time: null,
      availability_time: { $lte: now },
      $or: [{ 'recipient.ref_id': userId }, { 'recipient.all': true }],
    }),
    sort: '-sending_time',
  };
}

/** The store answers at most this many documents a page. */
export const MAX_PAGE_SIZE = 1000;

/** The request of the customer's read and deletion marks of the messages to all. */
export function marksQuery(userId: string): CollectionQuery {
  return { page: 1, pagesize: MAX_PAGE_SIZE, filter: JSON.stringify({ ref_id: userId }) };
}

const isSet = (value: unknown) => value !== undefined && value !== null;

/** The customer's marks by the id of their message; of two marks of one message, the one deleting it or the last read counts. */
export function marksByMessage(marks: readonly MessageRead[]): Map<string, MessageRead> {
  const byMessage = new Map<string, MessageRead>();
  for (const mark of marks) {
    if (typeof mark?.ref_message !== 'string') continue;
    const id = mark.ref_message.toLowerCase();
    const held = byMessage.get(id);
    const later = (millisOf(mark.reading_time) ?? -1) > (millisOf(held?.reading_time) ?? -1);
    if (!held || (isSet(mark.deletion_time) && !isSet(held.deletion_time)) || (isSet(mark.deletion_time) === isSet(held.deletion_time) && later)) byMessage.set(id, mark);
  }
  return byMessage;
}

/** How many messages to all the customer deleted. */
export function deletedCount(marks: ReadonlyMap<string, MessageRead>): number {
  return [...marks.values()].filter((mark) => isSet(mark.deletion_time)).length;
}

/** A message as this customer sees it: a message to all carries the customer's own read and deletion times. */
export function asSeen(message: Message, marks: ReadonlyMap<string, MessageRead>): Message {
  if (!isForAll(message)) return message;
  const id = typeof message._id?.$oid === 'string' ? message._id.$oid.toLowerCase() : '';
  const mark = marks.get(id);
  return { ...message, reading_time: mark?.reading_time ?? null, deletion_time: mark?.deletion_time ?? null };
}

/** The customer may see the message now: addressed to them or to all, available, not deleted. */
export function isEligible(message: Message, userId: string, now: number): boolean {
  const available = millisOf(message?.availability_time);
  return (
    (message?.recipient?.ref_id === userId || isForAll(message)) &&
    (message.deletion_time === undefined || message.deletion_time === null) &&
    available !== null &&
    available <= now
  );
}

/**
 * The messages the customer sees out of a store answer: the eligible ones,
 * the `limit` latest by sending time, newest first (equal times keep their order).
 * A store that already filtered, sorted and paged gives its answer back unchanged.
 */
export function eligibleMessages(answer: readonly Message[], userId: string, now: number, limit: number): Message[] {
  return answer
    .map((message, index) => ({ message, index }))
    .filter(({ message }) => isEligible(message, userId, now))
    .sort((a, b) => (millisOf(b.message.sending_time) ?? 0) - (millisOf(a.message.sending_time) ?? 0) || a.index - b.index)
    .slice(0, limit)
    .map(({ message }) => message);
}

export function isUnread(message: Message): boolean {
  return message.reading_time === undefined || message.reading_time === null;
}

export function unreadCount(messages: readonly Message[]): number {
  return messages.filter(isUnread).length;
}

/** The instant to the whole second (the milliseconds dropped). */
export function convertToDate(milliseconds: number): Date {
  return new Date(Math.floor(milliseconds / 1000) * 1000);
}

/** The list's date: today, yesterday, a weekday of the last week, else the date, in Italian. */
export function listDateText(sent: Date, now: Date): string {
  return formatRelative(sent, now, { locale: italian });
}

/** The detail's date, for example "05/03/2018 - 14:07" (local time). */
export function detailDateText(sent: Date): string {
  return format(sent, 'dd/MM/yyyy - HH:mm');
}

/** The picture a row shows: the first of the message's pictures, or the generic one. */
export function thumbnailOf(message: Message): string {
  const first = Array.isArray(message.images) ? message.images.find((uri) => typeof uri === 'string' && uri !== '') : undefined;
  return first ?? GENERIC_PICTURE;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):(?!\d)/i;

/**
 * The web address a message's link opens, or null when it is not to be opened.
 * An entry without a scheme is a web address and gets "http://"; one with
 * http or https is opened as it is; any other scheme (javascript:, file:,
 * intent:, tel: …) is never opened. "host:8080/path" counts as scheme-less.
 */
export function linkAddress(entry: unknown): string | null {
  if (typeof entry !== 'string') return null;
  const text = entry.trim();
  if (text === '' || /[\s\u0000-\u001f]/.test(text)) return null;
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  const address = scheme === undefined ? `http://${text.replace(/^\/+/, '')}` : text;
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return null;
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? address : null;
  } catch {
    return null;
  }
}
