/** MongoDB Extended JSON forms used by the document store. */

export interface ObjectId {
  $oid: string;
}

export interface NumberLong {
  $numberLong: string;
}

const OBJECT_ID = /^[0-9a-f]{24}$/i;

export function isObjectIdText(text: unknown): text is string {
  return typeof text === 'string' && OBJECT_ID.test(text);
}

export function objectId(id: string): ObjectId {
  return { $oid: id };
}

/** An instant, as milliseconds since the epoch in decimal text. */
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

/** The decimal text of an instant in any of its forms, "" when it is unset. */
export function instantText(value: unknown): string {
  const ms = millisOf(value);
  return ms === null ? '' : String(ms);
}

/** The id text of a document, or null when it has none. */
export function idOf(document: { _id?: ObjectId | null } | null | undefined): string | null {
  const id = document?._id?.$oid;
  return typeof id === 'string' ? id : null;
}
