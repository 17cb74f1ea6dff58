/**
 * The User record: its form, how a new one is built, and the copies the
 * screens send back to the store. Pure functions, no framework.
 */
import { USER_STATUS, type Address, type NumberLong, type User } from '@farmacia/records';

export { isBlocked, type Address, type User, type UserFields } from '@farmacia/records';

export const STATUS_CONFIRMED = USER_STATUS.CONFIRMED;
export const STATUS_CONFIRMATION_PENDING = USER_STATUS.CONFIRMATION_PENDING;
export const STATUS_BLOCKED = USER_STATUS.BLOCKED;

/** The prefix every stored phone number starts with. */
export const PHONE_PREFIX = '+39';

/** The members of a record built by `userFromData`, in the order they are written. */
const USER_MEMBERS = [
  'name',
  'surname',
  'sex',
  'birthdate',
  'fiscal_code',
  'healthID',
  'phonenumber',
  'email',
  'address',
  'username',
  'password',
  'registration_date',
  'last_login',
  'device_id',
  'status',
] as const;

/** The members of a profile update (registration, personal page), in order; no password. */
const PROFILE_UPDATE_MEMBERS = [
  '_id',
  'name',
  'surname',
  'sex',
  'birthdate',
  'fiscal_code',
  'healthID',
  'phonenumber',
  'email',
  'address',
  'username',
  'registration_date',
  'last_login',
  'device_id',
  'status',
] as const;

/**
 * A new record without `_id`, copied member by member in the fixed order;
 * `username` is the fiscal code and a birth date "NaN" becomes "".
 */
export function userFromData(user: User): User {
  const record: User = {};
  for (const member of USER_MEMBERS) {
    record[member] = user[member] as never;
  }
  record.username = user.fiscal_code;
  if (record.birthdate === 'NaN') record.birthdate = '';
  return record;
}

/** The record written when a fiscal code is not yet known to the store. */
export function newUserRecord(fiscalCode: string, phonenumber: string, deviceId: string, now: NumberLong): User {
  return userFromData({
    name: '',
    surname: '',
    sex: '',
    birthdate: '',
    fiscal_code: fiscalCode.toUpperCase(),
    healthID: '',
    phonenumber,
    email: '',
    address: '',
    password: null,
    registration_date: now,
    last_login: now,
    device_id: deviceId,
    status: STATUS_CONFIRMED,
  });
}

/** The personal data a profile screen collects. */
export interface ProfileData {
  name: string;
  surname: string;
  sex: string;
  birthdate: string;
  fiscal_code: string;
  phonenumber: string;
  email: string;
  address: string | Address;
}

/**
 * The record a profile screen sends: the typed personal data over the members
 * carried from `base`, in the fixed order, without password.
 */
export function profileUpdate(base: User, data: ProfileData, lastLogin: NumberLong | undefined = base.last_login): User {
  const values: User = {
    _id: base._id,
    name: data.name,
    surname: data.surname,
    sex: data.sex,
    birthdate: data.birthdate,
    fiscal_code: data.fiscal_code.toUpperCase(),
    healthID: base.healthID,
    phonenumber: data.phonenumber,
    email: data.email.toLowerCase(),
    address: data.address,
    username: data.fiscal_code,
    registration_date: base.registration_date,
    last_login: lastLogin,
    device_id: base.device_id,
    status: base.status,
  };
  const record: User = {};
  for (const member of PROFILE_UPDATE_MEMBERS) record[member] = values[member] as never;
  return record;
}

/**
 * The form of a record for the store. "CONFIRMATION_PENDING" belongs to this
 * phone alone: the store's record stays "CONFIRMED" (confirmed on its own
 * device), so that a profile save here does not send the customer's other
 * phone through the confirmation again.
 */
export function forStore(user: User): User {
  return user.status === STATUS_CONFIRMATION_PENDING ? { ...user, status: STATUS_CONFIRMED } : user;
}

/** A record that identifies somebody on this phone: it carries a phone number. */
export function isLocalUser(user: User | null | undefined): boolean {
  return !!user && typeof user.phonenumber === 'string' && user.phonenumber !== '';
}

/** The phone field's text for a stored number: without "+39" when it starts with it. */
export function phoneFieldOf(phonenumber: string | null | undefined): string {
  if (typeof phonenumber !== 'string') return '';
  return phonenumber.startsWith(PHONE_PREFIX) ? phonenumber.slice(PHONE_PREFIX.length) : phonenumber;
}

/** The number as stored: the prefix followed directly by the field's text, nothing removed. */
export function composedNumber(prefix: string, phoneField: string): string {
  return `${prefix}${phoneField}`;
}

/** Whether the status asks for the refresh of start-up: set, and not waiting for a device confirmation. */
export function isSettledStatus(status: unknown): boolean {
  return typeof status === 'string' && status !== '' && status !== STATUS_CONFIRMATION_PENDING;
}

/** Whether the record waits for the confirmation of this device by SMS code. */
export function isConfirmationPending(status: unknown): boolean {
  return status === STATUS_CONFIRMATION_PENDING;
}

/** A stored user whose phone number a logout cleared. */
export function isLoggedOutUser(user: User | null | undefined): boolean {
  return !!user && (user.phonenumber === undefined || user.phonenumber === null);
}
