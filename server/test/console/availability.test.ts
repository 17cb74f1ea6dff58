/*
 * Tests how an operator marks the product lines of a booking as available or not, and what the
 * customer's phone is told. One server with a fixed clock, one customer and one open push stream
 * serve all the tests, while each test makes its own booking. Requests go through the signed-in
 * operator with the booking's etag, and results are read back from the store.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/extended-json.js';
import { bookingOf, build, phoneListening, signIn, type Operator } from './console-helpers.js';

const AT = Date.UTC(2026, 4, 4, 9, 0);

describe('availability of product lines', () => {
  let app: FastifyInstance;
  let op: Operator;
  let phone: Awaited<ReturnType<typeof phoneListening>>;
  // The id is blank until `beforeAll` stores the customer and fills it in; bookings made earlier
  // would point to nobody.
  const customer = { _id: { $oid: '' }, name: 'Maria', surname: 'Rossi', fiscal_code: 'RSSMRA80A41F205X', phonenumber: '+393331234567' };
  // Two lines, so a valid request carries exactly two entries, matched by position.
  const lines: JsonObject[] = [
    { product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE' }, quantity: 2 },
    { product: { descrizione: 'OKI TASK 40 MG 10 BUSTINE' }, quantity: 1 },
  ];
  const newBooking = async () => {
    const { doc, etag } = await app.store.insert('bookings', { ...bookingOf(customer, AT), productList: lines });
    return { id: (doc._id as { $oid: string }).$oid, etag };
  };
  // `body` is untyped so that malformed lists can be sent too.
  const set = (id: string, etag: string, body: unknown) => op.call('POST', `/console/api/bookings/${id}/availability`, { body: { lines: body }, ifMatch: etag });

  beforeAll(async () => {
    app = await build({ now: () => AT });
    op = await signIn(app);
    customer._id.$oid = ((await app.store.insert('users', { name: 'Maria', surname: 'Rossi', fiscal_code: customer.fiscal_code, phonenumber: customer.phonenumber, status: 'CONFIRMED' })).doc._id as { $oid: string }).$oid;
    // Ties the phone's registration to the customer through `ref_id`, the same id the booking's
    // user carries.
    await app.store.insert('pushreceivers', { ref_id: customer._id.$oid, registrationId: 'web-availability-test' });
    phone = await phoneListening(app, 'web-availability-test');
  });
  afterAll(async () => {
    // The event stream is ended first, as an open response can hold up the closing of the server.
    phone.close();
    await app.close();
  });

  it('keeps every member of the booking and adds the availability in its own member; one push per change', async () => {
    const { id, etag } = await newBooking();
    const before = (await app.store.get('bookings', id))!.doc;
    // The spaces around the alternative are there to be trimmed; the stored value has none.
    const first = await set(id, etag, [{ status: 'from', from: '2026-05-07' }, { status: 'unavailable', alternative: ' il generico ' }]);
    expect(first.statusCode).toBe(200);
    const stored = (await app.store.get('bookings', id))!.doc;
    // The etag has to differ after a change and the availability is new, so both are set aside;
    // everything else must equal the booking as it was.
    const { availability, _etag, ...rest } = stored;
    void _etag;
    const { _etag: beforeEtag, ...kept } = before;
    void beforeEtag;
    expect(rest).toEqual(kept);
    expect(availability).toEqual({ updated: { $numberLong: String(AT) }, lines: [{ status: 'from', from: '2026-05-07' }, { status: 'unavailable', alternative: 'il generico' }] });
    expect(await phone.latest(1)).toMatchObject({ title: 'Disponibilità aggiornata', additionalData: { code: 'P6', state_ok: 'bookingsList' } });
    // The same word again is no change: no second push.
    const same = await set(id, first.headers.etag as string, [{ status: 'from', from: '2026-05-07' }, { status: 'unavailable', alternative: 'il generico' }]);
    expect(same.statusCode).toBe(200);
    // `null` is accepted as the entry of a line.
    const next = await set(id, same.headers.etag as string, [{ status: 'available' }, null]);
    expect(next.statusCode).toBe(200);
    await phone.latest(2);
    // Two pushes have arrived by now; the pause gives a stray third one, from the repeated
    // request, time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(phone.received).toHaveLength(2);
  });

  // The list must have one entry per product line, here two. The long alternative has 201
  // characters.
  it.each([
    ['one entry short', [{ status: 'available' }], 400],
    ['an unknown status', [{ status: 'forse' }, null], 400],
    ['a day that is not one', [{ status: 'from', from: '2026-02-30' }, null], 400],
    ['"from" without a day', [{ status: 'from' }, null], 400],
    ['an alternative too long', [{ status: 'unavailable', alternative: 'x'.repeat(201) }, null], 400],
    ['no list', 'available', 400],
  ])('refuses %s', async (_case, body, status) => {
    const { id, etag } = await newBooking();
    expect((await set(id, etag, body)).statusCode).toBe(status);
    // A refusal leaves no trace in the booking.
    expect((await app.store.get('bookings', id))!.doc.availability).toBeUndefined();
  });

  it('needs the version the operator saw', async () => {
    const { id } = await newBooking();
    // The body itself is valid, so the 412 comes from the outdated etag alone.
    expect((await set(id, '"0000"', [null, null])).statusCode).toBe(412);
  });
});
