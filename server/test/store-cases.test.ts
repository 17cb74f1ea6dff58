import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_AUTH, OPERATOR_AUTH, q, snapshot, start, type Running } from './helpers.js';

/**
 * RESTHeart's documented answers, replayed request by request: each row stores `given` (when there is one),
 * sends one request and compares the status, the answer's shape and, with `then`, the document stored at `{id}`
 * afterwards, or at the new one (`null`: none). In texts, `{id}` is the address of the given document, `{sid}` a new string id,
 * `{oid}` a new ObjectId and `{etag}` the given document's version. A refused request changes nothing.
 */
type Request = { method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: string; headers?: Record<string, string>; body?: unknown; auth?: string };
type Row = {
  given?: Record<string, unknown> | null;
  request: Request;
  status: number;
  /** The answer's body; `null` for none. */
  answer?: unknown;
  /** The answer's headers that matter. */
  headers?: Record<string, unknown>;
  then?: unknown;
};

const A_DOC = { state: 1, tags: ['a', 'b', 'c'], n: 2, user: { fiscal_code: 'CASMRA80A01F205X' } };
const error = (status: number) => ({ 'http status code': status, 'http status description': expect.any(String), message: expect.any(String) });
const ARRAY_OF = (n: number): unknown[] => Array(n).fill(expect.anything());

const CASES: Record<string, Row> = {
  // PATCH: plain members merged, dotted names inside embedded documents, update operators
  'PATCH $mul': { request: { method: 'PATCH', path: '/pharma/tags/{id}', body: { $mul: { n: 3 } } }, status: 200, answer: null, then: { n: 6 } },
  'PATCH $min and $max': { request: { method: 'PATCH', path: '/pharma/tags/{id}', body: { $min: { n: 1 }, $max: { state: 5 } } }, status: 200, then: { n: 1, state: 5 } },
  'PATCH $rename': { request: { method: 'PATCH', path: '/pharma/tags/{id}', body: { $rename: { n: 'count' } } }, status: 200, then: { count: 2, n: undefined } },
  'PATCH $pullAll': { request: { method: 'PATCH', path: '/pharma/tags/{id}', body: { $pullAll: { tags: ['a', 'c'] } } }, status: 200, then: { tags: ['b'] } },
  'PATCH $pop of the last element': { request: { method: 'PATCH', path: '/pharma/tags/{id}', body: { $pop: { tags: 1 } } }, status: 200, then: { tags: ['a', 'b'] } },
  'PATCH $push with $each': { request: { method: 'PATCH', path: '/pharma/tags/{id}', body: { $push: { tags: { $each: ['d', 'e'] } } } }, status: 200, then: { tags: ['a', 'b', 'c', 'd', 'e'] } },
  'PATCH of a missing document': { given: null, request: { method: 'PATCH', path: '/pharma/tags/{oid}', body: { a: 1 } }, status: 404, answer: error(404) },

  // versions: If-Match (412), checkEtag (409), If-None-Match (304, no body)
  'PUT with a stale If-Match': { request: { method: 'PUT', path: '/pharma/tags/{id}', headers: { 'If-Match': '"{oid}"' }, body: { v: 1 } }, status: 412, answer: error(412), then: A_DOC },
  'PATCH with a stale If-Match': { request: { method: 'PATCH', path: '/pharma/tags/{id}', headers: { 'If-Match': '{oid}' }, body: { v: 1 } }, status: 412, answer: error(412) },
  'DELETE with a stale If-Match': { request: { method: 'DELETE', path: '/pharma/tags/{id}', headers: { 'If-Match': '{oid}' } }, status: 412, answer: error(412), then: A_DOC },
  'PATCH with checkEtag and the current version': { request: { method: 'PATCH', path: '/pharma/tags/{id}?checkEtag', headers: { 'If-Match': '{etag}' }, body: { v: 1 } }, status: 200, then: { v: 1 } },
  'PATCH with checkEtag and no If-Match': { request: { method: 'PATCH', path: '/pharma/tags/{id}?checkEtag', body: { v: 1 } }, status: 409, answer: error(409) },
  'GET with If-None-Match of the current version': { request: { path: '/pharma/tags/{id}', headers: { 'If-None-Match': '"{etag}"' } }, status: 304, answer: null, headers: { etag: '{etag}' } },
  'GET with If-None-Match *': { request: { path: '/pharma/tags/{id}', headers: { 'If-None-Match': '*' } }, status: 304, answer: null },
  'GET with If-None-Match of another version': { request: { path: '/pharma/tags/{id}', headers: { 'If-None-Match': '{oid}' } }, status: 200, answer: { ...A_DOC, _id: { $oid: expect.any(String) }, _etag: { $oid: '{etag}' } } },

  // collection answers: rep, count, keys, sort_by, _size
  'rep=s with a filter': { request: { path: `/pharma/tags?rep=s&filter=${q({ 'user.fiscal_code': 'CASMRA80A01F205X' })}&pagesize=1` }, status: 200, answer: ARRAY_OF(1) },
  'rep=hal': { request: { path: '/pharma/tags?rep=hal&pagesize=1' }, status: 200, answer: { _embedded: { 'rh:doc': ARRAY_OF(1) }, _returned: 1 } },
  'rep=HAL with count': { request: { path: '/pharma/tags?rep=HAL&count&pagesize=1&filter={"_id":{"$oid":"{id}"}}' }, status: 200, answer: { _embedded: { 'rh:doc': ARRAY_OF(1) }, _returned: 1, _size: 1, _total_pages: 1 } },
  'rep=pj with count of nothing': { given: null, request: { path: '/pharma/tags?rep=pj&count&filter={"_id":"{sid}"}' }, status: 200, answer: { _embedded: [], _returned: 0, _size: 0, _total_pages: 0 } },
  'pagesize=0 with count': { request: { path: '/pharma/tags?count&pagesize=0&filter={"_id":{"$oid":"{id}"}}' }, status: 200, answer: { _embedded: [], _returned: 0, _size: 1, _total_pages: 0 } },
  'keys of an embedded member': { request: { path: '/pharma/tags?rep=s&keys={"user.fiscal_code":1}&filter={"_id":{"$oid":"{id}"}}' }, status: 200, answer: [{ _id: { $oid: expect.any(String) }, user: { fiscal_code: 'CASMRA80A01F205X' } }] },
  '_size of a filter': { request: { path: '/pharma/tags/_size?filter={"_id":{"$oid":"{id}"}}' }, status: 200, answer: { _size: 1 } },

  // string ids: any text that is no ObjectId names a string id; id_type=STRING for one that looks like an ObjectId
  'POST of a string id': { given: null, request: { method: 'POST', path: '/pharma/tags', body: { _id: '{sid}', name: 'uno' } }, status: 201, answer: null, headers: { location: expect.stringMatching(/\/pharma\/tags\/sid-\d+$/) } },
  'POST of a string id there already': { given: { _id: '{sid}', v: 'old' }, request: { method: 'POST', path: '/pharma/tags', body: { _id: '{sid}', v: 'new' } }, status: 409, answer: error(409) },
  'GET of a string id': { given: { _id: '{sid}', v: 1 }, request: { path: '/pharma/tags/{sid}' }, status: 200, answer: { _id: '{sid}', v: 1, _etag: { $oid: '{etag}' } } },
  'GET of a string id that is not stored': { given: null, request: { path: '/pharma/tags/{sid}' }, status: 404, answer: error(404) },
  'a filter on a string id': { given: { _id: '{sid}', v: 1 }, request: { path: '/pharma/tags?rep=s&filter={"_id":"{sid}"}' }, status: 200, answer: [{ _id: '{sid}', v: 1 }] },
  'PUT of a string id': { given: { _id: '{sid}', v: 1 }, request: { method: 'PUT', path: '/pharma/tags/{sid}', body: { v: 2 } }, status: 200, then: { _id: '{sid}', v: 2 } },
  'PUT upsert of a new string id': { given: null, request: { method: 'PUT', path: '/pharma/tags/{sid}?wm=upsert', body: { v: 2 } }, status: 201, headers: { location: expect.stringMatching(/^http:\/\/[^/]+\/pharma\/tags\/sid-\d+$/) }, then: { _id: '{sid}', v: 2 } },
  'PUT insert of a new ObjectId': { given: null, request: { method: 'PUT', path: '/pharma/tags/{oid}?wm=insert', body: { v: 2 } }, status: 201, headers: { location: expect.stringMatching(/^http:\/\/[^/]+\/pharma\/tags\/[0-9a-f]{24}$/) }, then: { _id: { $oid: '{oid}' }, v: 2 } },
  'PATCH of a string id': { given: { _id: '{sid}', v: 1 }, request: { method: 'PATCH', path: '/pharma/tags/{sid}', body: { $inc: { v: 1 } } }, status: 200, then: { v: 2 } },
  'DELETE of a string id': { given: { _id: '{sid}', v: 1 }, request: { method: 'DELETE', path: '/pharma/tags/{sid}' }, status: 204, answer: null, then: null },
  'POST of a string id of 24 hexadecimal digits': { given: null, request: { method: 'POST', path: '/pharma/tags', body: { _id: '{oid}', v: 1 } }, status: 201, headers: { location: expect.stringMatching(/\/pharma\/tags\/[0-9a-f]{24}\?id_type=STRING$/) } },
  'GET with id_type=STRING': { given: { _id: '{oid}', v: 1 }, request: { path: '/pharma/tags/{oid}?id_type=STRING' }, status: 200, answer: { _id: '{oid}', v: 1 } },
  'GET without id_type of a string id that looks like an ObjectId': { given: { _id: '{oid}', v: 1 }, request: { path: '/pharma/tags/{oid}' }, status: 404 },
  'GET with id_type=OID of a text': { given: null, request: { path: '/pharma/tags/{sid}?id_type=OID' }, status: 400, answer: error(400) },
  'POST of a numeric id': { given: null, request: { method: 'POST', path: '/pharma/tags', body: { _id: 5 } }, status: 400, answer: error(400) },

  // bulk POST: all or none, answered with its counts and the links of the new documents
  'bulk POST': { given: null, request: { method: 'POST', path: '/pharma/tags', body: [{ name: 'a' }, { _id: '{sid}' }] }, status: 200, answer: { inserted: 2, deleted: 0, modified: 0, matched: 0, links: [expect.stringMatching(/^\/pharma\/tags\/[0-9a-f]{24}$/), expect.stringMatching(/^\/pharma\/tags\/sid-\d+$/)] } },
  'bulk POST with wm=upsert over a stored id': { given: { _id: '{sid}', v: 'old' }, request: { method: 'POST', path: '/pharma/tags?wm=upsert', body: [{ _id: '{sid}', v: 'new' }, { name: 'b' }] }, status: 200, answer: { inserted: 1, deleted: 0, modified: 1, matched: 1, links: ARRAY_OF(1) }, then: { _id: '{sid}', v: 'new' } },
  'bulk POST with wm=update leaves a missing id out': { given: { _id: '{sid}', v: 'old' }, request: { method: 'POST', path: '/pharma/tags?wm=update', body: [{ _id: '{sid}', v: 'new' }, { _id: 'nowhere-{sid}', v: 'x' }] }, status: 200, answer: { inserted: 0, modified: 1, matched: 1, links: [] }, then: { v: 'new' } },
  'bulk POST of a stored id': { given: { _id: '{sid}', v: 'old' }, request: { method: 'POST', path: '/pharma/tags', body: [{ name: 'c' }, { _id: '{sid}', v: 'new' }] }, status: 409, answer: error(409), then: { v: 'old' } },
  'bulk POST with wm from the app': { given: null, request: { method: 'POST', path: '/pharma/bookings?wm=upsert', body: [{ state: 1 }], auth: APP_AUTH }, status: 403, answer: error(403) },

  // write modes are the operator's
  'POST with wm=update from the app': { given: { ...A_DOC }, request: { method: 'POST', path: '/pharma/bookings?wm=update', body: { _id: { $oid: '{id}' }, state: 9 }, auth: APP_AUTH }, status: 403, answer: error(403) },

  // bodies
  'POST of dotted names': { given: null, request: { method: 'POST', path: '/pharma/tags', body: { _id: '{sid}', 'a.b.c': 1, 'a.d': 2 } }, status: 201, then: { a: { b: { c: 1 }, d: 2 } } },
  'PUT of a hal+json body': { request: { method: 'PUT', path: '/pharma/tags/{id}', headers: { 'Content-Type': 'application/hal+json' }, body: '{"v": 3}' }, status: 200, then: { v: 3, n: undefined } },
  'PUT of an update operator': { request: { method: 'PUT', path: '/pharma/tags/{id}', body: { $set: { v: 1 } } }, status: 400, answer: error(400), then: A_DOC },

  // number forms
  'jsonMode=relaxed of a document': { given: { _id: '{sid}', at: { $numberLong: '1700000000000' }, d: { $date: { $numberLong: '1' } } }, request: { path: '/pharma/tags/{sid}?jsonMode=relaxed' }, status: 200, answer: { at: 1700000000000, d: { $date: 1 } } },
  'jsonMode=relaxed of a list': { given: { _id: '{sid}', at: { $numberLong: '5' } }, request: { path: '/pharma/tags?rep=s&jsonMode=RELAXED&filter={"_id":"{sid}"}' }, status: 200, answer: [{ at: 5 }] },
  '$numberInt kept in extended output': { given: { _id: '{sid}', n: { $numberInt: '5' } }, request: { path: '/pharma/tags/{sid}' }, status: 200, answer: { n: { $numberInt: '5' } } },

  // relaxed JSON, as RESTHeart's documentation writes it
  'a filter in single quotes': { given: { _id: '{sid}', v: 1 }, request: { path: "/pharma/tags?rep=s&filter={'_id':'{sid}'}" }, status: 200, answer: [{ _id: '{sid}', v: 1 }] },
  'a filter with names unquoted': { given: { _id: '{sid}', v: 1 }, request: { path: "/pharma/tags?rep=s&filter={_id:'{sid}',v:{$gte:1}}" }, status: 200, answer: [{ _id: '{sid}', v: 1 }] },
  'keys and sort unquoted': { given: { _id: '{sid}', v: 1, w: 2 }, request: { path: "/pharma/tags?rep=s&filter={_id:'{sid}'}&keys={v:1}&sort={v:-1}" }, status: 200, answer: [{ _id: '{sid}', v: 1 }] },
  'a body in relaxed JSON': { given: null, request: { method: 'POST', path: '/pharma/tags', body: "{_id: '{sid}', name: 'uno', 'a.b': [1, 2,],}" }, status: 201, then: { name: 'uno', a: { b: [1, 2] } } },
  'a relaxed body naming __proto__': { given: null, request: { method: 'POST', path: '/pharma/tags', body: "{__proto__: {x: 1}, name: 'uno'}" }, status: 400, answer: error(400) },
  'a filter that is no JSON, relaxed or not': { given: null, request: { path: "/pharma/tags?filter={_id:'x'" }, status: 400, answer: error(400) },
  'an empty filter reads all': { request: { path: '/pharma/tags?filter={}&count&pagesize=0' }, status: 200, answer: { _embedded: [], _returned: 0, _size: expect.any(Number) } },
  'a body of another type than JSON': { given: null, request: { method: 'POST', path: '/pharma/tags', headers: { 'Content-Type': 'application/xml' }, body: '<a/>' }, status: 415, answer: error(415) },
  '_size from the app': { request: { path: '/pharma/tags/_size', auth: APP_AUTH }, status: 403, answer: error(403) },

  'a filter on a long against a plain number': { given: { _id: '{sid}', at: { $numberLong: '1700000000000' } }, request: { path: '/pharma/tags/_size?filter={"_id":"{sid}","at":{"$gte":1699999999999}}' }, status: 200, answer: { _size: 1 } },
};

describe("RESTHeart's documented cases", () => {
  let s: Running;
  let serial = 0;
  beforeAll(async () => {
    s = await start({ demoData: false, defaultAuth: OPERATOR_AUTH });
  });
  afterAll(() => s.close());

  /** Fills the placeholders of every text inside a value; matchers stay as they are. */
  function fill(value: unknown, vars: Record<string, string>): unknown {
    if (typeof value === 'string') return value.replace(/\{(id|sid|oid|etag)\}/g, (_m, name: string) => vars[name]);
    if (Array.isArray(value)) return value.map((v) => fill(v, vars));
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [fill(k, vars), fill(v, vars)]));
    }
    return value;
  }

  it.each(Object.entries(CASES))('%s', async (_label, row) => {
    serial++;
    const vars: Record<string, string> = { sid: `sid-${serial}`, oid: (0x5f000000 + serial).toString(16).padStart(8, '0') + 'c0ffee'.repeat(2) + '0'.repeat(4), id: '', etag: '' };
    const collection = row.request.path.startsWith('/pharma/bookings') ? 'bookings' : 'tags';
    let address = '';
    if (row.given !== null) {
      const res = await s.call(`/pharma/${collection}`, { method: 'POST', json: fill(row.given ?? A_DOC, vars) });
      expect(res.status).toBe(201);
      address = new URL(res.headers.get('location')!).pathname + new URL(res.headers.get('location')!).search;
      vars.id = address.split('/').pop()!.split('?')[0];
      vars.etag = res.headers.get('etag')!;
    }
    const request = fill(row.request, vars) as Request;
    const before = await snapshot(s);
    const body = request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
    const headers = { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...request.headers };
    const res = await s.call(request.path, { method: request.method ?? 'GET', headers, body, auth: request.auth });

    expect(res.status).toBe(row.status);
    const text = await res.text();
    if (row.answer === null) expect(text).toBe('');
    else if (row.answer !== undefined) expect(JSON.parse(text)).toMatchObject(fill(row.answer, vars) as object);
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(res.headers.get(name)).toEqual(fill(value, vars));
    if (row.status >= 400) expect(await snapshot(s)).toEqual(before);

    if (row.then !== undefined) {
      const created = res.headers.get('location');
      const path = address || (created ? new URL(created).pathname + new URL(created).search : request.path.split('?')[0]);
      const stored = await s.call(path);
      if (row.then === null) expect(stored.status).toBe(404);
      else {
        const doc = (await stored.json()) as Record<string, unknown>;
        const expected = fill(row.then, vars) as Record<string, unknown>;
        for (const [k, v] of Object.entries(expected)) expect(doc[k], k).toEqual(v);
      }
    }
  });
});

describe('a body without a Content-Type', () => {
  it('is read as JSON', async () => {
    const s = await start({ demoData: false });
    const res = await s.app.inject({ method: 'POST', url: '/pharma/tags', headers: { authorization: OPERATOR_AUTH }, payload: '{"name": "senza tipo"}' });
    expect(res.statusCode).toBe(201);
    const id = res.headers.location!.split('/').pop()!;
    expect((await s.app.store.get('tags', id))?.doc).toMatchObject({ name: 'senza tipo' });
    await s.close();
  });
});
