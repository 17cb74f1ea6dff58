/*
 * These tests drive real SQLite files through the server's start, its command-line entry and its
 * backup script. The damage cases fill a folder, close the server, spoil the file and then expect
 * the next start to fail with the file's bytes unchanged. The remaining cases check what the
 * process reports on such a failure, that an existing database gets no demo data, and that a copy
 * taken from a running server holds its bookings.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildServer, DATABASE_FILE } from '../src/server.js';
import { StoreDamaged } from '../src/store.js';
import { OPERATOR_AUTH, start, tempDir } from './helpers.js';

/**
 * Resolves with stdout and stderr on exit code 0, and rejects on any other code with an error that
 * carries `code` and `stderr`.
 */
const run = promisify(execFile);
const serverRoot = join(import.meta.dirname, '..');

/** A data folder whose database holds the demo pharmacy and a few hundred bookings, closed cleanly. */
async function filledFolder(): Promise<string> {
  const dataDir = tempDir();
  const s = await start({ dataDir, defaultAuth: OPERATOR_AUTH });
  // 300 notes of 200 characters are at least 60,000 bytes, so the file reaches well past byte
  // 20,480, where the page damage below ends.
  for (let i = 0; i < 300; i++) await s.call('/pharma/bookings', { method: 'POST', json: { n: i, notes: 'x'.repeat(200) } });
  await s.close();
  return dataDir;
}

const damages: [string, (file: string) => void][] = [
  ['an empty file', (file) => writeFileSync(file, '')],
  ['a truncated file', (file) => truncateSync(file, Math.floor(statSync(file).size / 3))],
  [
    'a damaged page',
    (file) => {
      // `r+` writes in place, where `w` would empty the file first. The noise covers bytes 8192 to
      // 20479, so the SQLite header at the start stays intact and the file still looks like a
      // database.
      const fd = openSync(file, 'r+');
      // Page 2 onwards: the tables' own pages, overwritten with noise.
      writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 2);
      closeSync(fd);
    },
  ],
];

// Each case fills and starts real databases and processes: slower than the default time-out on a busy machine.
describe('a damaged database', { timeout: 30_000 }, () => {
  it.each(damages)('is refused at start when it is %s, and left as it was', async (_label, damage) => {
    const dataDir = await filledFolder();
    const file = join(dataDir, DATABASE_FILE);
    damage(file);
    // Read after the damage and before the start, so the comparison below shows what the refused
    // start itself did to the file.
    const before = readFileSync(file);
    await expect(buildServer({ dataDir, appRoot: join(dataDir, 'no-app') })).rejects.toThrow(StoreDamaged);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('stops the server with one line naming the file', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, DATABASE_FILE), '');
    // The catch turns the expected rejection into a value. Should the process exit with 0, the
    // result has no `code` and the next check fails.
    const failure = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverRoot, env: { ...process.env, DATA_DIR: dataDir, PORT: '0' } }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect((failure as { code: number }).code).toBe(78);
    const lines = (failure as { stderr: string }).stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(join(dataDir, DATABASE_FILE));
  });

  it('loads the demo data only into a folder without a database', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, DATABASE_FILE);
    const empty = new Database(file);
    // Creating a table makes SQLite write the file, which would otherwise stay at zero bytes, the
    // case refused above.
    empty.exec('CREATE TABLE other (x)');
    empty.close();
    const s = await start({ dataDir, defaultAuth: OPERATOR_AUTH });
    expect(((await (await s.call('/pharma/pharmacies')).json()) as { _returned: number })._returned).toBe(0);
    await s.close();
  });
});

describe('backup', { timeout: 30_000 }, () => {
  it('copies the database while the server runs, into one file, with nothing but DATA_DIR set', async () => {
    const dataDir = tempDir();
    const s = await start({ dataDir, defaultAuth: OPERATOR_AUTH });
    await s.call('/pharma/bookings', { method: 'POST', json: { kept: 'yes' } });
    const target = join(tempDir(), 'copy.sqlite');
    // A production shell without the server's secrets: the backup needs none of them.
    const env = { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production', AUTH_PASSWORD: '', OPERATOR_PASSWORD: '' };
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/backup.ts', target], { cwd: serverRoot, env });
    expect(stdout).toContain(target);
    await s.close();
    // Listed before the copy is opened, so a journal or other side file left by the backup would
    // show up here.
    expect(readdirSync(dirname(target))).toEqual(['copy.sqlite']);
    const copy = new Database(target, { readonly: true });
    const bodies = (copy.prepare("SELECT body FROM documents WHERE collection = 'bookings'").all() as { body: string }[]).map((r) => JSON.parse(r.body).kept);
    copy.close();
    expect(bodies).toEqual(['yes']);
  });
});
