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

/** The milliseconds of an instant, or null when it is unset or not a number. */
export function millisOf(value: NumberLong | null | undefined): number | null {
  if (!value || typeof value.$numberLong !== 'string' || value.$numberLong === '') return null;
  const ms = Number(value.$numberLong);
  return Number.isFinite(ms) ? ms : null;
}

/** The id text of a document, or null when it has none. */
export function idOf(document: { _id?: ObjectId | null } | null | undefined): string | null {
  const id = document?._id?.$oid;
  return typeof id === 'string' ? id : null;
}
