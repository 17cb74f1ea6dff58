import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_AUTH, q, snapshot, start, type Running } from './helpers.js';

describe('hostile requests get a clear 4xx and change nothing', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false, defaultAuth: OPERATOR_AUTH });
    for (const name of ['a'.repeat(40) + '!', 'Tachipirina', 'x'.repeat(5000)]) {
      await s.call('/pharma/users', { method: 'POST', json: { name, fiscal_code: `FC${name.length}` } });
    }
  });
  afterAll(() => s.close());

  const manyIndexed = { $and: Array.from({ length: 600 }, (_, i) => ({ fiscal_code: { $ne: `X${i}` }, ref_id: { $gte: '' } })) };
  const wideIn = { fiscal_code: { $in: [...Array.from({ length: 900 }, (_, i) => `FC${i}`), 'FC5000'] } };

  it.each([
    ['nested quantifiers over a long stored text', { name: { $regex: '(a+)+$' } }, 200],
    ['nested quantifiers with an option', { name: { $regex: '^(a|a)*$', $options: 'i' } }, 200],
    ['nested quantifiers inside $not', { name: { $not: { $regex: '(a*)*b' } } }, 200],
    ['nested quantifiers inside $elemMatch', { tags: { $elemMatch: { $regex: '(x+x+)+y' } } }, 200],
    ['a back-reference', { name: { $regex: '(a)\\1' } }, 400],
    ['a look-ahead', { name: { $regex: 'a(?=b)' } }, 400],
    ['a look-behind', { name: { $regex: '(?<=a)b' } }, 400],
    ['the extended option', { name: { $regex: 'a', $options: 'x' } }, 400],
    ['a pattern that is no text', { name: { $regex: 5 } }, 400],
    ['hundreds of indexed conditions', manyIndexed, 400],
    ['a member named __proto__', JSON.parse('{"__proto__": {"x": 1}}'), 400],
    ['a $numberLong beyond 2^53', { n: { $gt: { $numberLong: '9007199254740993' } } }, 400],
  ])('%s', async (_label, filter, status) => {
    const before = await snapshot(s);
    const res = await s.call(`/pharma/users?filter=${q(filter)}`);
    expect(res.status).toBe(status);
    if (status !== 200) expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(status);
    expect(await snapshot(s)).toEqual(before);
  });

  it('keeps answering a filter of many values', async () => {
    const res = await s.call(`/pharma/users?filter=${q(wideIn)}`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { _returned: number })._returned).toBe(3);
  });

  it('gives no match to a pattern the text does not hold, and a match to one it does', async () => {
    const names = async (filter: unknown) =>
      ((await (await s.call(`/pharma/users?filter=${q(filter)}`)).json()) as { _embedded: { name: string }[] })._embedded.map((u) => u.name);
    expect(await names({ name: { $regex: '^(a+)+$' } })).toEqual([]);
    expect(await names({ name: { $regex: '^(a+)+!$' } })).toEqual(['a'.repeat(40) + '!']);
    expect(await names({ name: { $regex: 'tachi', $options: 'i' } })).toEqual(['Tachipirina']);
    expect(await names({ name: { $regex: '[tT][aA][cC][hH][iI]' } })).toEqual(['Tachipirina']);
  });

  it.each([
    ['a member named __proto__', '{"__proto__": {"isAdmin": true}, "a": 1}', 400],
    ['a nested __proto__', '{"a": {"__proto__": {"x": 1}}}', 400],
    ['a $numberLong beyond 2^53', '{"n": {"$numberLong": "9007199254740993"}}', 400],
  ])('refuses a document with %s', async (_label, body, status) => {
    const before = await snapshot(s);
    const res = await s.call('/pharma/bookings', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await snapshot(s)).toEqual(before);
  });

  it.each([
    ['a NUL character', 'tachi\u0000'],
    ['a line break', 'tachi\npirina'],
  ])('refuses a product search with %s', async (_label, key) => {
    const res = await s.call(`/distributor/products.aspx?search_key=${encodeURIComponent(key)}`, { auth: null });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(400);
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['another boundary than the body', 'multipart/form-data; boundary=zzz', '--other\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxx\r\n--other--\r\n'],
    ['a body cut short', 'multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffxx'],
  ])('refuses an upload with %s and keeps no file', async (_label, type, body) => {
    const { readdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const files = () => readdirSync(join(s.dataDir, 'images'));
    const before = files();
    const res = await s.call('/images/upload', { method: 'POST', body, headers: { 'Content-Type': type }, auth: null });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(400);
    expect(files()).toEqual(before);
  });
});
