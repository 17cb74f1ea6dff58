import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from './server.js';
import { DEFAULT_DATA_DIR } from './settings.js';

/**
 * Copies the database to the file named on the command line with SQLite's online backup: safe while the
 * server runs, and the copy is a whole database at one instant. Only DATA_DIR is read: a backup needs none
 * of the server's secrets. With DATABASE_URL, the PostgreSQL database is dumped with pg_dump instead, in its
 * custom format (one consistent snapshot, while the instances run), for pg_restore.
 */
const target = process.argv[2];
if (!target) {
  console.error('usage: npm run backup -w server -- <backup file>');
  process.exit(2);
}
/** A postgres:// address as libpq's variables. */
function libpqEnv(address: string): Record<string, string> {
  const url = new URL(address);
  const env: Record<string, string> = {};
  if (url.hostname) env.PGHOST = decodeURIComponent(url.hostname);
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  if (url.pathname.length > 1) env.PGDATABASE = decodeURIComponent(url.pathname.slice(1));
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

const databaseUrl = process.env.DATABASE_URL;
if (databaseUrl) {
  const destination = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  if (existsSync(destination)) {
    console.error(`${destination} exists already: name a new file`);
    process.exit(1);
  }
  // The address goes to pg_dump through its environment, never on a command line that others can read.
  const dump = spawnSync(process.env.PG_DUMP || 'pg_dump', ['--format=custom', '--no-owner', `--file=${destination}`], {
    env: { ...process.env, ...libpqEnv(databaseUrl) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (dump.error || dump.status !== 0) {
    console.error(`pg_dump failed${dump.error ? `: ${dump.error.message}` : ` with status ${dump.status}`}`);
    process.exit(1);
  }
  console.log(`database dumped to ${destination} (restore with pg_restore)`);
  process.exit(0);
}
const source = join(process.env.DATA_DIR || DEFAULT_DATA_DIR, DATABASE_FILE);
if (!existsSync(source)) {
  console.error(`no database at ${source}`);
  process.exit(1);
}
const destination = resolve(process.env.INIT_CWD ?? process.cwd(), target);
if (existsSync(destination)) {
  console.error(`${destination} exists already: name a new file`);
  process.exit(1);
}
const db = new Database(source, { fileMustExist: true });
try {
  await db.backup(destination);
  // The copy is one file: out of write-ahead logging, it leaves no -wal or -shm beside it. The server turns
  // logging on again when it opens a restored copy.
  const copy = new Database(destination, { fileMustExist: true });
  copy.pragma('journal_mode = DELETE');
  const check = copy.pragma('quick_check', { simple: true });
  copy.close();
  if (check !== 'ok') throw new Error(`the copy does not pass the integrity check: ${String(check)}`);
  console.log(`database copied to ${destination}`);
} finally {
  db.close();
}
