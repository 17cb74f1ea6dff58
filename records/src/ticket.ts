/** The Ticket record of the collection "tickets" (a booking's support conversation) and its values. */
import type { BookingUser } from './booking.js';
import type { NumberLong, ObjectId } from './extended-json.js';

export const TICKET_STATUS = {
  OPEN: 'OPEN',
  CLOSE: 'CLOSE',
} as const;

/** Who is to write next; with blanks, not underscores. */
export const TICKET_PROGRESS = {
  WAITING_FOR_USER: 'WAITING FOR USER',
  WAITING_FOR_OPERATOR: 'WAITING FOR OPERATOR',
} as const;

export const TICKET_SENDER = {
  USER: 'user',
  OPERATOR: 'operator',
} as const;

export type TicketStatus = (typeof TICKET_STATUS)[keyof typeof TICKET_STATUS];
export type TicketProgress = (typeof TICKET_PROGRESS)[keyof typeof TICKET_PROGRESS];
export type TicketSender = (typeof TICKET_SENDER)[keyof typeof TICKET_SENDER];

/** The longest message either side writes, in characters as the writer sees them (an emoji is one). */
export const TICKET_MESSAGE_MAX_LENGTH = 1500;

const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many characters a text holds as its writer sees them: an emoji, a flag or an accented letter counts one. */
export function ticketMessageLength(text: string): number {
  let count = 0;
  for (const _ of characters.segment(text)) count++;
  return count;
}

/** The text cut after the longest message's last character, never inside one. */
export function clipTicketMessage(text: string): string {
  let count = 0;
  for (const { index } of characters.segment(text)) {
    if (count === TICKET_MESSAGE_MAX_LENGTH) return text.slice(0, index);
    count++;
  }
  return text;
}

export interface TicketMessage {
  date: NumberLong;
  text: string;
  sender: string;
  /** On the customer's messages: the ticket's `user`. */
  user?: BookingUser;
  [member: string]: unknown;
}

/** A support conversation about one booking, as the store holds it. */
export interface Ticket {
  _id?: ObjectId;
  _etag?: ObjectId;
  ref_booking: string;
  system: string;
  section: string;
  status: string;
  progress: string;
  tags: unknown[];
  type: unknown;
  object: string;
  subject: string;
  opening_date: NumberLong;
  closing_date: string;
  last_update: NumberLong;
  last_reading_date: string;
  user: BookingUser;
  messages: TicketMessage[];
  [member: string]: unknown;
}

/** A document of "types" or "tags", kept by the pharmacy: a new ticket copies the first of each, whole. */
export type TicketType = { [member: string]: unknown };
export type TicketTag = { [member: string]: unknown };

/** The members the checks below read; a record of any declared type may be asked. */
type TicketState = { status?: unknown; progress?: unknown };

export function isClosedTicket(ticket: object | null | undefined): boolean {
  return (ticket as TicketState | null | undefined)?.status === TICKET_STATUS.CLOSE;
}

export function isWaitingForOperator(ticket: object | null | undefined): boolean {
  return (ticket as TicketState | null | undefined)?.progress === TICKET_PROGRESS.WAITING_FOR_OPERATOR;
}

/** A request waits for the pharmacy while it is open and the customer wrote last. */
export function waitsForPharmacy(ticket: object | null | undefined): boolean {
  return !isClosedTicket(ticket) && isWaitingForOperator(ticket);
}
