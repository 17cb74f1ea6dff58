import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, statSync } from 'node:fs';
import { find as mingoFind, Query } from 'mingo';
import { performance } from 'node:perf_hooks';
import { Conflict, InvalidFilter, InvalidInput, NotFound, StaleVersion, Unavailable } from './errors.js';
import {
  comparable,
  comparableFilter,
  isPlainObject,
  idKeyOf,
  idValueOf,
  newObjectId,
  unsafeMember,
  type Json,
  type JsonObject,
} from './extended-json.js';
import { checkPatternBudget, QUERY_CONTEXT } from './linear-regex.js';
import { update as applyUpdate } from 'mingo/updater';
import { COLLECTION_NAMES } from '@farmacia/records';

/** The collections of the database "pharma". */
export const COLLECTIONS = COLLECTION_NAMES;

/**
 * Fields whose values are kept in the lookup index, in every collection: the ones the app and
 * the pharmacy filter by. A filter naming one of them reads only the matching documents.
 */
export const INDEXED_PATHS = [
  'fiscal_code',
  'user.fiscal_code',
  'ref_id',
  'ref_booking',
  'registrationId',
  'start_time',
  'end_time',
] as const;

/**
 * Fields that identify one document of their collection, compared in upper case: the app looks a customer up
 * by fiscal code and creates a record only when none is found.
 */
export const UNIQUE_FIELDS: Record<string, string> = { users: 'fiscal_code' };

export type SortSpec = Record<string, 1 | -1>;

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  /** The `performance.now()` past which the query gives up with Unavailable. */
  deadline?: number;
  /** The most documents the query may read; beyond, it is refused as too wide. */
  maxScanned?: number;
}

/** The most documents one query of a client may read. */
export const MAX_SCANNED = 50_000;
/** Up to this many documents are read on the main thread; more in a query worker. */
const SMALL_SCAN = 500;
/** Up to this many documents are matched against patterns or many conditions on the main thread. */
const SMALL_COSTLY_SCAN = 50;
/** Filters up to this many conditions and values are cheap to test on each document. */
const SMALL_FILTER = 40;

export interface StoreOptions {
  /** Use the lookup index to answer filters; off only to measure what it saves. */
  useIndex?: boolean;
  now?: () => number;
  /** Open the database only to read it, as query workers do beside the server's own connection. */
  readonly?: boolean;
}

/** Called after a document of a collection is written or deleted. */
export type ChangeListener = (collection: string, id: string) => void;

export interface StoredDocument {
  doc: JsonObject;
  etag: string;
}

export type IndexValue = string | number;

interface Row {
  seq: number;
  id: string;
  etag: string;
  body: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  etag TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (collection, id)
);
-- One row per indexed field value of a document; "value" has no type, so texts stay texts and numbers numbers.
CREATE TABLE IF NOT EXISTS field_index (
  collection TEXT NOT NULL,
  path TEXT NOT NULL,
  value,
  doc INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS field_index_lookup ON field_index (collection, path, value, doc);
CREATE INDEX IF NOT EXISTS field_index_doc ON field_index (doc);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** The scalar values found at a dotted path, looking into arrays on the way as MongoDB does. */
export function valuesAt(value: unknown, path: string[]): IndexValue[] {
  if (Array.isArray(value)) return value.flatMap((item) => valuesAt(item, path));
  if (path.length === 0) {
    if (typeof value === 'string') return [value];
    if (typeof value === 'number' && Number.isFinite(value)) return [value];
    return [];
  }
  if (value === null || typeof value !== 'object' || value instanceof Date) return [];
  return valuesAt((value as Record<string, unknown>)[path[0]], path.slice(1));
}

function isIndexValue(value: unknown): value is IndexValue {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

interface Lookup {
  sql: string;
  params: IndexValue[];
}

const RANGE_SQL: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

/**
 * Texts that SQLite (by UTF-8 bytes) and JavaScript (by UTF-16 units) order apart: those holding characters from
 * U+D800 on, where surrogate pairs and the last characters of the Basic Multilingual Plane swap places. A range
 * bound like that is left to the full match, so that answers never depend on the index.
 */
const ORDERED_APART = /[\uD800-\uFFFF]/;
/** Beyond these, a filter's further conditions are checked on the candidates rather than looked up. */
const MAX_LOOKUPS = 8;
const MAX_IN_VALUES = 500;

/** One condition of a filter that the lookup index can answer: a superset of the documents that meet it. */
export type IndexCondition =
  | { path: string; kind: 'in'; values: IndexValue[] }
  | { path: string; kind: 'range'; op: '$gt' | '$gte' | '$lt' | '$lte'; value: IndexValue };

/** The index lookups that a filter's own conditions allow, at most MAX_LOOKUPS of them. */
export function indexConditionsOf(filter: JsonObject): IndexCondition[] {
  return conditionsOf(filter).slice(0, MAX_LOOKUPS);
}

function conditionsOf(filter: JsonObject): IndexCondition[] {
  const found: IndexCondition[] = [];
  for (const [key, raw] of Object.entries(filter)) {
    if (key === '$and' && Array.isArray(raw)) {
      for (const part of raw) if (isPlainObject(part)) found.push(...conditionsOf(part));
      continue;
    }
    if (!(INDEXED_PATHS as readonly string[]).includes(key)) continue;
    const cond = comparable(raw);
    if (isIndexValue(cond)) {
      found.push({ path: key, kind: 'in', values: [cond] });
      continue;
    }
    if (!isPlainObject(cond as Json) || Object.keys(cond as object).some((k) => !k.startsWith('$'))) continue;
    for (const [op, arg] of Object.entries(cond as Record<string, unknown>)) {
      if (op === '$eq' && isIndexValue(arg)) {
        found.push({ path: key, kind: 'in', values: [arg] });
      } else if (op === '$in' && Array.isArray(arg) && arg.length > 0 && arg.length <= MAX_IN_VALUES && arg.every(isIndexValue)) {
        found.push({ path: key, kind: 'in', values: arg });
      } else if (op in RANGE_SQL && isIndexValue(arg) && !(typeof arg === 'string' && ORDERED_APART.test(arg))) {
        found.push({ path: key, kind: 'range', op: op as '$gt' | '$gte' | '$lt' | '$lte', value: arg });
      }
    }
  }
  return found;
}

/** The index lookups that a filter's own conditions allow; each one finds a superset of its matches. */
function lookupsOf(filter: JsonObject): { path: string; cond: string; params: IndexValue[] }[] {
  return indexConditionsOf(filter).map((c) => {
    if (c.kind === 'in') return { path: c.path, cond: c.values.length === 1 ? 'value = ?' : `value IN (${c.values.map(() => '?').join(',')})`, params: c.values };
    // SQLite orders numbers before all texts: bound each range to values of the argument's kind.
    const kind = typeof c.value === 'number' ? "value < ''" : "value >= ''";
    return { path: c.path, cond: `value ${RANGE_SQL[c.op]} ? AND ${kind}`, params: [c.value] };
  });
}

/** True when the filter holds a `$regex` or more conditions and values than a cheap one. */
function hasPatternOrMany(filter: JsonObject): boolean {
  let size = 0;
  const visit = (value: Json): boolean => {
    if (Array.isArray(value)) return value.some((v) => ++size > SMALL_FILTER || visit(v));
    if (!isPlainObject(value)) return false;
    return Object.entries(value).some(([k, v]) => k === '$regex' || ++size > SMALL_FILTER || visit(v));
  };
  return visit(filter);
}

/** Throws StaleVersion unless the stored version `etag` is one of `ifMatch` (`*`: any); no `ifMatch`, no check. */
export function checkVersion(id: string, etag: string, ifMatch: readonly string[] | undefined): void {
  if (ifMatch === undefined || ifMatch.includes('*') || ifMatch.includes(etag)) return;
  throw new StaleVersion(`document ${id} has changed since the version named by If-Match: read it again`);
}

/** What MongoDB update operators make of a stored document (its `_id` and `_etag` kept); throws for a change refused. */
export function patchedDocument(
  found: StoredDocument | undefined,
  collection: string,
  id: string,
  modifier: JsonObject,
  ifMatch?: readonly string[],
): { stored: JsonObject; next: JsonObject } {
  if (!found) throw new NotFound(`document ${id} does not exist in ${collection}`);
  checkVersion(id, found.etag, ifMatch);
  const next = structuredClone(found.doc);
  checkArithmetic(found.doc, modifier);
  try {
    applyUpdate(next, modifier as never, undefined, undefined, { cloneMode: 'deep' });
  } catch (error) {
    throw new InvalidInput(`the update cannot be applied: ${(error as Error).message}`);
  }
  if (JSON.stringify(next._id) !== JSON.stringify(found.doc._id)) throw new InvalidInput('the update may not change _id');
  next._etag = found.doc._etag;
  return { stored: found.doc, next };
}

/** A filter as the query engine tests it; throws InvalidFilter for one that is not a valid query or costs too much. */
/**
 * The document as it is stored under `id`: its own `_id`, and a new `_etag` made at `now`, whatever the body gave
 * for either. A member no store may keep is refused.
 */
export function versionedDocument(id: string, body: JsonObject, now: number): { doc: JsonObject; etag: string } {
  const problem = unsafeMember(body);
  if (problem) throw new InvalidInput(`the document cannot be stored: ${problem}`);
  const etag = newObjectId(now);
  const { _id: _ignoredId, _etag: _ignoredEtag, ...fields } = body;
  void _ignoredId;
  void _ignoredEtag;
  return { doc: { _id: idValueOf(id), ...fields, _etag: { $oid: etag } }, etag };
}

/** A find's window as both engines read it: rows skipped and taken, the sort if any, and whether every document matches. */
export function findWindow(filter: JsonObject, options: FindOptions): { skip: number; limit: number; sort: SortSpec | undefined; unfiltered: boolean } {
  return {
    skip: options.skip ?? 0,
    limit: options.limit ?? Number.MAX_SAFE_INTEGER,
    sort: options.sort && Object.keys(options.sort).length > 0 ? options.sort : undefined,
    unfiltered: Object.keys(filter).length === 0,
  };
}

/** A document as the filter compares it, or undefined when the filter (none: every document) does not match it. */
export function matchedView(query: Query | undefined, doc: JsonObject): unknown {
  const view = comparable(doc);
  if (!query) return view;
  try {
    return query.test(view as Record<string, unknown>) ? view : undefined;
  } catch (error) {
    throw new InvalidFilter(`invalid filter: ${(error as Error).message}`);
  }
}

export function compileFilter(filter: JsonObject): Query {
  checkPatternBudget(filter);
  const condition = comparableFilter(filter);
  try {
    return new Query(condition, { scriptEnabled: false, context: QUERY_CONTEXT });
  } catch (error) {
    throw new InvalidFilter(`invalid filter: ${(error as Error).message}`);
  }
}

/** The database file cannot be used as it is: the server does not start on it. */
export class StoreDamaged extends Error {}

/** The value at a dotted path of a document, undefined when there is none. */
function valueAtPath(doc: unknown, path: string): unknown {
  let at: unknown = doc;
  for (const part of path.split('.')) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/** `$inc` and `$mul` take numbers and change only numbers (or absent members), as MongoDB refuses otherwise. */
export function checkArithmetic(doc: JsonObject, modifier: JsonObject): void {
  for (const op of ['$inc', '$mul']) {
    const arg = modifier[op];
    if (!isPlainObject(arg)) continue;
    for (const [path, by] of Object.entries(arg)) {
      if (typeof by !== 'number') throw new InvalidInput(`${op} of ${path} needs a number`);
      const current = valueAtPath(doc, path);
      if (current !== undefined && typeof current !== 'number') throw new InvalidInput(`${op} cannot change ${path}, which is no number`);
    }
  }
}

/**
 * The document store as the server uses it: every operation answers with a promise, whichever engine keeps the
 * documents. Work run through `transaction` all happens or none of it, together with the writes the stores of the
 * other modules make on the same database within it.
 */
export interface DocumentStore {
  /** Documents read to answer the last find: what the lookup index saves shows here. */
  readonly lastRowsRead: number;
  close(): Promise<void>;
  transaction<T>(work: () => Promise<T>): Promise<T>;
  onChange(listener: ChangeListener): () => void;
  isEmpty(): Promise<boolean>;
  count(collection: string): Promise<number>;
  get(collection: string, id: string): Promise<StoredDocument | undefined>;
  insert(collection: string, body: JsonObject): Promise<StoredDocument>;
  insertMany(collection: string, bodies: JsonObject[]): Promise<string[]>;
  writeMany(collection: string, bodies: JsonObject[], mode: 'insert' | 'update' | 'upsert'): Promise<{ inserted: string[]; matched: number }>;
  replace(collection: string, id: string, body: JsonObject, upsert: boolean, ifMatch?: readonly string[]): Promise<StoredDocument & { created: boolean }>;
  delete(collection: string, id: string, ifMatch?: readonly string[]): Promise<boolean>;
  patch(
    collection: string,
    id: string,
    modifier: JsonObject,
    options?: { ifMatch?: readonly string[]; check?: (stored: JsonObject, next: JsonObject) => void | Promise<void> },
  ): Promise<StoredDocument>;
  countMatching(collection: string, filter: JsonObject, options?: Pick<FindOptions, 'deadline' | 'maxScanned'>): Promise<number>;
  /** Whether answering the filter may hold other requests long enough to be run in a query worker. */
  isCostly(collection: string, filter: JsonObject, sort?: SortSpec): Promise<boolean>;
  find(collection: string, filter: JsonObject, options?: FindOptions): Promise<JsonObject[]>;
  /** Throws InvalidFilter for a filter that is not a valid query, or one that costs more than a query may. */
  checkFilter(filter: JsonObject): void;
  /** The database file that query workers open beside the server's connection, when the engine has one. */
  readonly file?: string;
}

/**
 * The documents of each collection kept as JSON text in SQLite, matched with MongoDB query semantics, with an
 * index of the fields that filters name. Its operations answer at once; query workers use it as it is.
 */
export class SqliteDocuments {
  /**
   * The connection to the data folder's database. Only the SQLite stores of the other modules use it, each
   * for its own tables (`openSqliteStorage`); everything else goes through the store's operations.
   */
  readonly db!: Database.Database;
  private readonly useIndex: boolean;
  private readonly now: () => number;
  private readonly statements = new Map<string, Database.Statement>();
  /** Documents read to answer the last find: what the lookup index saves shows here. */
  lastRowsRead = 0;
  private readonly listeners = new Set<ChangeListener>();

  constructor(file: string, options: StoreOptions = {}) {
    this.useIndex = options.useIndex ?? true;
    this.now = options.now ?? Date.now;
    if (existsSync(file) && statSync(file).size === 0) {
      throw new StoreDamaged(`the database ${file} is an empty file: restore it from a backup, or remove it to start afresh`);
    }
    if (options.readonly) {
      this.db = new Database(file, { readonly: true, fileMustExist: true });
      return;
    }
    try {
      this.db = new Database(file);
      const check = this.db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(String(check));
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.exec(SCHEMA);
      this.reindexIfNeeded();
    } catch (error) {
      if (this.db?.open) this.db.close();
      throw new StoreDamaged(`the database ${file} is damaged (${(error as Error).message.split('\n')[0]}): restore it from a backup`);
    }
  }

  close(): void {
    this.db.close();
  }

  /** Runs `work` as one unit: the writes it makes, here and in the stores sharing this database, all happen or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** Tells the listener of every later write and deletion; answers the function that stops it. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(collection: string, id: string): void {
    for (const listener of this.listeners) listener(collection, id);
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      // Filters make statements of many shapes; keep the cache from growing without end.
      if (this.statements.size > 500) this.statements.clear();
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** Rebuilds the lookup index when the list of indexed fields differs from the one it was built with. */
  private reindexIfNeeded(): void {
    const signature = INDEXED_PATHS.join(',');
    const row = this.statement("SELECT value FROM meta WHERE key = 'indexed_paths'").get() as { value: string } | undefined;
    if (row?.value === signature) return;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM field_index');
      const rows = this.db.prepare('SELECT seq, collection, body FROM documents').iterate() as IterableIterator<{ seq: number; collection: string; body: string }>;
      const pending = [...rows];
      for (const r of pending) this.indexDocument(r.collection, r.seq, JSON.parse(r.body) as JsonObject);
      this.statement("INSERT OR REPLACE INTO meta (key, value) VALUES ('indexed_paths', ?)").run(signature);
    })();
  }

  private indexDocument(collection: string, seq: number, doc: JsonObject): void {
    const view = comparable(doc);
    const insert = this.statement('INSERT INTO field_index (collection, path, value, doc) VALUES (?, ?, ?, ?)');
    for (const path of INDEXED_PATHS) {
      const values = new Set(valuesAt(view, path.split('.')));
      for (const value of values) insert.run(collection, path, value, seq);
    }
  }

  isEmpty(): boolean {
    return this.statement('SELECT 1 FROM documents LIMIT 1').get() === undefined;
  }

  count(collection: string): number {
    return (this.statement('SELECT count(*) AS n FROM documents WHERE collection = ?').get(collection) as { n: number }).n;
  }

  get(collection: string, id: string): StoredDocument | undefined {
    const row = this.statement('SELECT seq, id, etag, body FROM documents WHERE collection = ? AND id = ?').get(collection, id) as Row | undefined;
    return row ? { doc: JSON.parse(row.body) as JsonObject, etag: row.etag } : undefined;
  }

  /** Stores a new document; its `_id` is the body's when it carries one, else a new id. */
  insert(collection: string, body: JsonObject): StoredDocument {
    return this.db.transaction(() => {
      let id: string;
      if (body._id !== undefined) {
        const given = idKeyOf(body._id);
        if (!given) throw new InvalidInput('_id must be an ObjectId {"$oid": "<24 hexadecimal digits>"} or a text that is not empty');
        id = given;
        if (this.get(collection, id)) throw new Conflict(`a document with _id ${id} already exists`);
      } else {
        id = newObjectId(this.now());
      }
      this.checkUnique(collection, id, body);
      return this.write(collection, id, body, undefined);
    })();
  }

  /** Throws Conflict when another document of the collection holds the body's value of a unique field. */
  private checkUnique(collection: string, id: string, body: JsonObject): void {
    const field = UNIQUE_FIELDS[collection];
    const value = field === undefined ? undefined : body[field];
    if (typeof value !== 'string' || value.trim() === '') return;
    const forms = [...new Set([value, value.trim(), value.trim().toUpperCase(), value.trim().toLowerCase()])];
    const clash = this.find(collection, { [field]: { $in: forms } }).find((d) => idKeyOf(d._id) !== id);
    if (clash) throw new Conflict(`a document of ${collection} with the ${field} ${value.trim().toUpperCase()} exists already`);
  }

  /** Stores the documents together or, when one cannot be stored, none of them; answers their ids in order. */
  insertMany(collection: string, bodies: JsonObject[]): string[] {
    return this.db.transaction(() => bodies.map((body) => idKeyOf(this.insert(collection, body).doc._id)!))();
  }

  /**
   * Writes the documents together or not at all: each is inserted, or with `upsert` and `update` replaces the
   * stored document of its `_id`; with `update`, a document whose `_id` is missing or not stored is left out, as an
   * update that matches nothing. Answers the keys of the new documents, in order, and how many stored ones matched.
   */
  writeMany(collection: string, bodies: JsonObject[], mode: 'insert' | 'update' | 'upsert'): { inserted: string[]; matched: number } {
    return this.db.transaction(() => {
      const inserted: string[] = [];
      let matched = 0;
      for (const body of bodies) {
        const key = body._id === undefined ? undefined : idKeyOf(body._id);
        if (body._id !== undefined && key === undefined) throw new InvalidInput('_id must be an ObjectId {"$oid": "<24 hexadecimal digits>"} or a text that is not empty');
        const stored = key !== undefined && mode !== 'insert' && this.current(collection, key) !== undefined;
        if (stored) {
          this.replace(collection, key, body, false);
          matched++;
        } else if (mode !== 'update') {
          inserted.push(idKeyOf(this.insert(collection, body).doc._id)!);
        }
      }
      return { inserted, matched };
    })();
  }

  /**
   * Replaces a document whole; creates it only when `upsert` is set. With `ifMatch`, the write goes through only
   * when the stored version is one of the given etags (`*`: any stored version), else it throws StaleVersion.
   */
  replace(collection: string, id: string, body: JsonObject, upsert: boolean, ifMatch?: readonly string[]): StoredDocument & { created: boolean } {
    return this.db.transaction(() => {
      if (body._id !== undefined && idKeyOf(body._id) !== id) {
        throw new InvalidInput(`the body's _id differs from the document address ${id}`);
      }
      const existing = this.current(collection, id);
      if (!existing && !(upsert && ifMatch === undefined)) {
        if (upsert) throw new StaleVersion(`document ${id} does not exist in ${collection}, so it is not the version named by If-Match`);
        throw new NotFound(`document ${id} does not exist in ${collection}`);
      }
      if (existing) this.checkVersion(id, existing.etag, ifMatch);
      this.checkUnique(collection, id, body);
      return { ...this.write(collection, id, body, existing?.seq), created: !existing };
    })();
  }

  /** Deletes a document; false when there is none. `ifMatch` as for `replace`. */
  delete(collection: string, id: string, ifMatch?: readonly string[]): boolean {
    return this.db.transaction(() => {
      const existing = this.current(collection, id);
      if (!existing) return false;
      this.checkVersion(id, existing.etag, ifMatch);
      this.statement('DELETE FROM field_index WHERE doc = ?').run(existing.seq);
      this.statement('DELETE FROM documents WHERE seq = ?').run(existing.seq);
      this.changed(collection, id);
      return true;
    })();
  }

  /**
   * Changes a document with MongoDB update operators (`$set`, `$unset`, `$inc`, `$push`, ...); `check` sees the
   * stored and the changed document before anything is written, and may throw to refuse the change.
   */
  patch(
    collection: string,
    id: string,
    modifier: JsonObject,
    options: { ifMatch?: readonly string[]; check?: (stored: JsonObject, next: JsonObject) => void } = {},
  ): StoredDocument {
    return this.db.transaction(() => {
      const { stored, next } = this.patched(collection, id, modifier, options.ifMatch);
      options.check?.(stored, next);
      this.checkUnique(collection, id, next);
      const seq = this.current(collection, id)!.seq;
      return this.write(collection, id, next, seq);
    })();
  }

  /** The stored document and what the modifier makes of it, nothing written; throws as `patch` does. */
  patched(collection: string, id: string, modifier: JsonObject, ifMatch?: readonly string[]): { stored: JsonObject; next: JsonObject } {
    return patchedDocument(this.get(collection, id), collection, id, modifier, ifMatch);
  }

  /** How many documents of the collection match the filter; `options` bound the work as for `find`. */
  countMatching(collection: string, filter: JsonObject, options: Pick<FindOptions, 'deadline' | 'maxScanned'> = {}): number {
    if (Object.keys(filter).length === 0) return this.count(collection);
    return this.find(collection, filter, options).length;
  }

  /**
   * Whether answering the filter may take long enough to hold other requests: it holds patterns or many
   * conditions, or it reads a large collection whole. Such queries run in a query worker.
   */
  isCostly(collection: string, filter: JsonObject, sort?: SortSpec): boolean {
    const unfiltered = Object.keys(filter).length === 0;
    if (unfiltered && (!sort || Object.keys(sort).length === 0)) return false;
    const most = !unfiltered && hasPatternOrMany(filter) ? SMALL_COSTLY_SCAN : SMALL_SCAN;
    const lookups = this.useIndex && !unfiltered ? lookupsOf(filter) : [];
    if (lookups.length === 0) return this.count(collection) > most;
    const { sql, params } = this.lookupSql(collection, lookups);
    const row = this.statement(`SELECT count(*) AS n FROM (SELECT 1 FROM (${sql}) LIMIT ?)`).get(...params, most + 1) as { n: number };
    return row.n > most;
  }

  private current(collection: string, id: string): { seq: number; etag: string } | undefined {
    return this.statement('SELECT seq, etag FROM documents WHERE collection = ? AND id = ?').get(collection, id) as { seq: number; etag: string } | undefined;
  }

  private checkVersion(id: string, etag: string, ifMatch: readonly string[] | undefined): void {
    checkVersion(id, etag, ifMatch);
  }

  private write(collection: string, id: string, body: JsonObject, seq: number | undefined): StoredDocument {
    const { doc, etag } = versionedDocument(id, body, this.now());
    const text = JSON.stringify(doc);
    if (seq === undefined) {
      const result = this.statement('INSERT INTO documents (collection, id, etag, body) VALUES (?, ?, ?, ?)').run(collection, id, etag, text);
      seq = Number(result.lastInsertRowid);
    } else {
      this.statement('UPDATE documents SET etag = ?, body = ? WHERE seq = ?').run(etag, text, seq);
      this.statement('DELETE FROM field_index WHERE doc = ?').run(seq);
    }
    this.indexDocument(collection, seq, doc);
    this.changed(collection, id);
    return { doc, etag };
  }

  /**
   * The documents matching a MongoDB filter, newest id first unless sorted otherwise.
   * Throws InvalidFilter for a filter that is not a valid query.
   */
  find(collection: string, filter: JsonObject, options: FindOptions = {}): JsonObject[] {
    const { skip, limit, sort, unfiltered } = findWindow(filter, options);
    if (limit === 0) return [];

    if (unfiltered && !sort) {
      const rows = this.statement('SELECT body FROM documents WHERE collection = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(collection, limit, skip) as { body: string }[];
      this.lastRowsRead = rows.length;
      return rows.map((r) => JSON.parse(r.body) as JsonObject);
    }

    const query = unfiltered ? undefined : this.queryOf(filter);

    const rows = this.candidates(collection, filter);
    const matched: { view: unknown; doc: JsonObject; id: string }[] = [];
    this.lastRowsRead = 0;
    const { deadline, maxScanned } = options;
    for (const row of rows) {
      this.lastRowsRead++;
      if (maxScanned !== undefined && this.lastRowsRead > maxScanned) {
        throw new InvalidFilter(`the query would read more than ${maxScanned} documents: narrow the filter`);
      }
      if (deadline !== undefined && performance.now() > deadline) {
        throw new Unavailable('the query takes too long: narrow the filter, or try again later');
      }
      const doc = JSON.parse(row.body) as JsonObject;
      const view = matchedView(query, doc);
      if (view === undefined) continue;
      matched.push({ view, doc, id: row.id });
      // Without a sort the rows already come in answer order: stop once the page is full.
      if (!sort && matched.length >= skip + limit) break;
    }

    let ordered = matched;
    if (sort) {
      const spec: Record<string, 1 | -1> = {};
      // Ids order by their hexadecimal text, which follows their creation time.
      for (const [field, dir] of Object.entries(sort)) spec[field === '_id' ? 'id' : `view.${field}`] = dir;
      ordered = mingoFind(matched, {}).sort(spec).all() as typeof matched;
    }
    return ordered.slice(skip, skip + limit).map((m) => m.doc);
  }

  /** Throws InvalidFilter for a filter that is not a valid query, or one that costs more than a query may. */
  checkFilter(filter: JsonObject): void {
    if (Object.keys(filter).length > 0) this.queryOf(filter);
  }

  private queryOf(filter: JsonObject): Query {
    return compileFilter(filter);
  }

  /** The rows that may match: through the lookup index when the filter allows it, else the whole collection. */
  private candidates(collection: string, filter: JsonObject): Iterable<Row> {
    const lookups = this.useIndex ? lookupsOf(filter) : [];
    if (lookups.length === 0) {
      return this.statement('SELECT seq, id, etag, body FROM documents WHERE collection = ? ORDER BY id DESC').iterate(collection) as Iterable<Row>;
    }
    const { sql, params } = this.lookupSql(collection, lookups);
    return this.statement(`SELECT seq, id, etag, body FROM documents WHERE seq IN (${sql}) ORDER BY id DESC`).all(...params) as Row[];
  }

  /** The documents (their `seq`) that all the lookups find. */
  private lookupSql(collection: string, lookups: ReturnType<typeof lookupsOf>): Lookup {
    const parts: Lookup[] = lookups.map((l) => ({
      sql: `SELECT doc FROM field_index WHERE collection = ? AND path = ? AND ${l.cond}`,
      params: [collection, l.path, ...l.params],
    }));
    return { sql: parts.map((p) => p.sql).join(' INTERSECT '), params: parts.flatMap((p) => p.params) };
  }
}

/** The document store in one SQLite file, the embedded default. */
export class SqliteDocumentStore implements DocumentStore {
  readonly engine: SqliteDocuments;
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(file: string, options: StoreOptions = {}) {
    this.engine = new SqliteDocuments(file, options);
  }

  /** The connection the SQLite stores of the other modules share (`openSqliteStorage`). */
  get db(): Database.Database {
    return this.engine.db;
  }

  get file(): string {
    return this.engine.db.name;
  }

  get lastRowsRead(): number {
    return this.engine.lastRowsRead;
  }

  async close(): Promise<void> {
    this.engine.close();
  }

  /**
   * Runs `work` as one unit. Units run one after another; a unit started inside another is part of it. The
   * operations inside answer at once, so no other request's write comes between them.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) return work();
    const run = async (): Promise<T> => {
      const db = this.engine.db;
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTransaction.run(true, work);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  onChange(listener: ChangeListener): () => void {
    return this.engine.onChange(listener);
  }

  async isEmpty(): Promise<boolean> {
    return this.engine.isEmpty();
  }

  async count(collection: string): Promise<number> {
    return this.engine.count(collection);
  }

  async get(collection: string, id: string): Promise<StoredDocument | undefined> {
    return this.engine.get(collection, id);
  }

  async insert(collection: string, body: JsonObject): Promise<StoredDocument> {
    return this.engine.insert(collection, body);
  }

  async insertMany(collection: string, bodies: JsonObject[]): Promise<string[]> {
    return this.engine.insertMany(collection, bodies);
  }

  async writeMany(collection: string, bodies: JsonObject[], mode: 'insert' | 'update' | 'upsert'): Promise<{ inserted: string[]; matched: number }> {
    return this.engine.writeMany(collection, bodies, mode);
  }

  async replace(collection: string, id: string, body: JsonObject, upsert: boolean, ifMatch?: readonly string[]): Promise<StoredDocument & { created: boolean }> {
    return this.engine.replace(collection, id, body, upsert, ifMatch);
  }

  async delete(collection: string, id: string, ifMatch?: readonly string[]): Promise<boolean> {
    return this.engine.delete(collection, id, ifMatch);
  }

  async patch(
    collection: string,
    id: string,
    modifier: JsonObject,
    options: { ifMatch?: readonly string[]; check?: (stored: JsonObject, next: JsonObject) => void | Promise<void> } = {},
  ): Promise<StoredDocument> {
    const { check, ifMatch } = options;
    if (!check) return this.engine.patch(collection, id, modifier, { ifMatch });
    return this.transaction(async () => {
      const { stored, next } = this.engine.patched(collection, id, modifier, ifMatch);
      await check(stored, next);
      return this.engine.patch(collection, id, modifier, { ifMatch });
    });
  }

  async countMatching(collection: string, filter: JsonObject, options: Pick<FindOptions, 'deadline' | 'maxScanned'> = {}): Promise<number> {
    return this.engine.countMatching(collection, filter, options);
  }

  async isCostly(collection: string, filter: JsonObject, sort?: SortSpec): Promise<boolean> {
    return this.engine.isCostly(collection, filter, sort);
  }

  async find(collection: string, filter: JsonObject, options: FindOptions = {}): Promise<JsonObject[]> {
    return this.engine.find(collection, filter, options);
  }

  checkFilter(filter: JsonObject): void {
    this.engine.checkFilter(filter);
  }
}
