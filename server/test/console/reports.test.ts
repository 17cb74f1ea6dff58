/*
 * Checks the CSV export of bookings and the figures drawn from bookings and tickets, both asked
 * for by a range of days. The two instants below fall on different days in UTC and in Rome, so a
 * count made by UTC days would give other results. One app, one clock and the two bookings of the
 * setup serve all the tests. The export test expects the first booking still waiting, so it runs
 * before the figures test moves that booking on.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/extended-json.js';
import { bookingOf, build, signIn, type Operator } from './console-helpers.js';

// 23:30 UTC on 3 May is 01:30 of 4 May in Rome; 22:30 UTC on 4 May is already 5 May there.
const EARLY = Date.UTC(2026, 4, 3, 23, 30);
const LATE = Date.UTC(2026, 4, 4, 22, 30);
const MINUTE = 60_000;
const long = (ms: number) => ({ $numberLong: String(ms) });

describe('bookings export and figures', () => {
  let app: FastifyInstance;
  let op: Operator;
  let clock = EARLY;
  const customer = { _id: { $oid: '65a000000000000000000001' }, name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+393331234567' };
  let early: string;

  beforeAll(async () => {
    app = await build({ now: () => clock });
    op = await signIn(app);
    // One line has a price and the other has none, to show that the total leaves the second out
    // and counts it separately.
    const lines: JsonObject[] = [
      { product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', prezzo: 3.5 }, quantity: 2 },
      { product: { descrizione: 'GARZA STERILE' }, quantity: 1 },
    ];
    // The note starts like a formula and also holds quotes and a semicolon, so a single cell
    // exercises both the formula guard and the CSV quoting.
    early = ((await app.store.insert('bookings', { ...bookingOf(customer, EARLY), productList: lines, notes: '=HYPERLINK("x");dopo le 18' })).doc._id as { $oid: string }).$oid;
    await app.store.insert('bookings', bookingOf(customer, LATE));
  });
  afterAll(async () => {
    await app.close();
  });

  it('exports the bookings of the pharmacy\'s days, with Italian columns, ";" and decimal commas, and formulas made harmless', async () => {
    // The first booking falls on 3 May in UTC and on 4 May in Rome, and is exported; the second
    // already belongs to 5 May.
    const response = await op.call('GET', '/console/api/bookings/export?from=2026-05-04&to=2026-05-04');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="prenotazioni-2026-05-04-2026-05-04.csv"');
    // The text opens with a byte order mark, by which spreadsheets recognise UTF-8.
    expect(response.body.startsWith('\uFEFFCodice prenotazione;Creata il;Stato;Cliente;Codice fiscale;Telefono;Tipo;Prodotti;Totale (€);Righe senza prezzo;Note\r\n')).toBe(true);
    // In JavaScript trim also removes the byte order mark, and it drops a closing line break that
    // would otherwise count as an empty row.
    const rows = response.body.trim().split('\r\n');
    expect(rows).toHaveLength(2);
    // The total is 2 × 3,50 = 7,00, with one line lacking a price. The phone number and the note
    // start with "+" and "=", so each gets an apostrophe in front. The note is then quoted, with
    // its inner quotes doubled.
    expect(rows[1]).toBe(
      `${early};04/05/2026 01:30;IN ATTESA;Maria Rossi;RSSMRA80A41F205X;'+393331234567;elenco;` +
        '2 × TACHIPIRINA 500 MG 20 COMPRESSE (3,50 €), 1 × GARZA STERILE (prezzo non indicato);7,00;1;"\'=HYPERLINK(""x"");dopo le 18"',
    );
    const both = await op.call('GET', '/console/api/bookings/export?from=2026-05-01&to=2026-05-05');
    // The header and both bookings, as 5 May is now inside the range.
    expect(both.body.trim().split('\r\n')).toHaveLength(3);
  });

  // In order: no end, another date format, an end before the start, a day that does not exist, and
  // a span of sixteen months. Date.UTC would turn 30 February into 2 March, so the format alone is
  // not enough.
  it.each([
    ['from=2026-05-04', 400],
    ['from=4/5/2026&to=2026-05-04', 400],
    ['from=2026-05-05&to=2026-05-04', 400],
    ['from=2026-02-30&to=2026-03-01', 400],
    ['from=2025-01-01&to=2026-05-04', 400],
  ])('refuses the range %s', async (query, status) => {
    expect((await op.call('GET', `/console/api/bookings/export?${query}`)).statusCode).toBe(status);
    expect((await op.call('GET', `/console/api/figures?${query}`)).statusCode).toBe(status);
  });

  it('counts per day and state, the median time to ready, and the support answered within an hour', async () => {
    const a = (await app.store.get('bookings', early))!;
    // The first booking waits 40 minutes from its creation to ready.
    clock = EARLY + 40 * MINUTE;
    expect((await op.call('POST', `/console/api/bookings/${early}/state`, { body: { state: 3 }, ifMatch: a.etag })).statusCode).toBe(200);
    // The creation time comes from the document, not from the clock: made at minute 10 and marked
    // ready at minute 130, this one waits 120 minutes.
    const b = await app.store.insert('bookings', bookingOf(customer, EARLY + 10 * MINUTE));
    clock = EARLY + 130 * MINUTE;
    await op.call('POST', `/console/api/bookings/${(b.doc._id as { $oid: string }).$oid}/state`, { body: { state: 3 }, ifMatch: b.etag });
    // Read again because the change to ready gave the booking a new ETag.
    const b2 = (await app.store.get('bookings', (b.doc._id as { $oid: string }).$oid))!;
    clock = EARLY + 200 * MINUTE;
    // Picked up later: the time to ready stays the first mark's.
    await op.call('POST', `/console/api/bookings/${(b.doc._id as { $oid: string }).$oid}/state`, { body: { state: 6 }, ifMatch: b2.etag });
    const ticket = (asked: number, answered?: number) => ({
      status: 'OPEN',
      messages: [{ date: long(asked), text: 'Domanda', sender: 'user' }, ...(answered ? [{ date: long(answered), text: 'Risposta', sender: 'operator' }] : [])],
    });
    // Of these four tickets, the answer after 59 minutes counts as within the hour and the one
    // after 61 does not. The unanswered one still counts as asked. The last falls on 5 May in
    // Rome, outside the range, so asked is 3 and not 4.
    await app.store.insert('tickets', ticket(EARLY, EARLY + 59 * MINUTE));
    await app.store.insert('tickets', ticket(EARLY, EARLY + 61 * MINUTE));
    await app.store.insert('tickets', ticket(EARLY));
    await app.store.insert('tickets', ticket(LATE, LATE + MINUTE));

    // With two waits the median is their mean: (40 + 120) / 2 = 80.
    const figures = (await op.call('GET', '/console/api/figures?from=2026-05-03&to=2026-05-04')).json();
    // A day without bookings is listed with 0 rather than left out.
    expect(figures.perDay).toEqual([{ day: '2026-05-03', bookings: 0 }, { day: '2026-05-04', bookings: 2 }]);
    // Bookings count under their present state: the second one passed through 3 but appears under
    // 6.
    expect(figures.perState.find((s: { state: number }) => s.state === 3).bookings).toBe(1);
    expect(figures.perState.find((s: { state: number }) => s.state === 6).bookings).toBe(1);
    // 40 and 120 minutes.
    expect(figures).toMatchObject({ medianReadyMinutes: 80, readyCount: 2, support: { asked: 3, answeredWithinHour: 1 } });
  });

  it('keeps the export and the figures from an assistant', async () => {
    await op.call('POST', '/console/api/accounts', { body: { name: 'Banco', email: 'banco@farmacia.example', role: 'assistant', password: 'banco-della-mattina' } });
    const assistant = await signIn(app, { user: 'banco@farmacia.example', password: 'banco-della-mattina' });
    // The range is valid, so the 403 comes from the role.
    expect((await assistant.call('GET', '/console/api/bookings/export?from=2026-05-04&to=2026-05-04')).statusCode).toBe(403);
    expect((await assistant.call('GET', '/console/api/figures?from=2026-05-04&to=2026-05-04')).statusCode).toBe(403);
  });
});
