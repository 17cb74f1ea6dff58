import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PATTERN_LENGTH, MAX_PATTERNS } from '../src/linear-regex.js';
import { OPERATOR_AUTH, q, start, type Running } from './helpers.js';

const FISCAL_CODE = 'RSSMRA80A01F205X';
const errorOf = async (res: Response) => (await res.json()) as Record<string, unknown>;
const patterns = (n: number, text = 'zz') => Array.from({ length: n }, (_, i) => ({ notes: { $regex: `${text}${i}` } }));

describe('keys are projections of member paths only', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false });
    await s.call('/pharma/tags', { method: 'POST', auth: OPERATOR_AUTH, json: { name: 'a', user: { fiscal_code: FISCAL_CODE }, notes: 'n' } });
  });
  afterAll(() => s.close());

  it.each([
    ['an expression that builds a huge array', { x: { $range: [0, 200_000_000] } }],
    ['a $slice', { notes: { $slice: 1 } }],
    ['a literal', { x: { $literal: 'y' } }],
    ['a number other than 0 and 1', { notes: 2 }],
    ['a text', { notes: '1' }],
    ['an operator as the name', { $name: 1 }],
    ['an empty part in the path', { 'user..fiscal_code': 1 }],
    ['inclusion and exclusion mixed', { name: 1, notes: 0 }],
  ])('refuses %s, for the app and the operator alike', async (_label, keys) => {
    for (const auth of [undefined, OPERATOR_AUTH]) {
      const res = await s.call(`/pharma/tags?keys=${q(keys)}`, { auth });
      expect(res.status).toBe(400);
      expect((await errorOf(res))['http status code']).toBe(400);
    }
  });

  it.each([
    [{ 'user.fiscal_code': 1 }, { user: { fiscal_code: FISCAL_CODE } }],
    [{ notes: 0, user: false }, { name: 'a' }],
    [{ name: true, _id: 0 }, { name: 'a' }],
  ])('keeps or drops the members of %j', async (keys, expected) => {
    const res = await s.call(`/pharma/tags?rep=s&keys=${q(keys)}`);
    expect(res.status).toBe(200);
    const [doc] = (await res.json()) as Record<string, unknown>[];
    const { _id, _etag, ...members } = doc;
    void _id;
    void _etag;
    expect(members).toEqual(expected);
  });
});

// The first costly query of a server starts its worker thread, which takes a while on a busy machine.
describe('every query has a cost bound', { timeout: 30_000 }, () => {
  let s: Running;
  const list = (filter: unknown, auth = OPERATOR_AUTH) => s.call(`/pharma/bookings?filter=${q(filter)}&count`, { auth });
  beforeAll(async () => {
    // Time budgets far above what these queries take, even on a machine that is very busy.
    s = await start({ demoData: false, queryLimits: { budgetMs: 60_000, waitMs: 60_000 } });
    const notes = 'lorem ipsum '.repeat(170);
    await s.app.store.insertMany(
      'bookings',
      Array.from({ length: 3000 }, (_, i) => ({ user: { fiscal_code: i < 2000 ? FISCAL_CODE : 'OTHER' }, notes: i % 1000 === 7 ? `${notes} needle` : notes })),
    );
  });
  afterAll(() => s.close());

  it.each([
    ['more $regex conditions than allowed', { 'user.fiscal_code': FISCAL_CODE, $or: patterns(MAX_PATTERNS + 1) }],
    ['200 $regex conditions, as an attacker sends', { 'user.fiscal_code': FISCAL_CODE, $or: patterns(200) }],
    ['a pattern longer than allowed', { notes: { $regex: 'a'.repeat(MAX_PATTERN_LENGTH + 1) } }],
  ])('refuses %s before reading a document', async (_label, filter) => {
    const res = await list(filter, undefined);
    expect(res.status).toBe(400);
    expect((await errorOf(res)).message).toMatch(/\$regex/);
  });

  it('answers the most patterns allowed, off the main thread, with the same matches and count', async () => {
    const filter = { 'user.fiscal_code': FISCAL_CODE, $or: [...patterns(MAX_PATTERNS - 1), { notes: { $regex: 'needle$' } }] };
    const res = await s.call(`/pharma/bookings?filter=${q(filter)}&count&keys=${q({ notes: 0 })}`, { auth: OPERATOR_AUTH });
    expect(res.status).toBe(200);
    // Bookings 7 and 1007 of the customer's 2000 hold the word; 2007 is another customer's.
    expect(await res.json()).toMatchObject({ _returned: 2, _size: 2, _embedded: [{ user: { fiscal_code: FISCAL_CODE } }, {}] });
    const size = await s.call(`/pharma/bookings/_size?filter=${q({ notes: { $regex: 'needle' } })}`, { auth: OPERATOR_AUTH });
    expect(await size.json()).toEqual({ _size: 3 });
  });

  it('answers other requests while a costly query runs', async () => {
    const order: string[] = [];
    const costly = list({ $or: patterns(MAX_PATTERNS, 'ipsum lorem ipsum lorem x') }).then((res) => order.push(`costly ${res.status}`));
    const control = s.call('/pharma/types').then((res) => order.push(`control ${res.status}`));
    await Promise.all([costly, control]);
    expect(order).toEqual(['control 200', 'costly 200']);
  });

  it('reads a large collection whole off the main thread, sorted', async () => {
    const res = await s.call(`/pharma/bookings?filter=${q({ notes: { $exists: true } })}&sort=-notes&pagesize=2&keys=${q({ notes: 1 })}`, { auth: OPERATOR_AUTH });
    expect(res.status).toBe(200);
    const { _embedded } = (await res.json()) as { _embedded: { notes: string }[] };
    expect(_embedded.map((d) => d.notes.endsWith('needle'))).toEqual([true, true]);
  });
});

describe('a query past its bounds', { timeout: 30_000 }, () => {
  let s: Running;
  afterAll(() => s?.close());

  it.each([
    ['out of time answers 503', { budgetMs: 0 }, 503],
    ['reading more documents than allowed answers 400', { maxScanned: 100 }, 400],
  ])('%s in the store error form', async (_label, queryLimits, status) => {
    s = await start({ demoData: false, queryLimits });
    await s.app.store.insertMany('bookings', Array.from({ length: 600 }, () => ({ notes: 'x' })));
    for (const filter of [{ notes: { $regex: 'y' } }, { notes: 'y' }]) {
      const res = await s.call(`/pharma/bookings?filter=${q(filter)}`, { auth: OPERATOR_AUTH });
      expect(res.status).toBe(status);
      expect(await errorOf(res)).toMatchObject({ 'http status code': status, message: expect.any(String) });
    }
    await s.close();
  });
});
