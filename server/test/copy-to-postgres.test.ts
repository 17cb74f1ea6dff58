/*
 * Moves a data folder into PostgreSQL and checks that a server started on the copy answers as the
 * old one did. The setup does the move itself: it fills a server on the embedded database, notes
 * its answers, closes it, copies the file and starts a second server on the target. The tests then
 * use that second server, or make a copy of their own.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyToPostgres } from '../src/copy-to-postgres.js';
import { DATABASE_FILE } from '../src/server.js';
import { loadSettings } from '../src/settings.js';
import { customerAuth, ENGINE, newTestDatabase, OPERATOR_AUTH, start, tempDir, type Running } from './helpers.js';

/** What the app and the pharmacy read: the same before and after a pharmacy moves its data folder into PostgreSQL. */
const READS = ['/pharma/pharmacies', '/pharma/campaigns', '/pharma/bookings?filter={"user.fiscal_code":"RSSMRA80A01F205X"}', '/pharma/users?count'];

// Runs only when the test engine is PostgreSQL, since the copy needs a database to write to.
describe.skipIf(ENGINE !== 'postgres')('a data folder copied into PostgreSQL', () => {
  let embedded: Running;
  let moved: Running;
  let customer = '';
  // The bodies are compared as text, so a changed id, number format or order of fields would show
  // as well.
  const answers = async (s: Running) => {
    const texts: string[] = [];
    for (const path of READS) texts.push(await (await s.call(path, { auth: OPERATOR_AUTH })).text());
    return texts;
  };

  beforeAll(async () => {
    const dataDir = tempDir();
    embedded = await start({ settings: loadSettings({ DATA_DIR: dataDir }), dataDir, embedded: true });
    const user = await embedded.call('/pharma/users', {
      method: 'POST',
      auth: OPERATOR_AUTH,
      json: { fiscal_code: 'RSSMRA80A01F205X', phonenumber: '+393331234567', status: 'CONFIRMED', name: 'Mario' },
    });
    const refId = user.headers.get('location')!.split('/').pop()!;
    // Obtained from the old server and used later on the new one, which works only if the token
    // table is copied too.
    customer = await customerAuth(embedded, 'RSSMRA80A01F205X', '+393331234567');
    for (const notes of ['una scatola', 'due scatole']) {
      const res = await embedded.call('/pharma/bookings', { method: 'POST', auth: customer, json: { state: 1, notes, user: { fiscal_code: 'RSSMRA80A01F205X', ref_id: refId } } });
      expect(res.status).toBe(201);
    }
    const before = await answers(embedded);
    // Closed before the copy, so that no write can reach the file while it is being read.
    await embedded.close();
    const databaseUrl = await newTestDatabase();
    const report = await copyToPostgres(join(dataDir, DATABASE_FILE), databaseUrl);
    expect(report.collections.bookings).toEqual({ sqlite: 2, postgres: 2 });
    expect(report.tables.customer_tokens.postgres).toBe(1);
    expect(report.differing).toEqual([]);
    // The new server gets an empty data folder, so what it answers can come only from PostgreSQL.
    moved = await start({ settings: { ...loadSettings({ DATA_DIR: tempDir() }), databaseUrl } });
    expect(await answers(moved)).toEqual(before);
  });
  // The question mark covers a setup that failed before the second server started.
  afterAll(() => moved?.close());

  it("keeps the customer's credential: the phone goes on without logging in again", async () => {
    const res = await moved.call('/pharma/bookings?filter={"user.fiscal_code":"RSSMRA80A01F205X"}', { auth: customer });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { _embedded: unknown[] })._embedded).toHaveLength(2);
  });

  it('refuses to copy into a database that holds documents already', async () => {
    const dataDir = tempDir();
    const other = await start({ settings: loadSettings({ DATA_DIR: dataDir }), dataDir, embedded: true });
    await other.close();
    const target = await newTestDatabase();
    // No document is added by hand: what a started server stores by itself is enough for the
    // second copy to be refused.
    await copyToPostgres(join(dataDir, DATABASE_FILE), target);
    await expect(copyToPostgres(join(dataDir, DATABASE_FILE), target)).rejects.toThrow(/holds documents already/);
  });
});
