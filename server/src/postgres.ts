import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { find as mingoFind } from 'mingo';
import pg from 'pg';
import { Conflict, InvalidFilter, InvalidInput, NotFound, StaleVersion, Unavailable } from './errors.js';
import { comparable, idKeyOf, newObjectId, type JsonObject } from './extended-json.js';
import {
  checkVersion,
  compileFilter,
  findWindow,
  indexConditionsOf,
  INDEXED_PATHS,
  matchedView,
  versionedDocument,
  patchedDocument,
  UNIQUE_FIELDS,
  valuesAt,
  type ChangeListener,
  type DocumentStore,
  type FindOptions,
  type IndexCondition,
  type SortSpec,
  type StoredDocument,
  type StoreOptions,
} from './store.js';

/** Taken by every writing transaction: writes happen one after another across all instances, as in one SQLite file. */
const WRITE_LOCK = 0x66617201;
/** Taken by the instance that brings the schema up to date; the others wait for it. */
const MIGRATION_LOCK = 0x66617202;
/** The channel on which every instance hears of the documents written by any of them. */
export const CHANGES_CHANNEL = 'farmacia_changes';
/** The channel on which an instance tells the others that notifications wait for a registration. */
export const PUSH_CHANNEL = 'farmacia_push';
/** Rows read at a time when a query goes through a collection. */
const BATCH = 500;

/**
 * The schema, one step per version: a database is brought from the version it has to the last one at start, by
 * one instance at a time. Steps are only ever added.
 */
export const MIGRATIONS: readonly string[] = [
  `
  -- The documents of every collection: the text as stored (json keeps its members in order, as clients sent them)
  -- and the values of the fields that filters name, under a GIN index.
  CREATE TABLE documents (
    seq bigserial PRIMARY KEY,
    collection text NOT NULL,
    id text COLLATE "C" NOT NULL,
    etag text NOT NULL,
    body json NOT NULL,
    keys jsonb NOT NULL,
    UNIQUE (collection, id)
  );
  -- Without the pending list, every write goes into the index at once: lookups never read a list of recent writes.
  CREATE INDEX documents_keys ON documents USING gin (keys jsonb_path_ops) WITH (fastupdate = off);
  CREATE TABLE sms_validations (ref_id text PRIMARY KEY, validated_at bigint NOT NULL);
  CREATE TABLE sms_codes (
    ref_id text PRIMARY KEY,
    salt bytea NOT NULL,
    hash bytea NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    tries integer NOT NULL DEFAULT 0
  );
  CREATE TABLE customer_tokens (
    hash bytea PRIMARY KEY,
    ref_id text NOT NULL,
    confirmed boolean NOT NULL,
    created_at bigint NOT NULL,
    used_at bigint NOT NULL
  );
  CREATE INDEX customer_tokens_ref ON customer_tokens (ref_id);
  CREATE INDEX customer_tokens_used ON customer_tokens (used_at);
  CREATE TABLE customer_devices (ref_id text PRIMARY KEY, hash bytea NOT NULL, created_at bigint NOT NULL);
  CREATE TABLE push_registrations (registration_id text PRIMARY KEY, secret_hash bytea NOT NULL, created_at bigint NOT NULL, used_at bigint NOT NULL);
  CREATE INDEX push_registrations_used ON push_registrations (used_at);
  CREATE TABLE push_waiting (seq bigserial PRIMARY KEY, registration_id text NOT NULL, at bigint NOT NULL, data text NOT NULL);
  CREATE INDEX push_waiting_registration ON push_waiting (registration_id, seq);
  CREATE INDEX push_waiting_at ON push_waiting (at);
  CREATE TABLE idempotent_answers (key text PRIMARY KEY, at bigint NOT NULL, answer text NOT NULL);
  CREATE INDEX idempotent_answers_at ON idempotent_answers (at);
  CREATE TABLE console_audit (
    seq bigserial PRIMARY KEY,
    at bigint NOT NULL,
    operator text NOT NULL,
    collection text NOT NULL,
    doc_id text NOT NULL,
    action text NOT NULL,
    changes text NOT NULL
  );
  CREATE INDEX console_audit_doc ON console_audit (collection, doc_id);
  CREATE TABLE console_accounts (
    id text PRIMARY KEY,
    name text NOT NULL,
    email text NOT NULL UNIQUE,
    role text NOT NULL,
    password_hash text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE TABLE console_quick_replies (position integer PRIMARY KEY, text text NOT NULL);
  CREATE TABLE console_quick_replies_kept (kept integer PRIMARY KEY CHECK (kept = 1));
  `,
  `
  -- The console's sessions and the rate-limit counters, which every instance shares.
  CREATE TABLE console_sessions (id text PRIMARY KEY, data text NOT NULL, at bigint NOT NULL);
  CREATE INDEX console_sessions_at ON console_sessions (at);
  CREATE TABLE rate_limits (key text PRIMARY KEY, count integer NOT NULL, started bigint NOT NULL);
  CREATE INDEX console_audit_at ON console_audit (at);
  `,
];

// Counts and times kept as bigint come back as numbers: every one of them fits in 53 bits.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

interface Unit {
  client: pg.PoolClient;
  /** Set once the unit has ended: work it started and left running goes on through the pool. */
  ended: boolean;
}

/**
 * One PostgreSQL database shared by every instance: a pool of connections, and transactions that the stores of
 * all modules join while they run (the client of the running one is found through the async context).
 */
export class PgDatabase {
  readonly pool: pg.Pool;
  private readonly unit = new AsyncLocalStorage<Unit>();
  private listener: Promise<pg.Client> | undefined;
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private migrated = false;

  constructor(
    private readonly url: string,
    options: { max?: number } = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 });
    // A connection dropped by the server while idle is replaced at the next query; it must not end the process.
    this.pool.on('error', () => undefined);
  }

  /** Runs a statement on the connection of the running transaction, else on any connection of the pool. */
  async query<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    const unit = this.unit.getStore();
    return unit && !unit.ended ? unit.client.query<R>(text, params) : this.pool.query<R>(text, params);
  }

  get inTransaction(): boolean {
    const unit = this.unit.getStore();
    return unit !== undefined && !unit.ended;
  }

  /**
   * Runs `work` as one unit on one connection; a unit started inside another is part of it. Every unit takes the
   * write lock first, so that units of all instances run one after another, as in the embedded database.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return work();
    const client = await this.pool.connect();
    const unit: Unit = { client, ended: false };
    let broken = false;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      const result = await this.unit.run(unit, work);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      unit.ended = true;
      client.release(broken);
    }
  }

  /** Brings the schema to the last version; one instance at a time, the others wait for the lock and find it done. */
  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
        const { rows } = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
        for (let version = (rows[0].v ?? 0) + 1; version <= MIGRATIONS.length; version++) {
          await client.query('BEGIN');
          try {
            await client.query(MIGRATIONS[version - 1]);
            await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
      this.migrated = true;
    } finally {
      client.release();
    }
  }

  /** Whether the database answers and its schema is the one this version of the server needs. */
  async health(): Promise<{ database: boolean; migrations: boolean }> {
    try {
      const { rows } = await this.pool.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
      return { database: true, migrations: this.migrated && rows[0].v === MIGRATIONS.length };
    } catch {
      return { database: false, migrations: false };
    }
  }

  /** Tells the listener of every document written or deleted by any instance, once its transaction is committed. */
  async onChange(listener: ChangeListener): Promise<() => void> {
    return this.subscribe(CHANGES_CHANNEL, (payload) => {
      const space = payload.indexOf(' ');
      listener(payload.slice(0, space), payload.slice(space + 1));
    });
  }

  /** Sends a text to every instance listening on the channel (itself included), once the running transaction commits. */
  async notify(channel: string, payload: string): Promise<void> {
    await this.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  /** Calls `listener` with each text sent on the channel by any instance; answers the function that stops it. */
  async subscribe(channel: string, listener: (payload: string) => void): Promise<() => void> {
    let listeners = this.channels.get(channel);
    if (!listeners) {
      listeners = new Set();
      this.channels.set(channel, listeners);
      const client = await this.listenerClient();
      // The channel names are the server's own constants.
      await client.query(`LISTEN ${channel}`);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private async listenerClient(): Promise<pg.Client> {
    if (!this.listener) {
      this.listener = (async () => {
        const client = new pg.Client({ connectionString: this.url });
        client.on('error', () => undefined);
        client.on('notification', (message) => {
          for (const each of this.channels.get(message.channel) ?? []) each(message.payload ?? '');
        });
        await client.connect();
        return client;
      })();
    }
    return this.listener;
  }

  async close(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    await listener?.then((client) => client.end()).catch(() => undefined);
    await this.pool.end();
  }
}

interface Row {
  id: string;
  etag: string;
  body: JsonObject;
}

/** The values of the indexed fields of a document, as its `keys` column holds them. */
export function keysOf(doc: JsonObject): Record<string, (string | number)[]> {
  const view = comparable(doc);
  const keys: Record<string, (string | number)[]> = {};
  for (const path of INDEXED_PATHS) {
    const values = [...new Set(valuesAt(view, path.split('.')))];
    if (values.length > 0) keys[path] = values;
  }
  return keys;
}

const JSONPATH_OPS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };

/** The SQL of one index condition, its parameters numbered from `next`. */
function conditionSql(c: IndexCondition, params: unknown[]): string {
  if (c.kind === 'in') {
    const parts = c.values.map((value) => {
      params.push(JSON.stringify({ [c.path]: [value] }));
      return `keys @> $${params.length}::jsonb`;
    });
    return parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`;
  }
  // The path and the operator come from fixed lists; only the bound is a parameter. Values of another kind than
  // the bound's never compare, as numbers and texts are kept apart in the embedded index too.
  params.push(`$."${c.path}"[*] ? (@ ${JSONPATH_OPS[c.op]} $v)`);
  const path = params.length;
  params.push(JSON.stringify({ v: c.value }));
  return `jsonb_path_exists(keys, $${path}::jsonpath, $${params.length}::jsonb)`;
}

/**
 * The document store in PostgreSQL: the same documents, filters, versions and answers as the embedded store, for
 * several instances on one database. Filters are matched by the same query engine, over the rows the GIN index of
 * the filtered fields selects; writes go one at a time through the write lock, and every instance hears of them.
 */
export class PgDocumentStore implements DocumentStore {
  readonly file = undefined;
  lastRowsRead = 0;
  private readonly useIndex: boolean;
  private readonly now: () => number;

  constructor(
    readonly db: PgDatabase,
    options: StoreOptions = {},
  ) {
    this.useIndex = options.useIndex ?? true;
    this.now = options.now ?? Date.now;
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  onChange(listener: ChangeListener): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.db.onChange(listener).then((s) => {
      stop = s;
      if (stopped) s();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Starts hearing of changes now, so that none is missed by a listener added later. */
  listen(): Promise<unknown> {
    return this.db.onChange(() => undefined);
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.query('SELECT 1 FROM documents LIMIT 1')).rowCount === 0;
  }

  async count(collection: string): Promise<number> {
    return (await this.db.query<{ n: number }>('SELECT count(*)::int AS n FROM documents WHERE collection = $1', [collection])).rows[0].n;
  }

  async get(collection: string, id: string): Promise<StoredDocument | undefined> {
    const { rows } = await this.db.query<Row>('SELECT etag, body FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
    return rows[0] ? { doc: rows[0].body, etag: rows[0].etag } : undefined;
  }

  async insert(collection: string, body: JsonObject): Promise<StoredDocument> {
    return this.db.transaction(async () => {
      let id: string;
      if (body._id !== undefined) {
        const given = idKeyOf(body._id);
        if (!given) throw new InvalidInput('_id must be an ObjectId {"$oid": "<24 hexadecimal digits>"} or a text that is not empty');
        id = given;
        if (await this.get(collection, id)) throw new Conflict(`a document with _id ${id} already exists`);
      } else {
        id = newObjectId(this.now());
      }
      await this.checkUnique(collection, id, body);
      return this.write(collection, id, body, false);
    });
  }

  private async checkUnique(collection: string, id: string, body: JsonObject): Promise<void> {
    const field = UNIQUE_FIELDS[collection];
    const value = field === undefined ? undefined : body[field];
    if (typeof value !== 'string' || value.trim() === '') return;
    const forms = [...new Set([value, value.trim(), value.trim().toUpperCase(), value.trim().toLowerCase()])];
    const clash = (await this.find(collection, { [field]: { $in: forms } })).find((d) => idKeyOf(d._id) !== id);
    if (clash) throw new Conflict(`a document of ${collection} with the ${field} ${value.trim().toUpperCase()} exists already`);
  }

  async insertMany(collection: string, bodies: JsonObject[]): Promise<string[]> {
    return this.db.transaction(async () => {
      const ids: string[] = [];
      for (const body of bodies) ids.push(idKeyOf((await this.insert(collection, body)).doc._id)!);
      return ids;
    });
  }

  async writeMany(collection: string, bodies: JsonObject[], mode: 'insert' | 'update' | 'upsert'): Promise<{ inserted: string[]; matched: number }> {
    return this.db.transaction(async () => {
      const inserted: string[] = [];
      let matched = 0;
      for (const body of bodies) {
        const key = body._id === undefined ? undefined : idKeyOf(body._id);
        if (body._id !== undefined && key === undefined) throw new InvalidInput('_id must be an ObjectId {"$oid": "<24 hexadecimal digits>"} or a text that is not empty');
        const stored = key !== undefined && mode !== 'insert' && (await this.current(collection, key)) !== undefined;
        if (stored) {
          await this.replace(collection, key, body, false);
          matched++;
        } else if (mode !== 'update') {
          inserted.push(idKeyOf((await this.insert(collection, body)).doc._id)!);
        }
      }
      return { inserted, matched };
    });
  }

  async replace(collection: string, id: string, body: JsonObject, upsert: boolean, ifMatch?: readonly string[]): Promise<StoredDocument & { created: boolean }> {
    return this.db.transaction(async () => {
      if (body._id !== undefined && idKeyOf(body._id) !== id) {
        throw new InvalidInput(`the body's _id differs from the document address ${id}`);
      }
      const existing = await this.current(collection, id);
      if (!existing && !(upsert && ifMatch === undefined)) {
        if (upsert) throw new StaleVersion(`document ${id} does not exist in ${collection}, so it is not the version named by If-Match`);
        throw new NotFound(`document ${id} does not exist in ${collection}`);
      }
      if (existing) checkVersion(id, existing, ifMatch);
      await this.checkUnique(collection, id, body);
      return { ...(await this.write(collection, id, body, existing !== undefined)), created: !existing };
    });
  }

  async delete(collection: string, id: string, ifMatch?: readonly string[]): Promise<boolean> {
    return this.db.transaction(async () => {
      const existing = await this.current(collection, id);
      if (!existing) return false;
      checkVersion(id, existing, ifMatch);
      await this.db.query('DELETE FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
      await this.changed(collection, id);
      return true;
    });
  }

  async patch(
    collection: string,
    id: string,
    modifier: JsonObject,
    options: { ifMatch?: readonly string[]; check?: (stored: JsonObject, next: JsonObject) => void | Promise<void> } = {},
  ): Promise<StoredDocument> {
    return this.db.transaction(async () => {
      const { stored, next } = patchedDocument(await this.get(collection, id), collection, id, modifier, options.ifMatch);
      await options.check?.(stored, next);
      await this.checkUnique(collection, id, next);
      return this.write(collection, id, next, true);
    });
  }

  async countMatching(collection: string, filter: JsonObject, options: Pick<FindOptions, 'deadline' | 'maxScanned'> = {}): Promise<number> {
    if (Object.keys(filter).length === 0) return this.count(collection);
    return (await this.find(collection, filter, options)).length;
  }

  /** Queries run on the database's own connections: none needs a query worker. */
  async isCostly(): Promise<boolean> {
    return false;
  }

  checkFilter(filter: JsonObject): void {
    if (Object.keys(filter).length > 0) compileFilter(filter);
  }

  private async current(collection: string, id: string): Promise<string | undefined> {
    const { rows } = await this.db.query<{ etag: string }>('SELECT etag FROM documents WHERE collection = $1 AND id = $2', [collection, id]);
    return rows[0]?.etag;
  }

  private async changed(collection: string, id: string): Promise<void> {
    // Delivered to every listening instance once the transaction commits, and never when it rolls back.
    await this.db.notify(CHANGES_CHANNEL, `${collection} ${id}`);
  }

  private async write(collection: string, id: string, body: JsonObject, stored: boolean): Promise<StoredDocument> {
    const { doc, etag } = versionedDocument(id, body, this.now());
    const text = JSON.stringify(doc);
    const keys = JSON.stringify(keysOf(doc));
    if (stored) {
      await this.db.query('UPDATE documents SET etag = $3, body = $4::json, keys = $5::jsonb WHERE collection = $1 AND id = $2', [collection, id, etag, text, keys]);
    } else {
      await this.db.query('INSERT INTO documents (collection, id, etag, body, keys) VALUES ($1, $2, $3, $4::json, $5::jsonb)', [collection, id, etag, text, keys]);
    }
    await this.changed(collection, id);
    return { doc, etag };
  }

  async find(collection: string, filter: JsonObject, options: FindOptions = {}): Promise<JsonObject[]> {
    const { skip, limit, sort, unfiltered } = findWindow(filter, options);
    if (limit === 0) return [];

    if (unfiltered && !sort) {
      const { rows } = await this.db.query<{ body: JsonObject }>('SELECT body FROM documents WHERE collection = $1 ORDER BY id DESC LIMIT $2 OFFSET $3', [
        collection,
        Math.min(limit, Number.MAX_SAFE_INTEGER),
        skip,
      ]);
      this.lastRowsRead = rows.length;
      return rows.map((r) => r.body);
    }

    const query = unfiltered ? undefined : compileFilter(filter);
    const conditions = this.useIndex && !unfiltered ? indexConditionsOf(filter) : [];
    const params: unknown[] = [collection];
    const where = ['collection = $1', ...conditions.map((c) => conditionSql(c, params))];
    const matched: { view: unknown; doc: JsonObject; id: string }[] = [];
    const { deadline, maxScanned } = options;
    let read = 0;
    let after: string | undefined;
    this.lastRowsRead = 0;
    scan: for (;;) {
      const page = after === undefined ? [...params] : [...params, after];
      const sql = `SELECT id, body FROM documents WHERE ${where.join(' AND ')}${after === undefined ? '' : ` AND id < $${page.length}`} ORDER BY id DESC LIMIT ${BATCH}`;
      const { rows } = await this.db.query<Row>(sql, page);
      for (const row of rows) {
        read++;
        this.lastRowsRead = read;
        if (maxScanned !== undefined && read > maxScanned) {
          throw new InvalidFilter(`the query would read more than ${maxScanned} documents: narrow the filter`);
        }
        if (deadline !== undefined && performance.now() > deadline) {
          throw new Unavailable('the query takes too long: narrow the filter, or try again later');
        }
        const view = matchedView(query, row.body);
        if (view === undefined) continue;
        matched.push({ view, doc: row.body, id: row.id });
        // Without a sort the rows already come in answer order: stop once the page is full.
        if (!sort && matched.length >= skip + limit) break scan;
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].id;
    }
    return sortedPage(matched, sort, skip, limit);
  }
}

/** The page of the matches, in the order asked for (newest id first without one). */
function sortedPage(matched: { view: unknown; doc: JsonObject; id: string }[], sort: SortSpec | undefined, skip: number, limit: number): JsonObject[] {
  let ordered = matched;
  if (sort) {
    const spec: Record<string, 1 | -1> = {};
    for (const [field, dir] of Object.entries(sort)) spec[field === '_id' ? 'id' : `view.${field}`] = dir;
    ordered = mingoFind(matched, {}).sort(spec).all() as typeof matched;
  }
  return ordered.slice(skip, skip + limit).map((m) => m.doc);
}
