import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_AUTH, start, type Running } from './helpers.js';

describe('fixed request shapes', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false, defaultAuth: OPERATOR_AUTH });
  });
  afterAll(() => s.close());

  const id = 'a'.repeat(24);
  it.each([
    ['a number for a phone number is not read as a text', '/sms/entries', { _id: { $oid: id }, phonenumber: 3331112222 }, 'phonenumber must be a non-empty text'],
    ['an _id with a second member', '/sms/entries', { _id: { $oid: id, x: 1 }, phonenumber: '+39333' }, '_id must be an object {"$oid": "<24 hexadecimal digits>"}'],
    ['a missing _id', '/sms/entries', { phonenumber: '+39333' }, '_id must be an object {"$oid": "<24 hexadecimal digits>"}'],
    ['a body that is an array', '/sms/validate', [1], 'the body must be a JSON object'],
    ['a numeric code', '/sms/validate', { ref_id: id, code: 123456 }, 'code must be a text'],
    ['a push without message', '/push/notifications', { ref_id: id, title: 't' }, 'message must be a text'],
  ])('%s', async (_label, path, json, message) => {
    const res = await s.call(path, { method: 'POST', json, auth: path.startsWith('/push') ? OPERATOR_AUTH : undefined });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ 'http status code': 400, 'http status description': 'Bad Request', message });
  });

  it.each([
    ['/pharma/users?pagesize=1001', 'pagesize must be a whole number from 0 to 1000, given once'],
    ['/pharma/users?pagesize=1&pagesize=2', 'pagesize must be a whole number from 0 to 1000, given once'],
    ['/pharma/users?page=0', 'page must be a whole number from 1 on, given once'],
    ['/distributor/products.aspx?search_key=a&search_key=b', 'search_key must be given once, as a text of at most 200 characters without control characters'],
    ['/distributor/products.aspx', 'search_key must be given once, as a text of at most 200 characters without control characters'],
  ])('refuses the query of %s', async (path, message) => {
    const res = await s.call(path);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(message);
  });

  it('accepts the largest page size and a page given with leading zeros', async () => {
    expect((await s.call('/pharma/users?pagesize=1000&page=01')).status).toBe(200);
  });
});
