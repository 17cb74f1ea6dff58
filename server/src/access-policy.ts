import {
  BOOKING_STATE,
  isActiveState,
  isBlocked,
  isCollectionName,
  isFinishedState,
  isForAll,
  TICKET_PROGRESS,
  TICKET_SENDER,
  type CollectionName,
} from '@farmacia/records';
import { Query } from 'mingo';
import { isDeepStrictEqual } from 'node:util';
import type { Role } from './auth.js';
import { Refused } from './errors.js';
import { comparable, comparableFilter, isPlainObject, type Json, type JsonObject } from './extended-json.js';
import { QUERY_CONTEXT } from './linear-regex.js';

/**
 * Who may do what in the store. The app ships with its credential, so anyone has it: the app credential alone
 * reads the pharmacy's public collections and nothing of any customer. A customer's credential (given by the
 * server after it checked the customer's proof) reaches the customer's own documents and nothing of anyone
 * else's: every read is narrowed to them and every write must stay within them. The operator keeps full rights.
 *
 * `list`: reads of the collection (`_size` too); `get`, `create`, `replace`, `remove`: the document requests.
 */
export interface CollectionRights {
  list: boolean;
  get: boolean;
  create: boolean;
  replace: boolean;
  remove: boolean;
}

/** The customer a credential belongs to. */
export interface Customer {
  refId: string;
  /** The customer's fiscal code as recorded. */
  fiscalCode: string;
  /** False for a phone not confirmed by SMS code yet. */
  confirmed: boolean;
}

/** A document about to be written: as stored (none on creation) and as it would be. */
export interface Change {
  role: Exclude<Role, 'operator'>;
  customer?: Customer;
  stored: JsonObject | undefined;
  next: JsonObject;
  /** A stored document of the database, for rules that look at another one. */
  lookup: (collection: string, id: string) => Promise<JsonObject | undefined>;
  /** Whether the customer confirmed `phonenumber` by an SMS code sent to it, within the last ten minutes. */
  numberConfirmed: (refId: string, phonenumber: string) => Promise<boolean>;
  now: number;
}

export interface CollectionPolicy {
  /** The app credential alone. */
  app: CollectionRights;
  /** What a customer's credential may do, on the customer's own documents when `own` is given. */
  customer: CollectionRights;
  /** A customer's own documents, as a filter; none for the public collections. */
  own?: (c: Customer) => JsonObject;
  /** Open to a credential of a phone that is not confirmed yet. */
  pending: boolean;
  /** Members the app and customers may change; every other member stays as stored. */
  writable: readonly string[];
  /** Members a customer's whole-document write keeps from the stored document when the body leaves them out. */
  kept?: readonly string[];
  /** Members never shown to a customer's credential. */
  hidden?: readonly string[];
  /** Further rules on a write by the app or a customer. */
  rule?: (change: Change) => void | Promise<void>;
}

const NONE: CollectionRights = { list: false, get: false, create: false, replace: false, remove: false };
const READ_ONLY: CollectionRights = { list: true, get: true, create: false, replace: false, remove: false };
const PUBLIC: CollectionPolicy = { app: READ_ONLY, customer: READ_ONLY, pending: true, writable: [] };

function refuse(message: string): never {
  throw new Refused(`Forbidden: ${message}`);
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/** Equal as the store compares: `{"$numberLong": "5"}` is 5, member order does not count. */
function same(a: Json | undefined, b: Json | undefined): boolean {
  return isDeepStrictEqual(a === undefined ? undefined : comparable(a), b === undefined ? undefined : comparable(b));
}

function numberOf(value: Json | undefined): number | undefined {
  const plain = value === undefined ? undefined : comparable(value);
  return typeof plain === 'number' ? plain : undefined;
}

/** The members that differ between two versions of a document, `_id` and `_etag` aside. */
export function changedMembers(stored: JsonObject, next: JsonObject): string[] {
  const names = new Set([...Object.keys(stored), ...Object.keys(next)]);
  return [...names].filter((k) => k !== '_id' && k !== '_etag' && !same(stored[k], next[k]));
}

/** Whether the document matches the filter, as the store would match it. */
export function matches(doc: JsonObject, filter: JsonObject): boolean {
  return new Query(comparableFilter(filter), { scriptEnabled: false, context: QUERY_CONTEXT }).test(comparable(doc) as Record<string, unknown>);
}

async function userRule(change: Change): Promise<void> {
  const { role, customer, stored, next } = change;
  if (stored && isBlocked(stored.status) && text(next.status) !== text(stored.status)) refuse('a blocked customer stays blocked');
  if (stored && next.password !== undefined && next.password !== null) refuse('a customer has no password');
  if (role !== 'customer' || !stored) refuse('a new customer registers with an SMS code sent to the number');
  const number = next.phonenumber;
  if (!same(number, stored.phonenumber) && (typeof number !== 'string' || !(await change.numberConfirmed(customer!.refId, number)))) {
    refuse('a new phone number is stored only after an SMS code sent to it was confirmed, within 10 minutes');
  }
}

function bookingRule({ role, customer, stored, next }: Change): void {
  const state = numberOf(next.state);
  if (!stored) {
    if (state !== BOOKING_STATE.NEW) refuse('a new booking has state 1');
    if (role === 'customer') {
      const user = isPlainObject(next.user) ? next.user : {};
      if (text(user.fiscal_code).toUpperCase() !== customer!.fiscalCode.toUpperCase()) refuse("a booking carries its customer's own fiscal code");
    }
    return;
  }
  const before = numberOf(stored.state);
  if (state !== before && !(state === BOOKING_STATE.CANCELLED_BY_CUSTOMER && isActiveState(before))) {
    refuse('the customer only cancels an active booking (state 4 from 1, 2 or 3)');
  }
  if (!same(stored.userDeletionDate, next.userDeletionDate) && !isFinishedState(state)) {
    refuse('only a finished booking is removed from the list');
  }
  const ticket = stored.ref_ticket;
  if (ticket !== undefined && ticket !== null && ticket !== '' && !same(ticket, next.ref_ticket)) refuse("a booking's support request stays the same");
}

async function ticketRule({ role, customer, stored, next, lookup }: Change): Promise<void> {
  const messages = Array.isArray(next.messages) ? next.messages : [];
  const earlier = stored && Array.isArray(stored.messages) ? stored.messages : [];
  if (stored && !same(earlier, messages.slice(0, earlier.length) as Json)) refuse('the messages written so far stay as they are');
  for (const message of messages.slice(earlier.length)) {
    if (!isPlainObject(message) || message.sender !== TICKET_SENDER.USER) refuse('the customer writes messages with the sender "user" only');
  }
  if (stored && !same(stored.progress, next.progress) && next.progress !== TICKET_PROGRESS.WAITING_FOR_OPERATOR) {
    refuse('a message of the customer sets the progress to "WAITING FOR OPERATOR" only');
  }
  if (!stored && role === 'customer' && typeof next.ref_booking === 'string') {
    const booking = await lookup('bookings', next.ref_booking.toLowerCase());
    const owner = booking && isPlainObject(booking.user) ? booking.user.ref_id : undefined;
    if (owner !== customer!.refId) refuse("a support request belongs to one of the customer's own bookings");
  }
}

/** A message to all customers is one record for everyone: each customer's marks on it are their own records. */
function messageRule({ stored }: Change): void {
  if (stored && isForAll(stored)) refuse("a message to all customers is marked read or deleted in the customer's own record of messagereads");
}

const MARK_MEMBERS = new Set(['_id', '_etag', 'ref_message', 'ref_id', 'reading_time', 'deletion_time']);

/** A customer's marks name a message to all customers that exists; they carry nothing else. */
async function messageReadRule({ stored, next, lookup }: Change): Promise<void> {
  const extra = Object.keys(next).filter((member) => !MARK_MEMBERS.has(member));
  if (extra.length > 0) refuse(`a read mark carries ref_message, ref_id, reading_time and deletion_time only, not ${extra.join(', ')}`);
  if (stored) {
    if (!same(stored.ref_message, next.ref_message)) refuse('a read mark stays on its message');
    return;
  }
  const id = typeof next.ref_message === 'string' ? next.ref_message.toLowerCase() : '';
  const message = /^[0-9a-f]{24}$/.test(id) ? await lookup('messages', id) : undefined;
  if (!message || !isForAll(message)) refuse('a read mark names a message to all customers by its id (ref_message)');
}

/** Every collection of the database with its rights, scope and write rules. */
export const ACCESS_POLICY: Readonly<Record<CollectionName, CollectionPolicy>> = {
  users: {
    app: NONE,
    customer: { list: true, get: true, create: false, replace: true, remove: false },
    own: (c) => ({ _id: { $oid: c.refId } }),
    pending: true,
    writable: ['name', 'surname', 'sex', 'birthdate', 'email', 'address', 'phonenumber', 'last_login', 'password'],
    kept: ['status', 'device_id', 'registration_date', 'fiscal_code', 'username', 'healthID'],
    hidden: ['device_id'],
    rule: userRule,
  },
  bookings: {
    app: NONE,
    customer: { list: true, get: true, create: true, replace: true, remove: false },
    own: (c) => ({ 'user.ref_id': c.refId }),
    pending: false,
    writable: ['notes', 'state', 'lastUpdateDate', 'lastReadDate', 'lastTicketReadingDate', 'userDeletionDate', 'ref_ticket'],
    rule: bookingRule,
  },
  tickets: {
    app: NONE,
    customer: { list: true, get: true, create: true, replace: true, remove: false },
    own: (c) => ({ 'user.ref_id': c.refId }),
    pending: false,
    writable: ['messages', 'progress', 'last_update'],
    rule: ticketRule,
  },
  messages: {
    app: NONE,
    customer: { list: true, get: true, create: false, replace: true, remove: false },
    // The customer's own messages, and the messages to all customers, which they read but never write.
    own: (c): JsonObject => ({ $or: [{ 'recipient.ref_id': c.refId } as JsonObject, { 'recipient.all': true }] }),
    pending: false,
    writable: ['reading_time', 'deletion_time'],
    rule: messageRule,
  },
  messagereads: {
    app: NONE,
    customer: { list: true, get: true, create: true, replace: true, remove: false },
    own: (c) => ({ ref_id: c.refId }),
    pending: false,
    writable: ['reading_time', 'deletion_time'],
    rule: messageReadRule,
  },
  pushreceivers: {
    app: NONE,
    customer: { list: true, get: true, create: true, replace: true, remove: false },
    own: (c) => ({ ref_id: c.refId }),
    pending: false,
    writable: ['registrationId'],
  },
  // Made, moved and cancelled only through the appointment routes, which check the place and the customer in
  // one transaction; the customer reads its own.
  appointments: {
    app: NONE,
    customer: { list: true, get: true, create: false, replace: false, remove: false },
    own: (c) => ({ 'customer.ref_id': c.refId }),
    pending: false,
    writable: [],
  },
  services: PUBLIC,
  pharmacies: PUBLIC,
  styles: PUBLIC,
  campaigns: PUBLIC,
  types: PUBLIC,
  tags: PUBLIC,
};

export type StoreAction = 'list' | 'get' | 'create' | 'replace' | 'remove';

/** Who asks: the role, and for a customer's credential the customer. */
export interface Asker {
  role: Role;
  customer?: Customer;
}

function policyOf(collection: string): CollectionPolicy {
  if (!isCollectionName(collection)) refuse(`the app may not use ${collection}`);
  return ACCESS_POLICY[collection];
}

/** The customer's rights on the collection; refuses a phone not confirmed yet where it may not go. */
function customerRights(policy: CollectionPolicy, collection: string, customer: Customer): CollectionRights {
  if (!customer.confirmed && !policy.pending) refuse(`${collection} opens after this phone is confirmed by SMS code`);
  return policy.customer;
}

/**
 * Checks a request on the collection before it runs; answers the filter a read must use, narrowed to the
 * customer's own documents for a customer's credential.
 */
export function checkRequest(asker: Asker, collection: string, action: StoreAction, filter: JsonObject = {}): JsonObject {
  if (asker.role === 'operator') return filter;
  const policy = policyOf(collection);
  const rights = asker.role === 'customer' ? customerRights(policy, collection, asker.customer!) : policy.app;
  const verb = action === 'remove' ? 'delete' : action;
  if (action === 'list') {
    if (!rights.list) refuse(`these credentials may not list ${collection}`);
  } else if (!rights[action]) {
    refuse(`these credentials may not ${verb} documents of ${collection}`);
  }
  if (asker.role === 'customer' && policy.own) {
    const own = policy.own(asker.customer!);
    return Object.keys(filter).length === 0 ? own : { $and: [filter, own] };
  }
  return filter;
}

/** Refuses a customer's credential a stored document that is not the customer's own. */
export function checkOwn(asker: Asker, collection: string, doc: JsonObject): void {
  if (asker.role !== 'customer') return;
  const own = policyOf(collection).own;
  if (own && !matches(doc, own(asker.customer!))) refuse(`the document belongs to another customer`);
}

/** The document as a customer's credential reads it. */
export function shown(asker: Asker, collection: string, doc: JsonObject): JsonObject {
  const hidden = asker.role === 'customer' ? (isCollectionName(collection) ? ACCESS_POLICY[collection].hidden : undefined) : undefined;
  if (!hidden) return doc;
  const out = { ...doc };
  for (const member of hidden) delete out[member];
  return out;
}

/** A customer's whole-document write, with the members the server keeps filled in from the stored document. */
export function withKept(asker: Asker, collection: string, stored: JsonObject, body: JsonObject): JsonObject {
  const kept = asker.role === 'customer' ? (isCollectionName(collection) ? ACCESS_POLICY[collection].kept : undefined) : undefined;
  const missing = (kept ?? []).filter((member) => body[member] === undefined && stored[member] !== undefined);
  if (missing.length === 0) return body;
  // The kept members stay where they were: the stored order, then what the body adds.
  const out: JsonObject = {};
  for (const member of Object.keys(stored)) {
    if (body[member] !== undefined) out[member] = body[member];
    else if (missing.includes(member)) out[member] = stored[member];
  }
  for (const member of Object.keys(body)) if (!(member in out)) out[member] = body[member];
  return out;
}

/** Refuses a write by the app or a customer that goes beyond what they may change. */
export async function checkWrite(change: Omit<Change, 'role' | 'customer'> & { asker: Asker; collection: string }): Promise<void> {
  const { asker, collection, stored, next } = change;
  if (asker.role === 'operator') return;
  const policy = policyOf(collection);
  if (asker.role === 'customer' && policy.own) {
    const own = policy.own(asker.customer!);
    if (stored && !matches(stored, own)) refuse('the document belongs to another customer');
    if (!matches(next, own)) refuse("the document must stay the customer's own");
  }
  if (stored) {
    const beyond = changedMembers(stored, next).filter((m) => !policy.writable.includes(m));
    if (beyond.length > 0) refuse(`${beyond.join(', ')} of ${collection} may not be changed with these credentials`);
  }
  await policy.rule?.({ ...change, role: asker.role, customer: asker.customer });
}
