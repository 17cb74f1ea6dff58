/** MongoDB Extended JSON forms used by the document store, as the app, the console and the server read and write them. */

/** Written as type literals, so that they count as JSON objects wherever one is expected. */
export type ObjectId = { $oid: string };

export type NumberLong = { $numberLong: string };

const OBJECT_ID = /^[0-9a-f]{24}$/i;

export function isObjectIdText(text: unknown): text is string {
  return typeof text === 'string' && OBJECT_ID.test(text);
}

export function objectId(id: string): ObjectId {
  return { $oid: id };
}

/**
 * An instant, as milliseconds since the epoch in decimal text. A fraction of a millisecond is cut off, never
 * rounded up: the app has always written its clock so, and an instant must not move past a later one.
 */
export function numberLong(milliseconds: number): NumberLong {
  return { $numberLong: String(Math.trunc(milliseconds)) };
}

/** The phone's clock now, as an instant. */
export function nowLong(now: () => number = Date.now): NumberLong {
  return numberLong(now());
}

/**
 * The milliseconds of an instant, in any form a store sends it: Extended JSON
 * (`{"$numberLong": "…"}`), the relaxed form of a plain JSON number, or a date
 * (`{"$date": …}` holding milliseconds, ISO text or a `$numberLong`). Null when
 * it is unset (`""`, `{}`, absent) or not an instant at all.
 */
export function millisOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || typeof value !== 'object') return null;
  const form = value as { $numberLong?: unknown; $date?: unknown };
  if (typeof form.$numberLong === 'string') {
    if (!/^-?\d+$/.test(form.$numberLong)) return null;
    const ms = Number(form.$numberLong);
    return Number.isSafeInteger(ms) ? ms : null;
  }
  if (form.$date !== undefined) {
    if (typeof form.$date === 'string') {
      const ms = Date.parse(form.$date);
      return Number.isFinite(ms) ? ms : null;
    }
    return millisOf(form.$date);
  }
  return null;
}

/**
 * Members of the app's records that hold instants, which the app writes as `$numberLong`. Availability times of
 * messages are plain numbers in the records, as the pharmacy writes them, and stay as they are.
 */
export const INSTANT_MEMBERS: ReadonlySet<string> = new Set([
  'creationDate', 'lastUpdateDate', 'lastReadDate', 'lastTicketDate', 'lastTicketReadingDate', 'userDeletionDate',
  'date', 'opening_date', 'last_update', 'registration_date', 'last_login', 'sending_time', 'reading_time', 'deletion_time',
]);

function isEmptyLong(value: object): boolean {
  const keys = Object.keys(value);
  const text = (value as { $numberLong?: unknown }).$numberLong;
  return keys.length === 1 && keys[0] === '$numberLong' && typeof text === 'string' && text.trim() === '';
}

/**
 * A record to write back, with every instant member, at any depth, in the form the app writes: a copy read from a
 * store that answers in relaxed JSON holds them as plain numbers or `$date`. `{"$numberLong": ""}` becomes `{}`;
 * other unset instants (`{}`, null, absent) and members of other names are kept as they are; the record itself is
 * not changed.
 */
export function withLongInstants<T>(record: T): T {
  if (Array.isArray(record)) return record.map((item) => withLongInstants(item)) as T;
  if (record === null || typeof record !== 'object') return record;
  // An instant not yet set, as older copies hold it: a RESTHeart store refuses this form.
  if (isEmptyLong(record)) return {} as T;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record as Record<string, unknown>)) {
    const ms = INSTANT_MEMBERS.has(key) ? millisOf(value) : null;
    out[key] = ms !== null ? numberLong(ms) : withLongInstants(value);
  }
  return out as T;
}

/** The decimal text of an instant in any of its forms, "" when it is unset. */
export function instantText(value: unknown): string {
  const ms = millisOf(value);
  return ms === null ? '' : String(ms);
}

/** The version tag of a document as read (`_etag` `$oid`), or "" when it has none. */
export function etagOf(document: { _etag?: ObjectId | null } | null | undefined): string {
  const etag = document?._etag?.$oid;
  return typeof etag === 'string' ? etag : '';
}

/** The id text of a document, or null when it has none. */
export function idOf(document: { _id?: ObjectId | null } | null | undefined): string | null {
  const id = document?._id?.$oid;
  return typeof id === 'string' ? id : null;
}
