/*
 * Moves an embedded SQLite data folder into PostgreSQL, then reads both sides again to compare
 * them. Run as a command, it takes the database address from the environment, finds the data file
 * and prints the counts; copyToPostgres can also be called with both given. The schema comes
 * first, then one transaction for documents and module rows, then the comparison. The list of
 * tables drives both the copying and the counting, so a table left out of it is neither copied nor
 * reported.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { JsonObject } from './extended-json.js';
import { keysOf, PgDatabase } from './postgres.js';
import { DATABASE_FILE } from './server.js';
import { DEFAULT_DATA_DIR } from './settings.js';

/** The modules' tables, copied as they are; `flags` are SQLite's 0/1 that PostgreSQL keeps as booleans. */
const TABLES: { name: string; columns: string[]; order?: string; flags?: string[] }[] = [
  { name: 'sms_validations', columns: ['ref_id', 'validated_at'] },
  { name: 'sms_codes', columns: ['ref_id', 'salt', 'hash', 'created_at', 'expires_at', 'tries'] },
  { name: 'customer_tokens', columns: ['hash', 'ref_id', 'confirmed', 'created_at', 'used_at'], flags: ['confirmed'] },
  { name: 'customer_devices', columns: ['ref_id', 'hash', 'created_at'] },
  { name: 'push_registrations', columns: ['registration_id', 'secret_hash', 'created_at', 'used_at'] },
  { name: 'push_waiting', columns: ['registration_id', 'at', 'data'], order: 'seq' },
  { name: 'idempotent_answers', columns: ['key', 'at', 'answer'] },
  { name: 'console_audit', columns: ['at', 'operator', 'collection', 'doc_id', 'action', 'changes'], order: 'seq' },
  { name: 'console_accounts', columns: ['id', 'name', 'email', 'role', 'password_hash', 'created_at'] },
  { name: 'console_quick_replies', columns: ['position', 'text'] },
  { name: 'console_quick_replies_kept', columns: ['kept'] },
];

/** Documents compared one by one after the copy, spread over the whole store. */
const SAMPLE = 50;

export interface CopyReport {
  /** Documents per collection, in the SQLite file and in PostgreSQL after the copy. */
  collections: Record<string, { sqlite: number; postgres: number }>;
  /**
   * Every table in TABLES has an entry; one that the SQLite file lacks counts as 0 there.
   */
  tables: Record<string, { sqlite: number; postgres: number }>;
  /** Documents compared text for text, and those that differ (none after a good copy). */
  sampled: number;
  /**
   * Each entry is written collection/id.
   */
  differing: string[];
}

/**
 * Copies an embedded data folder's database into an empty PostgreSQL database, in one transaction: every document
 * with its id, version and text, and every module's rows. Then compares the counts of each collection and table,
 * and a sample of documents text for text; throws when anything differs, and the copy is kept for a look.
 */
export async function copyToPostgres(sqliteFile: string, databaseUrl: string): Promise<CopyReport> {
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const db = new PgDatabase(databaseUrl, { max: 2 });
  try {
    // Must come before the first query: the emptiness check already reads the documents table.
    await db.migrate();
    const has = (table: string) => source.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
    await db.transaction(async () => {
      const { rows } = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM documents');
      if (rows[0].n > 0) throw new Error('the PostgreSQL database holds documents already: copy into an empty one');
      // seq is not among the copied columns, so inserting in its order is all that carries the
      // sequence over. iterate() hands out one row at a time instead of loading the whole store.
      const documents = source.prepare('SELECT collection, id, etag, body FROM documents ORDER BY seq').iterate() as IterableIterator<{
        collection: string;
        id: string;
        etag: string;
        body: string;
      }>;
      for (const row of documents) {
        // The parsed body serves only to work out the keys. The body is sent as its original text,
        // and PostgreSQL's json type keeps that text exactly, where jsonb would rewrite it and
        // break the text comparison later.
        const keys = JSON.stringify(keysOf(JSON.parse(row.body) as JsonObject));
        await db.query('INSERT INTO documents (collection, id, etag, body, keys) VALUES ($1, $2, $3, $4::json, $5::jsonb)', [row.collection, row.id, row.etag, row.body, keys]);
      }
      for (const table of TABLES) {
        if (!has(table.name)) continue;
        // The emptiness check looks at documents only, so rows already in this table are cleared
        // here; otherwise they would clash with the copied ones or upset the counts.
        await db.query(`DELETE FROM ${table.name}`);
        const select = `SELECT ${table.columns.join(', ')} FROM ${table.name}${table.order ? ` ORDER BY ${table.order}` : ''}`;
        // Placeholders follow the order of columns, which the values below must share:
        // sms_validations gives (ref_id, validated_at) VALUES ($1, $2).
        const insert = `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${table.columns.map((_c, i) => `$${i + 1}`).join(', ')})`;
        for (const row of source.prepare(select).iterate() as IterableIterator<Record<string, unknown>>) {
          // For a column in flags, 1 becomes true and anything else, null included, false; other
          // values go over as read.
          await db.query(
            insert,
            table.columns.map((c) => (table.flags?.includes(c) ? row[c] === 1 : row[c])),
          );
        }
      }
    });
    // The await matters: without it the finally block would close the source while compare is
    // still reading from it.
    return await compare(source, db, has);
  } finally {
    source.close();
    await db.close();
  }
}

async function compare(source: Database.Database, db: PgDatabase, has: (table: string) => boolean): Promise<CopyReport> {
  const report: CopyReport = { collections: {}, tables: {}, sampled: 0, differing: [] };
  for (const { collection, n } of source.prepare('SELECT collection, count(*) AS n FROM documents GROUP BY collection').all() as { collection: string; n: number }[]) {
    report.collections[collection] = { sqlite: n, postgres: 0 };
  }
  // A collection found on one side only keeps 0 for the other, so it shows up as a difference
  // instead of dropping out.
  for (const { collection, n } of (await db.query<{ collection: string; n: number }>('SELECT collection, count(*)::int AS n FROM documents GROUP BY collection')).rows) {
    report.collections[collection] = { sqlite: report.collections[collection]?.sqlite ?? 0, postgres: n };
  }
  for (const table of TABLES) {
    const sqlite = has(table.name) ? (source.prepare(`SELECT count(*) AS n FROM ${table.name}`).get() as { n: number }).n : 0;
    const postgres = (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table.name}`)).rows[0].n;
    report.tables[table.name] = { sqlite, postgres };
  }
  const total = (source.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  // With 1000 documents the step is 20 and the offsets run 0, 20, … 980, which makes 50. With 30
  // the step is 1 and every document is compared; with none the loop never starts.
  const step = Math.max(1, Math.floor(total / SAMPLE));
  // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit; get() then takes the first
  // row from that offset.
  const sample = source.prepare('SELECT collection, id, etag, body FROM documents ORDER BY seq LIMIT -1 OFFSET ?');
  for (let offset = 0; offset < total && report.sampled < SAMPLE; offset += step) {
    const row = sample.get(offset) as { collection: string; id: string; etag: string; body: string };
    const { rows } = await db.query<{ etag: string; body: string }>('SELECT etag, body::text AS body FROM documents WHERE collection = $1 AND id = $2', [row.collection, row.id]);
    report.sampled++;
    // A document absent from PostgreSQL gives no row, so its etag reads as undefined and it is
    // listed as differing.
    if (rows[0]?.etag !== row.etag || rows[0]?.body !== row.body) report.differing.push(`${row.collection}/${row.id}`);
  }
  const countsDiffer = [...Object.values(report.collections), ...Object.values(report.tables)].some((c) => c.sqlite !== c.postgres);
  if (countsDiffer || report.differing.length > 0) {
    // The whole report goes into the message, since a caller gets no return value when this
    // throws.
    throw new Error(`the copy differs from the data folder: ${JSON.stringify(report)}`);
  }
  return report;
}

// True only when this module is the script Node was started with, so importing copyToPostgres does
// not start a copy.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.error('usage: DATABASE_URL=postgres://… npm run copy-to-postgres -w server -- [data folder]');
    process.exit(2);
  }
  // npm sets INIT_CWD to the folder it was called from, while a workspace script runs in the
  // workspace's own, so a relative path means what the person typed. The argument wins over
  // DATA_DIR, and an absolute path ignores the base.
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2] ?? process.env.DATA_DIR ?? DEFAULT_DATA_DIR);
  const file = join(folder, DATABASE_FILE);
  if (!existsSync(file)) {
    console.error(`no database at ${file}`);
    process.exit(1);
  }
  try {
    const report = await copyToPostgres(file, databaseUrl);
    for (const [name, c] of Object.entries(report.collections)) console.log(`  ${name}: ${c.sqlite} documents, ${c.postgres} in PostgreSQL`);
    for (const [name, c] of Object.entries(report.tables)) if (c.sqlite > 0) console.log(`  ${name}: ${c.sqlite} rows, ${c.postgres} in PostgreSQL`);
    // Reached only when compare found no difference, as it throws otherwise.
    console.log(`copied; ${report.sampled} documents compared text for text, all the same`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
