import type { Message } from '@farmacia/records';
import { format, formatRelative } from 'date-fns';
import { it as italian } from 'date-fns/locale';
import type { CollectionQuery } from '../../Services-Common/domain/filters';
import { millisOf } from '../../shell/domain/extended-json';

export type { Message } from '@farmacia/records';

/** The generic picture of a message without pictures. */
export const GENERIC_PICTURE = 'img/pill-generic.webp';

/** The request of the customer's messages: the first page, newest sent first. */
export function messagesQuery(userId: string, now: number, pageSize: number): CollectionQuery {
  return {
    page: 1,
    pagesize: pageSize,
    filter: JSON.stringify({ deletion_time: null, availability_time: { $lte: now }, 'recipient.ref_id': userId }),
    sort: '-sending_time',
  };
}

/** The customer may see the message now: addressed to them, available, not deleted. */
export function isEligible(message: Message, userId: string, now: number): boolean {
  const available = millisOf(message?.availability_time);
  return (
    message?.recipient?.ref_id === userId &&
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
