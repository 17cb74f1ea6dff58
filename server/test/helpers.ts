import pg from 'pg';
import { PgDatabase, PgDocumentStore } from '../src/postgres.js';
import { SqliteDocumentStore, type DocumentStore, type StoreOptions } from '../src/store.js';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/server.js';
import { DEV_CREDENTIALS, loadSettings } from '../src/settings.js';

export const APP_AUTH = 'Basic ' + Buffer.from(`${DEV_CREDENTIALS.appUser}:${DEV_CREDENTIALS.appPassword}`).toString('base64');
export const OPERATOR_AUTH = 'Basic ' + Buffer.from(`${DEV_CREDENTIALS.operatorUser}:${DEV_CREDENTIALS.operatorPassword}`).toString('base64');

/**
 * The engine the servers of the tests keep their data in: the embedded SQLite file, or with
 * `TEST_STORE_ENGINE=postgres` a new PostgreSQL database on the server of `TEST_DATABASE_URL` for each data folder.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_STORE_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const databases = new Map<string, Promise<string>>();

/** A new, empty database on the test server: its address. */
export async function newTestDatabase(): Promise<string> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) throw new Error('TEST_DATABASE_URL names no PostgreSQL server');
  const name = `farmacia_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The database a data folder stands for under PostgreSQL: one per folder, so a server started again finds its data. */
function databaseOf(dataDir: string): Promise<string> {
  let url = databases.get(dataDir);
  if (!url) {
    url = newTestDatabase();
    databases.set(dataDir, url);
  }
  return url;
}

/** A document store of its own on the engine of the tests, empty. */
export async function openTestStore(options: StoreOptions = {}): Promise<DocumentStore> {
  if (ENGINE === 'sqlite') return new SqliteDocumentStore(join(tempDir(), 'store.sqlite'), options);
  const db = new PgDatabase(await newTestDatabase());
  await db.migrate();
  return new PgDocumentStore(db, options);
}

export function tempDir(prefix = 'farmacia-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface Running {
  app: FastifyInstance;
  /** The address requests go to: a real port when listening, else the name injected requests carry. */
  base: string;
  dataDir: string;
  /** fetch with the app's credentials unless other headers are given */
  call(path: string, init?: CallInit): Promise<Response>;
  close(): Promise<void>;
}

export type CallInit = RequestInit & { auth?: string | null; json?: unknown };

const INJECTED_HOST = 'farmacia.test';

/** Answers a request through `app.inject`, as the Response that fetch would give. */
async function injected(app: FastifyInstance, path: string, init: RequestInit): Promise<Response> {
  // A Request serializes the body (texts, forms) and sets its type as fetch would.
  const request = new Request(`http://${INJECTED_HOST}`, { method: init.method ?? 'GET', headers: init.headers, body: init.body });
  const headers: Record<string, string> = { host: INJECTED_HOST };
  request.headers.forEach((value, name) => (headers[name] = value));
  const payload = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
  const res = await app.inject({ method: request.method as 'GET', url: path, headers, payload });
  const answer = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) answer.append(name, String(v));
  }
  const empty = res.statusCode === 204 || res.statusCode === 304 || request.method === 'HEAD';
  return new Response(empty ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers: answer });
}

/**
 * A server with a fresh data folder, reached as the app would reach it: through `app.inject`, or on a
 * free port with `listen` for tests that read a stream. Requests carry `defaultAuth` (the app's credentials)
 * unless they name their own.
 */
export async function start(options: ServerOptions & { listen?: boolean; defaultAuth?: string; embedded?: boolean } = {}): Promise<Running> {
  const { listen = false, defaultAuth = APP_AUTH, embedded = false, ...serverOptions } = options;
  const dataDir = options.dataDir ?? tempDir();
  let settings = options.settings ?? loadSettings({ DATA_DIR: dataDir });
  if (ENGINE === 'postgres' && !embedded && !settings.databaseUrl) settings = { ...settings, databaseUrl: await databaseOf(settings.dataDir) };
  const app = await buildServer({ appRoot: join(dataDir, 'no-app'), ...serverOptions, settings, dataDir });
  let base = `http://${INJECTED_HOST}`;
  if (listen) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
  }
  return {
    app,
    base,
    dataDir,
    call(path, init: CallInit = {}) {
      const { auth = defaultAuth, json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (auth) headers.set('Authorization', auth);
      if (json !== undefined) headers.set('Content-Type', 'application/json');
      const request = { ...rest, headers, body: json !== undefined ? JSON.stringify(json) : rest.body };
      return listen ? fetch(base + path, request) : injected(app, path, request);
    },
    close: () => app.close(),
  };
}

export function q(filter: unknown): string {
  return encodeURIComponent(JSON.stringify(filter));
}

/** Every stored document with its version, in storage order: equal snapshots mean nothing was written. */
export async function snapshot(s: Running): Promise<unknown[]> {
  const store = s.app.store;
  if (store instanceof PgDocumentStore) return (await store.db.query('SELECT collection, id, etag, body::text AS body FROM documents ORDER BY seq')).rows;
  return (store as SqliteDocumentStore).db.prepare('SELECT collection, id, etag, body FROM documents ORDER BY seq').all();
}

/** Runs one statement (no parameters) on the database of the store, whichever engine it is; answers the rows read. */
export async function runSql(store: DocumentStore, sql: string): Promise<unknown[]> {
  if (store instanceof PgDocumentStore) return (await store.db.query(sql)).rows;
  const statement = (store as SqliteDocumentStore).db.prepare(sql);
  if (statement.reader) return statement.all();
  statement.run();
  return [];
}

/** The id at the end of a creation's `Location`. */
export function createdId(res: Response): string {
  return res.headers.get('location')!.split('/').pop()!;
}

/** A customer's credential, as the login lookup gives it for the record's fiscal code and number. */
export async function customerAuth(s: Running, fiscalCode: string, phonenumber: string, appAuth = APP_AUTH): Promise<string> {
  const res = await s.call('/identity/login', { method: 'POST', auth: appAuth, json: { fiscal_code: fiscalCode, phonenumber } });
  if (res.status !== 200) throw new Error(`no login for ${fiscalCode}: ${res.status}`);
  return `Bearer ${((await res.json()) as { credential: { token: string } }).credential.token}`;
}
