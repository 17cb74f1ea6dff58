import { isBlocked, isCollectionName, USER_STATUS, type CollectionName } from '@farmacia/records';
import type { Role } from './auth.js';
import { Refused } from './errors.js';
import { isPlainObject, type Json, type JsonObject } from './extended-json.js';

/**
 * What the app's credential may do in the store. The app ships with its credential, so anyone has it: the
 * app role gets the requests the app makes and nothing else. The operator role keeps full rights.
 *
 * `list`: reads of the collection, either of any filter, or only with an exact-match filter on the named
 * field (a text, as the app sends it); `get`, `create`, `replace`, `remove`: the document requests.
 */
export interface CollectionRights {
  list: 'any' | { exactField: string } | false;
  get: boolean;
  create: boolean;
  replace: boolean;
  remove: boolean;
}

const READ_ONLY: CollectionRights = { list: 'any', get: true, create: false, replace: false, remove: false };

/** Every collection of the database, each with the app's rights on it. */
export const APP_RIGHTS: Readonly<Record<CollectionName, CollectionRights>> = {
  // Looked up by fiscal code or id; never listed whole. Writes follow the user rules below.
  users: { list: { exactField: 'fiscal_code' }, get: true, create: true, replace: true, remove: false },
  // The customer's list by fiscal code; one booking by id; created, cancelled, marked read or removed by a stamp.
  bookings: { list: { exactField: 'user.fiscal_code' }, get: true, create: true, replace: true, remove: false },
  // A booking's support conversation, by the id the booking names.
  tickets: { list: false, get: true, create: true, replace: true, remove: false },
  // The customer's messages; read and deletion stamps written back.
  messages: { list: { exactField: 'recipient.ref_id' }, get: true, create: false, replace: true, remove: false },
  // The customer's push registrations.
  pushreceivers: { list: { exactField: 'ref_id' }, get: true, create: true, replace: true, remove: false },
  // The customer's appointments by fiscal code, read as a list; they are made and cancelled only through the
  // appointment routes, which check the place and the customer in one transaction.
  appointments: { list: { exactField: 'customer.fiscal_code' }, get: false, create: false, replace: false, remove: false },
  services: READ_ONLY,
  pharmacies: READ_ONLY,
  styles: READ_ONLY,
  campaigns: READ_ONLY,
  types: READ_ONLY,
  tags: READ_ONLY,
};

/** How long after a confirmed SMS code a user's phone number or status may change. */
export const CHANGE_WINDOW_MS = 10 * 60 * 1000;

export type StoreAction = 'list' | 'get' | 'create' | 'replace' | 'remove';

function refuse(message: string): never {
  throw new Refused(`Forbidden: ${message}`);
}

/** The value an exact-match filter gives the field: `{field: "x"}` or `{field: {"$eq": "x"}}`, also inside `$and`. */
function exactValue(filter: JsonObject, field: string): string | undefined {
  const own = filter[field];
  if (typeof own === 'string') return own;
  if (isPlainObject(own) && Object.keys(own).length === 1 && typeof own.$eq === 'string') return own.$eq;
  const all = filter.$and;
  if (Array.isArray(all)) {
    for (const part of all) {
      const found = isPlainObject(part) ? exactValue(part, field) : undefined;
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Refuses, for the app role, a request on `collection` that the app never makes. */
export function checkAppRequest(role: Role, collection: string, action: StoreAction, filter: JsonObject = {}): void {
  if (role === 'operator') return;
  const rights = isCollectionName(collection) ? APP_RIGHTS[collection] : undefined;
  if (!rights) refuse(`the app may not use ${collection}`);
  if (action === 'list') {
    if (rights.list === false) refuse(`the app may not list ${collection}`);
    if (rights.list !== 'any' && exactValue(filter, rights.list.exactField) === undefined) {
      refuse(`the app reads ${collection} only with a filter on ${rights.list.exactField} equal to a text`);
    }
    return;
  }
  if (!rights[action]) refuse(`the app may not ${action === 'remove' ? 'delete' : action} documents of ${collection}`);
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

export interface UserChange {
  stored: JsonObject;
  body: JsonObject;
  /** When the user last confirmed an SMS code, in milliseconds; undefined when never. */
  validatedAt: number | undefined;
  now: number;
}

/**
 * The rules of a user record rewritten by the app. A blocked record stays blocked. A new `status`, or a new
 * `phonenumber`, needs an SMS code confirmed by that user within the last ten minutes, except for the one
 * change the app's personal page makes without a code: a confirmed customer's new number, written from the
 * phone the record was confirmed on (same `device_id`, same `status`).
 */
export function checkAppUserChange(role: Role, { stored, body, validatedAt, now }: UserChange): void {
  if (role === 'operator') return;
  const statusChanged = text(body.status) !== text(stored.status);
  const phoneChanged = text(body.phonenumber) !== text(stored.phonenumber);
  if (isBlocked(stored.status) && statusChanged) refuse('a blocked customer stays blocked');
  if (!statusChanged && !phoneChanged) return;
  const recent = validatedAt !== undefined && now - validatedAt <= CHANGE_WINDOW_MS && validatedAt <= now;
  if (recent) return;
  const sameConfirmedPhone =
    !statusChanged &&
    text(stored.status) === USER_STATUS.CONFIRMED &&
    typeof stored.device_id === 'string' &&
    stored.device_id !== '' &&
    body.device_id === stored.device_id;
  if (phoneChanged && sameConfirmedPhone) return;
  refuse('a new phone number or status needs an SMS code confirmed by the customer in the last 10 minutes');
}

function valueAtPath(doc: JsonObject, path: string): Json | undefined {
  let at: Json | undefined = doc;
  for (const part of path.split('.')) at = isPlainObject(at) ? at[part] : undefined;
  return at;
}

/**
 * Refuses, for the app role, a request made for the customer `customer` names (by the field the app lists the
 * collection by, as for the bookings) that the app could not make as a read of that customer's list.
 */
export function checkAppActsFor(role: Role, collection: CollectionName, customer: JsonObject): void {
  if (role === 'operator') return;
  const list = APP_RIGHTS[collection].list;
  if (typeof list !== 'object') refuse(`the app may not act on ${collection} for a customer`);
  checkAppRequest(role, collection, 'list', customer);
}

/** Refuses, for the app role, a request on a record of another customer than the one the request names. */
export function checkAppOwnRecord(role: Role, collection: CollectionName, customer: JsonObject, record: JsonObject): void {
  if (role === 'operator') return;
  checkAppActsFor(role, collection, customer);
  const field = (APP_RIGHTS[collection].list as { exactField: string }).exactField;
  const claimed = exactValue(customer, field);
  if (claimed === undefined || valueAtPath(record, field) !== claimed) refuse(`this ${collection} record belongs to another customer`);
}
