/**
 * The Message record of the collection "messages": the pharmacy writes either to one customer (`recipient.ref_id`)
 * or, in one record, to every customer (`recipient.all` true). Each customer's read and deletion marks of a
 * message to all are kept apart, in the collection "messagereads", one record per customer and message.
 */
import type { NumberLong, ObjectId } from './extended-json.js';

/** The app changes only `reading_time` and `deletion_time`, and those only on a message to the customer alone. */
export interface Message {
  _id?: ObjectId;
  recipient?: { ref_id?: string; all?: boolean; [member: string]: unknown };
  subject?: string;
  object?: string;
  images?: string[];
  urls?: string[];
  sending_time?: NumberLong | number;
  availability_time?: NumberLong | number;
  reading_time?: NumberLong | null;
  deletion_time?: NumberLong | null;
  [member: string]: unknown;
}

/** One customer's marks on one message to all customers: when they read it last, and when they deleted it. */
export interface MessageRead {
  _id?: ObjectId;
  /** The id text of the message. */
  ref_message: string;
  /** The customer's User id text. */
  ref_id: string;
  reading_time?: NumberLong | null;
  deletion_time?: NumberLong | null;
  [member: string]: unknown;
}

/** Whether the message is the one record of a message to every customer. */
export function isForAll(message: { recipient?: unknown } | null | undefined): boolean {
  const recipient = message?.recipient;
  return typeof recipient === 'object' && recipient !== null && (recipient as { all?: unknown }).all === true;
}
