/*
 * Reads the change log through the console's HTTP interface, against a history that is built once
 * before the tests. That history is two state changes of one booking late on 25 December in Rome,
 * then two messages after midnight, four entries in all. The tests share it and only read, so a
 * test that added a change would upset the totals and orders the others expect. The naming of a
 * subject and the bounds of a day are also tested by calling their functions directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/extended-json.js';
import { dayBounds, subjectOf } from '../../src/console/audit-words.js';
import { bookingOf, build, signIn, type Operator } from './console-helpers.js';

/** 23:30 in Rome on Christmas Day, 22:30 UTC; an hour later it is the 26th in Rome and still the 25th in UTC. */
const CHRISTMAS_EVENING = Date.UTC(2026, 11, 25, 22, 30);
const long = (ms: number) => ({ $numberLong: String(ms) });
const oid = (doc: JsonObject) => (doc._id as { $oid: string }).$oid;

interface Described {
  operator: string;
  collection: string;
  action: string;
  kind: string;
  subject: string;
  changes: Record<string, { from?: unknown; to?: unknown }>;
}
/**
 * One page of entries. `total` counts what the filters select, not what the page holds.
 */
interface Answer {
  entries: Described[];
  total: number;
  page: number;
  size: number;
  operators: string[];
  kinds: { collection: string; name: string }[];
}

describe('the change log as the staff read it', () => {
  let app: FastifyInstance;
  let op: Operator;
  // The server's `now` reads this variable at each call, so assigning to it moves the server's
  // time without a new server.
  let clock = CHRISTMAS_EVENING;
  let booking: JsonObject;
  const entries = async (query = '') => {
    const response = await op.call('GET', `/console/api/audit/entries${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as Answer;
  };

  beforeAll(async () => {
    app = await build({ now: () => clock });
    op = await signIn(app);
    // Customers and booking go straight into the store, which leaves no entries: the log counts
    // only the four changes made through the console.
    const maria = (await app.store.insert('users', { name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+393331234567', status: 'CONFIRMED' })).doc;
    // The index keeps fiscal codes and phone numbers distinct. With Maria this makes three
    // confirmed customers, hence `sent: 3` below.
    for (const [i, name] of ['Luca', 'Anna'].entries()) await app.store.insert('users', { name, surname: 'Neri', fiscal_code: `NRELCU80A01F20${i}X`, phonenumber: `+39333000000${i}`, status: 'CONFIRMED' });
    booking = (await app.store.insert('bookings', bookingOf(maria as never, CHRISTMAS_EVENING - 3_600_000))).doc;
    // Each change gives the booking a new version, so the etag of one answer is carried into the
    // next request.
    let etag = (await app.store.get('bookings', oid(booking)))!.etag;
    for (const state of [2, 3]) {
      const moved = await op.call('POST', `/console/api/bookings/${oid(booking)}/state`, { body: { state }, ifMatch: etag });
      expect(moved.statusCode).toBe(200);
      etag = moved.headers.etag as string;
    }
    // Past midnight in Rome: the next day.
    clock = CHRISTMAS_EVENING + 3_600_000;
    const toAll = await op.call('POST', '/console/api/messages', { body: { to: 'all', subject: 'Orari di Santo Stefano', object: 'Aperti fino alle 13' } });
    expect(toAll.json()).toEqual({ sent: 3 });
    await op.call('POST', '/console/api/messages', { body: { to: oid(maria), subject: 'Ricetta pronta', object: 'Passi pure' } });
  });
  afterAll(() => app.close());

  it('names the document in words, with what changed as before and after', async () => {
    const answer = await entries();
    // Newest first. The two messages share one clock value, and so do the two state changes, so
    // time alone could not settle this order.
    expect(answer.entries.map((e) => [e.kind, e.subject, e.action])).toEqual([
      ['Messaggio', 'Messaggio a Rossi Maria «Ricetta pronta»', 'send'],
      ['Messaggio', 'Messaggio a tutti i clienti «Orari di Santo Stefano»', 'send'],
      ['Prenotazione', 'Prenotazione di Rossi Maria del 25/12', 'state 3'],
      ['Prenotazione', 'Prenotazione di Rossi Maria del 25/12', 'state 2'],
    ]);
    // The last entry is the oldest: the booking starts in state 1 and is first moved to 2.
    expect(answer.entries[3].changes.state).toEqual({ from: 1, to: 2 });
    expect(answer).toMatchObject({ total: 4, page: 0, size: 25, operators: ['farmacia-operatore'] });
    expect(answer.kinds).toEqual([
      { collection: 'bookings', name: 'Prenotazione' },
      { collection: 'messages', name: 'Messaggio' },
    ]);
  });

  // The messages were sent at 23:30 UTC on the 25th, so days cut in UTC would put all four entries
  // on that day. Pages count from 0: with size 3, page 1 skips three entries and holds the fourth,
  // the oldest.
  it.each([
    ['by kind', '?kind=bookings', ['state 3', 'state 2']],
    ['by person', '?operator=farmacia-operatore&kind=messages', ['send', 'send']],
    ['by someone who changed nothing', '?operator=Nessuno', []],
    ['by the day in Rome', '?day=2026-12-25', ['state 3', 'state 2']],
    ['by the next day in Rome, from its midnight', '?day=2026-12-26', ['send', 'send']],
    ['a page past the first', '?size=3&page=1', ['state 2']],
  ])('filters %s', async (_what, query, actions) => {
    const answer = await entries(query);
    expect(answer.entries.map((e) => e.action)).toEqual(actions);
  });

  it('counts all it selects, beside the page it gives', async () => {
    // Page 2 of size 1 is the third newest entry, while `total` stays 4.
    expect(await entries('?size=1&page=2')).toMatchObject({ total: 4, size: 1, page: 2, entries: [{ action: 'state 3' }] });
  });

  // Bad values are refused, not replaced by a default. 30 February has the right form but is no
  // date; JavaScript's own date arithmetic would roll it over into March.
  it.each([
    ['a day that is none', '?day=2026-02-30'],
    ['a day written otherwise', '?day=25/12/2026'],
    ['a page size of 0', '?size=0'],
    ['a page size past the most', '?size=1000'],
    ['a page that is no number', '?page=due'],
  ])('refuses %s', async (_what, query) => {
    const response = await op.call('GET', `/console/api/audit/entries${query}`);
    expect(response.statusCode).toBe(400);
  });

  it('writes one entry for a message to all customers, not one per customer', async () => {
    // This other route answers with a bare array. One message to all and one to Maria make two
    // sends; an entry per customer would make four.
    const log = (await op.call('GET', '/console/api/audit?collection=messages')).json() as { action: string }[];
    const sends = log.filter((e) => e.action === 'send');
    expect(sends).toHaveLength(2);
  });

  it('names a document no longer stored from what the entry saw', async () => {
    // Both lookups below find nothing, so the name and the date can come only from the `to` values
    // of the changes.
    const gone = { seq: 1, at: 0, operator: 'x', collection: 'bookings', docId: 'f'.repeat(24), action: 'state 2', changes: { user: { to: { name: 'Luca', surname: 'Neri' } }, creationDate: { to: long(CHRISTMAS_EVENING) } } };
    expect(await subjectOf(gone as never, { doc: async () => undefined, accountName: async () => undefined })).toBe('Prenotazione di Neri Luca del 25/12');
  });

  // Bounds run from one Rome midnight to the next, in UTC. Rome is an hour ahead in winter and two
  // in summer, so 29 March starts at 23:00 UTC and ends at 22:00; adding 24 hours to the start
  // would overshoot by one.
  it.each([
    ['2026-12-25', Date.UTC(2026, 11, 24, 23), Date.UTC(2026, 11, 25, 23)],
    // The clocks go forward on the night of 29 March: that day has 23 hours.
    ['2026-03-29', Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29, 22)],
    ['2026-07-01', Date.UTC(2026, 5, 30, 22), Date.UTC(2026, 6, 1, 22)],
  ])('the day %s in Rome', (day, from, to) => {
    expect(dayBounds(day)).toEqual({ from, to });
  });
});
