// The bookings-by-fiscal-code query through the server, with the customer's credential: indexed lookup against a
// full scan of the collection, at 10 000 and at 100 000 bookings; on SQLite, and side by side on PostgreSQL when
// TEST_DATABASE_URL names a server the bench may make a database on.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/server.js';
import { loadSettings } from '../server/src/settings.js';
import { newObjectId, type JsonObject } from '../server/src/extended-json.js';
import { keysOf, PgDocumentStore } from '../server/src/postgres.js';
import { newTestDatabase } from '../server/test/helpers.js';

const PER_CUSTOMER = 5;
const AUTH = 'Basic ' + Buffer.from('farmacia-app:farmacia-app-dev').toString('base64');

function fiscalCode(n: number): string {
  return `BNCMRA80A01F${String(n).padStart(4, '0')}`;
}

function booking(n: number, customer: number): JsonObject {
  const t = { $numberLong: String(1_700_000_000_000 + n * 60_000) };
  return {
    code: 'test_list',
    state: 1 + (n % 6),
    creationDate: t,
    notes: n % 3 === 0 ? 'Passo a ritirare nel pomeriggio' : '',
    bookingType: 'list',
    productList: [
      { product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '990013645', ditta: 'Angelini', prezzo: 4.9 }, quantity: 1 },
      { product: { descrizione: 'ENTEROGERMINA 2 MILIARDI 10 FLACONCINI', codminsan: '912345678', ditta: 'Sanofi', prezzo: 9.9 }, quantity: 2 },
    ],
    photo_uri: null,
    lastTicketDate: {},
    lastUpdateDate: t,
    lastReadDate: t,
    lastTicketReadingDate: t,
    user: {
      name: 'Mario',
      surname: 'Bianchi',
      fiscal_code: fiscalCode(customer),
      phonenumber: `+39333${String(customer).padStart(7, '0')}`,
      healthID: '',
      ref_id: customer.toString(16).padStart(24, '0'),
    },
    ticket: null,
  };
}

async function seed(app: FastifyInstance, from: number, to: number): Promise<void> {
  const store = app.store;
  const batch: JsonObject[] = [];
  const flush = async () => {
    const docs = batch.splice(0);
    if (!(store instanceof PgDocumentStore)) return void (await store.insertMany('bookings', docs));
    // Written in rows of many, as a copy would: the store's one-by-one writes are not what is measured here.
    const params: unknown[] = [];
    const rows = docs.map((doc) => {
      const id = newObjectId();
      const stored = { _id: { $oid: id }, ...doc, _etag: { $oid: id } };
      params.push(id, JSON.stringify(stored), JSON.stringify(keysOf(stored)));
      const n = params.length;
      return `('bookings', $${n - 2}, $${n - 2}, $${n - 1}::json, $${n}::jsonb)`;
    });
    await store.db.query(`INSERT INTO documents (collection, id, etag, body, keys) VALUES ${rows.join(', ')}`, params);
  };
  for (let n = from; n < to; n++) {
    batch.push(booking(n, Math.floor(n / PER_CUSTOMER)));
    if (batch.length === 2000) await flush();
  }
  if (batch.length) await flush();
  // The planner's figures of the table, as autovacuum keeps them on a database in service.
  if (store instanceof PgDocumentStore) await store.db.query('ANALYZE documents');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The customer's record, and the credential the login lookup gives for it: the bookings are read with it. */
async function customerCredential(app: FastifyInstance, base: string, customer: number): Promise<string> {
  const phonenumber = `+39333${String(customer).padStart(7, '0')}`;
  await app.store.insert('users', { _id: { $oid: customer.toString(16).padStart(24, '0') }, fiscal_code: fiscalCode(customer), phonenumber, status: 'CONFIRMED' });
  const res = await fetch(`${base}/identity/login`, {
    method: 'POST',
    headers: { Authorization: AUTH, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fiscal_code: fiscalCode(customer), phonenumber }),
  });
  if (res.status !== 200) throw new Error(`no login: ${res.status}`);
  return `Bearer ${((await res.json()) as { credential: { token: string } }).credential.token}`;
}

async function timeQuery(base: string, customer: number, runs: number, auth: string): Promise<number> {
  const filter = encodeURIComponent(JSON.stringify({ 'user.fiscal_code': fiscalCode(customer) }));
  const url = `${base}/pharma/bookings?filter=${filter}`;
  const once = async () => {
    const start = performance.now();
    const res = await fetch(url, { headers: { Authorization: auth } });
    const body = (await res.json()) as { _returned: number };
    const took = performance.now() - start;
    if (res.status !== 200 || body._returned !== PER_CUSTOMER) throw new Error(`unexpected answer: ${res.status}, ${body._returned} bookings`);
    return took;
  };
  for (let i = 0; i < Math.min(runs, 30); i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return median(times);
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

interface Row {
  size: number;
  indexed: number;
  scan: number;
}

/** The query's medians on one engine, indexed and scanning, at each size; two servers on one database. */
async function measure(engine: string, databaseUrl?: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'farmacia-bench-'));
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), databaseUrl };
  const common = { settings, dataDir, appRoot: join(dataDir, 'no-app'), demoData: false };
  const indexed = await buildServer({ ...common });
  // The scan reads every booking: past the cap and the time budget a client's query has, which are lifted here.
  const scanning = await buildServer({ ...common, useIndex: false, queryLimits: { maxScanned: 10_000_000, budgetMs: 120_000, waitMs: 120_000 } });
  try {
    const indexedBase = await listen(indexed);
    const scanningBase = await listen(scanning);
    const rows: Row[] = [];
    const customer = 42;
    // Both servers use the one database, credentials included.
    const auth = await customerCredential(indexed, indexedBase, customer);
    let seeded = 0;
    for (const size of [10_000, 100_000]) {
      const started = performance.now();
      await seed(indexed, seeded, size);
      seeded = size;
      console.log(`  ${engine}: ${size} bookings stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      rows.push({ size, indexed: await timeQuery(indexedBase, customer, 200, auth), scan: await timeQuery(scanningBase, customer, 7, auth) });
    }
    return rows;
  } finally {
    await scanning.close();
    await indexed.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const engines: [string, Row[]][] = [['SQLite', await measure('SQLite')]];
  if (process.env.TEST_DATABASE_URL) engines.push(['PostgreSQL', await measure('PostgreSQL', await newTestDatabase())]);
  else console.log('  TEST_DATABASE_URL is not set: PostgreSQL is not measured');
  const cell = (r: Row) => `${r.indexed.toFixed(2).padStart(7)} ms ${r.scan.toFixed(1).padStart(8)} ms ${`${(r.scan / r.indexed).toFixed(0)}x`.padStart(6)}`;
  console.log(`  ${'bookings'.padStart(8)}  ${engines.map(([name]) => `${name}: indexed, full scan, scan / indexed`.padEnd(40)).join('  ')}`);
  for (let i = 0; i < engines[0][1].length; i++) {
    console.log(`  ${String(engines[0][1][i].size).padStart(8)}  ${engines.map(([, rows]) => cell(rows[i]).padEnd(40)).join('  ')}`);
  }
  let failed = false;
  for (const [name, [small, large]] of engines) {
    const speedup = large.scan / large.indexed;
    const growth = large.indexed / small.indexed;
    console.log(`  ${name}: indexed lookup ${speedup.toFixed(0)}x faster than a full scan at 100 000 bookings (needs >= 20x); it costs ${growth.toFixed(2)}x from 10 000 to 100 000 (needs < 2x)`);
    if (speedup < 20 || growth >= 2) failed = true;
  }
  if (failed) {
    console.log('  FAILED');
    process.exitCode = 1;
  } else {
    console.log('  ok');
  }
}
