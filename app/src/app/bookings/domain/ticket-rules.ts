import { format, isSameDay } from 'date-fns';
import { BASE, TICKET } from '../../shell/config';
import {
  TICKET_MESSAGE_MAX_LENGTH,
  clipTicketMessage,
  type BookingUser,
  type NumberLong,
  type Ticket,
  type TicketMessage,
  isClosedTicket,
  isWaitingForOperator as waitsForOperator,
} from '@farmacia/records';
import { millisOf, numberLong } from '../../shell/domain/extended-json';

export type { Ticket, TicketMessage } from '@farmacia/records';

/** The longest message the customer can write, in characters (an emoji is one). */
export const MESSAGE_MAX_LENGTH = TICKET_MESSAGE_MAX_LENGTH;

/** The customer's text cut at the longest message, never inside a character. */
export const clipMessage = clipTicketMessage;

/** The customer's message, as the ticket stores it. */
export function customerMessage(text: string, user: BookingUser, now: number): TicketMessage {
  return { date: numberLong(now), text, sender: TICKET.SENDER.USER, user };
}

/** A new ticket opened by the customer's first message; type and tag are copied whole. */
export function newTicket(user: BookingUser, type: unknown, tag: unknown, text: string, bookingId: string, now: number): Ticket {
  const opened = numberLong(now);
  return {
    ref_booking: bookingId,
    system: BASE.SYSTEM,
    section: '',
    status: TICKET.STATUS.OPEN,
    progress: TICKET.STATUS.WAITING_FOR_OPERATOR,
    tags: [tag],
    type,
    object: '',
    subject: '',
    opening_date: opened,
    closing_date: '',
    last_update: { ...opened },
    last_reading_date: '',
    user,
    messages: [customerMessage(text, user, now)],
  };
}

/** The ticket with one more customer message at its end, waiting for an operator again. */
export function withCustomerMessage(ticket: Ticket, text: string, now: number): Ticket {
  const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
  return {
    ...ticket,
    last_update: numberLong(now),
    messages: [...messages, customerMessage(text, ticket.user, now)],
    progress: TICKET.STATUS.WAITING_FOR_OPERATOR,
  };
}

/**
 * A time of the conversation as shown: HH:mm when it falls on today in the
 * phone's time zone, else dd/MM/yyyy. No time, or one that is not a number, gives null.
 */
export function ticketDate(millisText: string | null | undefined, now: number = Date.now()): string | null {
  if (millisText === null || millisText === undefined || String(millisText).trim() === '') return null;
  const ms = Number(millisText);
  if (!Number.isFinite(ms)) return null;
  return isSameDay(ms, now) ? format(ms, 'HH:mm') : format(ms, 'dd/MM/yyyy');
}

/** The display date of an instant member (`last_update`, a message's `date`). */
export function ticketDateOf(value: unknown, now: number = Date.now()): string | null {
  if (value === null || typeof value !== 'object') return null;
  const ms = millisOf(value as NumberLong);
  return ms === null ? null : ticketDate(String(ms), now);
}

/** The ticket's last message is the customer's, with this text: a send that is tried again after it was stored. */
export function endsWithCustomerText(ticket: Ticket, text: string): boolean {
  const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
  const last = messages[messages.length - 1];
  return last !== undefined && last.sender === TICKET.SENDER.USER && last.text === text;
}

export function isClosed(ticket: Pick<Ticket, 'status'> | null): boolean {
  return isClosedTicket(ticket);
}

export function isWaitingForOperator(ticket: Pick<Ticket, 'progress'> | null): boolean {
  return waitsForOperator(ticket);
}

export function isOperatorMessage(message: Pick<TicketMessage, 'sender'>): boolean {
  return message.sender === TICKET.SENDER.operator;
}

/** The conversation counts as at its end within this many pixels of the bottom. */
export const END_SLACK = 49;

export function isAtEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  return scrollTop >= scrollHeight - clientHeight - END_SLACK;
}
