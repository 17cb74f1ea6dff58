import { randomBytes } from 'node:crypto';

/** JSON values as parsed from a request body or a stored document. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const OID_PATTERN = /^[0-9a-f]{24}$/i;

const processRandom = randomBytes(5);
let counter = randomBytes(3).readUIntBE(0, 3);

/** A new 24-hex object id: seconds, a per-process random part and a counter, so ids grow with time. */
export function newObjectId(now = Date.now()): string {
  const id = Buffer.alloc(12);
  id.writeUInt32BE(Math.floor(now / 1000) >>> 0, 0);
  processRandom.copy(id, 4);
  counter = (counter + 1) & 0xffffff;
  id.writeUIntBE(counter, 9, 3);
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
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = comparable(v);
    return out;
  }
  return value;
}

/** Operators that would run code or expressions on the server; refused at any depth. */
export const FORBIDDEN_OPERATORS = new Set(['$where', '$function', '$accumulator', '$expr']);

export function findForbiddenOperator(value: Json): string | undefined {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findForbiddenOperator(item);
      if (found) return found;
    }
  } else if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (FORBIDDEN_OPERATORS.has(k)) return k;
      const found = findForbiddenOperator(v);
      if (found) return found;
    }
  }
  return undefined;
}

/** Operators whose argument is a list of conditions on whole documents. */
const LOGICAL = new Set(['$and', '$or', '$nor']);

/**
 * Turns a MongoDB filter written in Extended JSON into one for the comparable form of the
 * documents: wrappers become plain values, and an id given straight as a field's condition
 * (`{"_id": {"$oid": "..."}}`) becomes an equality, so it is not read as an operator.
 */
export function comparableFilter(filter: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, cond] of Object.entries(filter)) {
    if (LOGICAL.has(key) && Array.isArray(cond)) {
      out[key] = cond.map((c) => (isPlainObject(c) ? comparableFilter(c) : comparable(c)));
    } else if (key.startsWith('$')) {
      out[key] = comparable(cond);
    } else {
      out[key] = fieldCondition(cond);
    }
  }
  return out;
}

function fieldCondition(cond: Json): unknown {
  if (!isPlainObject(cond)) return comparable(cond);
  const keys = Object.keys(cond);
  if (keys.length === 1 && keys[0] === '$oid') return { $eq: cond };
  const plain = unwrap(cond);
  if (plain !== undefined) return plain;
  if (keys.length > 0 && keys.every((k) => k.startsWith('$'))) {
    const out: Record<string, unknown> = {};
    for (const [op, arg] of Object.entries(cond)) {
      if (op === '$not' && isPlainObject(arg)) out[op] = fieldCondition(arg);
      else if (op === '$elemMatch' && isPlainObject(arg)) out[op] = comparableFilter(arg);
      else out[op] = comparable(arg);
    }
    return out;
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
