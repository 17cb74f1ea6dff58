import { randomBytes } from 'node:crypto';
import { InvalidFilter } from './errors.js';
import { linearCondition } from './linear-regex.js';

/** JSON values as parsed from a request body or a stored document. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const OID_PATTERN = /^[0-9a-f]{24}$/i;

let last = Buffer.alloc(12);

/**
 * A new 24-hex object id: the seconds (as every ObjectId begins), then the milliseconds and six random bytes, so
 * ids sort by creation time and nobody can guess one from another. Ids made within one second still grow: one
 * that would not sort after the last adds a random step of up to 2^32 to it instead, the step carrying from the
 * random part into the milliseconds when the random part is full.
 */
export function newObjectId(now = Date.now()): string {
  const id = Buffer.alloc(12);
  id.writeUInt32BE(Math.floor(now / 1000) >>> 0, 0);
  id.writeUInt16BE(((now % 1000) + 1000) % 1000, 4);
  randomBytes(6).copy(id, 6);
  if (id.compare(last, 0, 4, 0, 4) === 0 && id.compare(last) <= 0) {
    const step = BigInt(randomBytes(4).readUInt32BE(0)) + 1n;
    const next = last.readBigUInt64BE(4) + step;
    if (next < 2n ** 64n) id.writeBigUInt64BE(next, 4);
  }
  last = id;
  return id.toString('hex');
}

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `$oid` text of an Extended JSON id, or undefined when the value is no such id. */
export function oidOf(value: unknown): string | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== '$oid') return undefined;
  const oid = value.$oid;
  return typeof oid === 'string' && OID_PATTERN.test(oid) ? oid.toLowerCase() : undefined;
}

/**
 * The key a document is kept under, from its `_id`: the lower-case hex of an ObjectId, or the JSON text of a
 * string id (`"x"` as `"\"x\""`), so a string never meets an ObjectId of the same letters. Undefined for other values.
 */
export function idKeyOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : JSON.stringify(value);
  return oidOf(value);
}

/** The `_id` a key stands for. */
export function idValueOf(key: string): Json {
  return key.startsWith('"') ? (JSON.parse(key) as string) : { $oid: key };
}

/**
 * The address part of a key: the hex of an ObjectId, the escaped text of a string id, with `?id_type=STRING` for
 * a string that would read as an ObjectId.
 */
export function idPathOf(key: string): string {
  if (!key.startsWith('"')) return key;
  const text = JSON.parse(key) as string;
  return OID_PATTERN.test(text) ? `${encodeURIComponent(text)}?id_type=STRING` : encodeURIComponent(text);
}

const NUMBER_WRAPPERS = new Set(['$numberLong', '$numberInt', '$numberDouble', '$numberDecimal']);

/**
 * The value an Extended JSON wrapper stands for when documents are compared:
 * `{"$numberLong": "1700000000000"}` is the number 1700000000000 and `{"$date": ...}` a Date.
 * Anything else (including `{"$numberLong": ""}`, an instant not yet set) is returned as undefined.
 */
function unwrap(value: JsonObject): number | Date | undefined {
  const keys = Object.keys(value);
  if (keys.length !== 1) return undefined;
  const key = keys[0];
  const inner = value[key];
  if (NUMBER_WRAPPERS.has(key)) {
    if (typeof inner === 'number') return inner;
    if (typeof inner !== 'string' || inner.trim() === '') return undefined;
    const n = Number(inner);
    return Number.isNaN(n) && inner !== 'NaN' ? undefined : n;
  }
  if (key === '$date') {
    let ms: number | undefined;
    if (typeof inner === 'number') ms = inner;
    else if (typeof inner === 'string') ms = Date.parse(inner);
    else if (isPlainObject(inner)) {
      const n = unwrap(inner);
      ms = typeof n === 'number' ? n : undefined;
    }
    return ms === undefined || Number.isNaN(ms) ? undefined : new Date(ms);
  }
  return undefined;
}

/**
 * The form in which a stored document is matched and sorted: number wrappers become numbers and
 * dates become Dates; ids stay `{"$oid": ...}` objects, so they equal only ids.
 */
export function comparable(value: Json): unknown {
  if (Array.isArray(value)) return value.map(comparable);
  if (isPlainObject(value)) {
    const plain = unwrap(value);
    if (plain !== undefined) return plain;
    // Ids are compared in one letter case, as the store keeps them.
    const oid = oidOf(value);
    if (oid !== undefined) return { $oid: oid };
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = comparable(v);
    return out;
  }
  return value;
}

/** Operators that would run code or expressions on the server; refused at any depth. */
export const FORBIDDEN_OPERATORS = new Set(['$where', '$function', '$accumulator', '$expr']);

/** The first answer of `visit` for a member anywhere in the value, depth first; undefined when it answers none. */
function findMember(value: Json, visit: (key: string, member: Json) => string | undefined): string | undefined {
  const children = Array.isArray(value) ? value.map((v) => [undefined, v] as const) : isPlainObject(value) ? Object.entries(value) : [];
  for (const [key, member] of children) {
    const found = (key === undefined ? undefined : visit(key, member)) ?? findMember(member, visit);
    if (found) return found;
  }
  return undefined;
}

export function findForbiddenOperator(value: Json): string | undefined {
  return findMember(value, (key) => (FORBIDDEN_OPERATORS.has(key) ? key : undefined));
}

/** Operators whose argument is a list of conditions on whole documents. */
const LOGICAL = new Set(['$and', '$or', '$nor']);

/**
 * Turns a MongoDB filter written in Extended JSON into one for the comparable form of the
 * documents: wrappers become plain values, and an id given straight as a field's condition
 * (`{"_id": {"$oid": "..."}}`) becomes an equality, so it is not read as an operator.
 */
export function comparableFilter(filter: JsonObject): Record<string, unknown> {
  const problem = unsafeMember(filter);
  if (problem) throw new InvalidFilter(`invalid filter: ${problem}`);
  const size = filterSize(filter);
  if (size > MAX_FILTER_SIZE) throw new InvalidFilter(`invalid filter: it holds ${size} conditions and values, more than ${MAX_FILTER_SIZE}`);
  return comparableConditions(filter);
}

function comparableConditions(filter: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, cond] of Object.entries(filter)) {
    if (LOGICAL.has(key) && Array.isArray(cond)) {
      out[key] = cond.map((c) => (isPlainObject(c) ? comparableConditions(c) : comparable(c)));
    } else if (key.startsWith('$')) {
      out[key] = comparable(cond);
    } else {
      out[key] = fieldCondition(cond);
    }
  }
  // `$regex` stands at the top of an `$elemMatch` on plain values.
  return linearCondition(out);
}

function fieldCondition(cond: Json): unknown {
  if (!isPlainObject(cond)) return comparable(cond);
  const keys = Object.keys(cond);
  if (keys.length === 1 && keys[0] === '$oid') return { $eq: comparable(cond) };
  const plain = unwrap(cond);
  if (plain !== undefined) return plain;
  if (keys.length > 0 && keys.every((k) => k.startsWith('$'))) {
    const out: Record<string, unknown> = {};
    for (const [op, arg] of Object.entries(cond)) {
      if (op === '$not' && isPlainObject(arg)) out[op] = fieldCondition(arg);
      else if (op === '$elemMatch' && isPlainObject(arg)) out[op] = comparableConditions(arg);
      else out[op] = comparable(arg);
    }
    return linearCondition(out);
  }
  // An embedded document to be matched exactly.
  return { $eq: comparable(cond) };
}

/** MongoDB's own limit on how deep documents may nest. */
export const MAX_DEPTH = 100;

/** True when the value nests deeper than `limit` levels of objects and arrays. */
export function nestsDeeperThan(value: Json, limit = MAX_DEPTH): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (limit === 0) return true;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => nestsDeeperThan(child, limit - 1));
}

/** How many members and list items a filter may hold in all: far above any real query, well below what stalls one. */
export const MAX_FILTER_SIZE = 1000;

function filterSize(value: Json): number {
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + 1 + filterSize(v), 0);
  if (isPlainObject(value)) return Object.values(value).reduce((n: number, v) => n + 1 + filterSize(v), 0);
  return 0;
}

const MAX_EXACT_LONG = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * What makes a document or filter unsafe to keep or to match, or undefined: a member named `__proto__`
 * (it would change the object it is read into), or a `$numberLong` beyond 2^53, which would compare rounded.
 */
export function unsafeMember(value: Json): string | undefined {
  return findMember(value, (key, member) => {
    if (key === '__proto__') return 'a member may not be named __proto__';
    if (key === '$numberLong' && typeof member === 'string' && /^\s*[+-]?\d+\s*$/.test(member)) {
      const n = BigInt(member.trim());
      if (n > MAX_EXACT_LONG || n < -MAX_EXACT_LONG) return `$numberLong ${member.trim()} is beyond 2^53, where it cannot be compared exactly`;
    }
    return undefined;
  });
}

/** How documents are written out: canonical Extended JSON as stored, or relaxed (plain numbers, `$date` in ms). */
export type JsonMode = 'extended' | 'relaxed';

/**
 * The relaxed form of a stored value: `{"$numberLong": "17"}`, `{"$numberInt": "5"}` and `{"$numberDouble": "1.5"}`
 * become plain numbers (a long beyond 2^53 stays wrapped, as it has no exact number), and a `$date` becomes
 * `{"$date": <milliseconds>}`; ids and anything unreadable stay as they are.
 */
export function relaxed(value: Json): Json {
  if (Array.isArray(value)) return value.map(relaxed);
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && NUMBER_WRAPPERS.has(keys[0]) && keys[0] !== '$numberDecimal') {
    const n = unwrap(value);
    if (typeof n === 'number' && Number.isFinite(n) && (keys[0] !== '$numberLong' || Number.isSafeInteger(n))) return n;
    return value;
  }
  if (keys.length === 1 && keys[0] === '$date') {
    const date = unwrap(value);
    return date instanceof Date ? { $date: date.getTime() } : value;
  }
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(value)) out[k] = relaxed(v);
  return out;
}
