import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from './server.js';
import { DEFAULT_DATA_DIR } from './settings.js';

/**
 * Copies the database to the file named on the command line with SQLite's online backup: safe while the
 * server runs, and the copy is a whole database at one instant. Only DATA_DIR is read: a backup needs none
 * of the server's secrets.
 */
const target = process.argv[2];
if (!target) {
  console.error('usage: npm run backup -w server -- <backup file>');
  process.exit(2);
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
