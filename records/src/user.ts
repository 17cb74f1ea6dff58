/** The User record of the collection "users" and the values of its `status`. */
import type { NumberLong, ObjectId } from './extended-json.js';

export const USER_STATUS = {
  /** The customer's identity is confirmed on the device `device_id`. */
  CONFIRMED: 'CONFIRMED',
  /** Only ever on the phone: the customer must confirm this device by SMS code. */
  CONFIRMATION_PENDING: 'CONFIRMATION_PENDING',
  /** Set by the pharmacy; the form the console writes. */
  BLOCKED: 'blocked',
} as const;

/**
 * Whether a status blocks the customer. The pharmacy's systems write it in more than one letter case
 * ("blocked", "BLOCKED"), so every reader asks this one question: login, SMS codes, the store's rules, the console.
 */
export function isBlocked(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === USER_STATUS.BLOCKED;
}

/** An address as one line of text. */
export interface Address {
  formatted_address: string;
  [member: string]: unknown;
}

export interface UserFields {
  _id: ObjectId;
  name: string;
  surname: string;
  sex: string;
  birthdate: string;
  fiscal_code: string;
  healthID: string;
  phonenumber: string | null;
  email: string;
  address: string | Address;
  username: string;
  password: null;
  registration_date: NumberLong;
  last_login: NumberLong;
  device_id: string;
  status: string | null;
  /** Handed from the login screen to the registration screen, never sent. */
  fiscalCode: string;
  /** Handed from the login screen to the registration screen, never sent. */
  phoneNumber: string;
}

/** A User record as read from the store or the phone; any member may be missing. */
export type User = Partial<UserFields> & { [member: string]: unknown };
