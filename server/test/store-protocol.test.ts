import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { APP_AUTH, createdId, OPERATOR_AUTH, q, snapshot, start, tempDir, type Running } from './helpers.js';

type Doc = Record<string, any>;

describe('the store protocol', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ demoData: false, defaultAuth: OPERATOR_AUTH });
  });
  afterAll(() => s.close());

  const read = async (id: string): Promise<Doc> => (await (await s.call(`/pharma/bookings/${id}`)).json()) as Doc;
  async function booking(doc: Doc = { state: 1, tags: ['a'], n: 1, user: { fiscal_code: 'PRTMRA80A01F205X' } }) {
    const res = await s.call('/pharma/bookings', { method: 'POST', json: doc });
    return { id: createdId(res), etag: res.headers.get('etag')! };
  }

  describe('PATCH', () => {
    it.each<[string, Doc, number, (d: Doc) => void]>([
      ['plain members are merged', { state: 4, note: 'x' }, 200, (d) => expect(d).toMatchObject({ state: 4, note: 'x', n: 1, tags: ['a'] })],
      ['a dotted member sets inside an embedded document', { 'user.name': 'Mario' }, 200, (d) => expect(d.user).toEqual({ fiscal_code: 'PRTMRA80A01F205X', name: 'Mario' })],
      ['$set', { $set: { state: 2 } }, 200, (d) => expect(d.state).toBe(2)],
      ['$unset', { $unset: { n: '' } }, 200, (d) => expect('n' in d).toBe(false)],
      ['$inc', { $inc: { n: 2 } }, 200, (d) => expect(d.n).toBe(3)],
      ['$push', { $push: { tags: 'b' } }, 200, (d) => expect(d.tags).toEqual(['a', 'b'])],
      ['$addToSet of a value there already', { $addToSet: { tags: 'a' } }, 200, (d) => expect(d.tags).toEqual(['a'])],
      ['$pull', { $pull: { tags: 'a' } }, 200, (d) => expect(d.tags).toEqual([])],
      ['operators and plain members mixed', { $set: { a: 1 }, b: 2 }, 400, () => {}],
      ['an unknown operator', { $where: { a: 1 } }, 400, () => {}],
      ['a change of _id', { $set: { _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' } } }, 400, () => {}],
      ['$inc of a text', { $inc: { 'user.fiscal_code': 1 } }, 400, () => {}],
    ])('%s', async (_label, body, status, check) => {
      const { id, etag } = await booking();
      const before = await snapshot(s);
      const res = await s.call(`/pharma/bookings/${id}`, { method: 'PATCH', json: body });
      expect(res.status).toBe(status);
      const after = await read(id);
      if (status === 200) {
        check(after);
        expect(after._etag.$oid).not.toBe(etag);
        expect(after._etag.$oid).toBe(res.headers.get('etag'));
      } else {
        expect(await snapshot(s)).toEqual(before);
      }
    });

    it('answers 404 for a missing document and 412 for a stale version', async () => {
      expect((await s.call('/pharma/bookings/aaaaaaaaaaaaaaaaaaaaaaaa', { method: 'PATCH', json: { a: 1 } })).status).toBe(404);
      const { id, etag } = await booking();
      await s.call(`/pharma/bookings/${id}`, { method: 'PATCH', json: { a: 1 } });
      expect((await s.call(`/pharma/bookings/${id}`, { method: 'PATCH', json: { a: 2 }, headers: { 'If-Match': etag } })).status).toBe(412);
      expect((await read(id)).a).toBe(1);
    });
  });

  describe('versions', () => {
    it.each<[string, 'PUT' | 'PATCH' | 'DELETE', (etag: string) => Record<string, string>, number]>([
      ['PUT with checkEtag and no If-Match', 'PUT', () => ({}), 409],
      ['PATCH with checkEtag and no If-Match', 'PATCH', () => ({}), 409],
      ['DELETE with checkEtag and no If-Match', 'DELETE', () => ({}), 409],
      ['PUT with checkEtag and the current version', 'PUT', (etag) => ({ 'If-Match': etag }), 200],
      ['DELETE with checkEtag and the current version', 'DELETE', (etag) => ({ 'If-Match': etag }), 204],
    ])('%s: %s', async (_label, method, headers, status) => {
      const { id, etag } = await booking();
      const before = await snapshot(s);
      const res = await s.call(`/pharma/bookings/${id}?checkEtag`, { method, headers: headers(etag), json: method === 'DELETE' ? undefined : { state: 9 } });
      expect(res.status).toBe(status);
      if (status === 409) expect(await snapshot(s)).toEqual(before);
    });

    it.each([
      ['the current version', (etag: string) => etag, 304],
      ['the current version quoted, among others', (etag: string) => `"aaaaaaaaaaaaaaaaaaaaaaaa", "${etag}"`, 304],
      ['another version', () => 'aaaaaaaaaaaaaaaaaaaaaaaa', 200],
    ])('GET with If-None-Match naming %s: %i', async (_label, header, status) => {
      const { id, etag } = await booking();
      const res = await s.call(`/pharma/bookings/${id}`, { headers: { 'If-None-Match': header(etag) } });
      expect(res.status).toBe(status);
      expect(res.headers.get('etag')).toBe(etag);
    });
  });

  describe('collection reads', () => {
    const fc = 'LSTMRA80A01F205X';
    beforeAll(async () => {
      for (let i = 0; i < 5; i++) await booking({ n: i, notes: `nota ${i}`, user: { fiscal_code: fc } });
    });
    const get = async (query: string) => {
      const res = await s.call(`/pharma/bookings?filter=${q({ 'user.fiscal_code': fc })}&${query}`);
      return { status: res.status, body: (await res.json()) as any };
    };

    it.each<[string, string, (body: any) => void]>([
      ['rep=s: a bare array', 'rep=s', (b) => expect(Array.isArray(b) && b.length === 5).toBe(true)],
      ['rep=pj: the _embedded array', 'rep=pj', (b) => expect([b._embedded.length, b._returned]).toEqual([5, 5])],
      ['rep=shal: the _embedded array', 'rep=shal', (b) => expect(b._embedded).toHaveLength(5)],
      ['rep=hal: _embedded rh:doc', 'rep=hal', (b) => expect(b._embedded['rh:doc']).toHaveLength(5)],
      ['no rep: the _embedded array', '', (b) => expect(b._embedded).toHaveLength(5)],
      ['count', 'count&pagesize=2', (b) => expect([b._returned, b._size, b._total_pages]).toEqual([2, 5, 3])],
      ['count with rep=hal', 'count=true&rep=hal', (b) => expect(b._size).toBe(5)],
      ['keys keeping members', `keys=${q({ n: 1 })}&sort=n`, (b) => expect(b._embedded.map((d: Doc) => Object.keys(d).sort())).toEqual(Array(5).fill(['_id', 'n']))],
      ['keys dropping members', `keys=${q({ notes: 0, user: 0, _etag: 0 })}&sort=n`, (b) => expect(Object.keys(b._embedded[0]).sort()).toEqual(['_id', 'n'])],
      ['sort_by', 'sort_by=-n', (b) => expect(b._embedded.map((d: Doc) => d.n)).toEqual([4, 3, 2, 1, 0])],
    ])('%s', async (_label, query, check) => {
      const { status, body } = await get(query);
      expect(status).toBe(200);
      check(body);
    });

    it.each(['rep=xml', `keys=${q({ n: 1, notes: 0 })}`, 'keys=[1]'])('refuses %s with 400', async (query) => {
      expect((await get(query)).status).toBe(400);
    });

    it('answers the size of a collection and of a filter', async () => {
      const all = (await (await s.call('/pharma/bookings/_size')).json()) as { _size: number };
      expect(all._size).toBe(await s.app.store.count('bookings'));
      expect(await (await s.call(`/pharma/bookings/_size?filter=${q({ 'user.fiscal_code': fc })}`)).json()).toEqual({ _size: 5 });
      expect((await s.call('/pharma/bookings/_size', { auth: APP_AUTH })).status).toBe(403);
    });

    it('answers with the representation of the setting when a request names none', async () => {
      const bare = await start({ demoData: false, defaultAuth: OPERATOR_AUTH, settings: loadSettings({ DATA_DIR: tempDir(), STORE_REPRESENTATION: 'STANDARD' }) });
      await bare.call('/pharma/types', { method: 'POST', json: { name: 't' } });
      expect(Array.isArray(await (await bare.call('/pharma/types')).json())).toBe(true);
      expect(((await (await bare.call('/pharma/types?rep=pj')).json()) as Doc)._embedded).toHaveLength(1);
      await bare.close();
    });
  });

  describe('write modes', () => {
    const id = () => Math.random().toString(16).slice(2, 14).padEnd(12, '0') + 'abcdefabcdef';
    it.each<[string, 'POST' | 'PUT', string, boolean, number]>([
      ['POST insert of a new id', 'POST', 'insert', false, 201],
      ['POST insert of an id there already', 'POST', 'insert', true, 409],
      ['POST update of a missing id', 'POST', 'update', false, 404],
      ['POST update of an id there already', 'POST', 'update', true, 200],
      ['POST upsert of a new id', 'POST', 'upsert', false, 201],
      ['POST upsert of an id there already', 'POST', 'upsert', true, 200],
      ['PUT insert of a new id', 'PUT', 'insert', false, 201],
      ['PUT insert of an id there already', 'PUT', 'insert', true, 409],
      ['PUT update of a missing id', 'PUT', 'update', false, 404],
      ['PUT upsert of a new id', 'PUT', 'upsert', false, 201],
    ])('%s: %i', async (_label, method, wm, exists, status) => {
      const docId = id();
      if (exists) await s.call('/pharma/bookings', { method: 'POST', json: { _id: { $oid: docId }, v: 'old' } });
      const path = method === 'POST' ? `/pharma/bookings?wm=${wm}` : `/pharma/bookings/${docId}?wm=${wm}`;
      const res = await s.call(path, { method, json: { _id: { $oid: docId }, v: 'new' } });
      expect(res.status).toBe(status);
      const stored = await s.call(`/pharma/bookings/${docId}`);
      const v = stored.status === 200 ? ((await stored.json()) as Doc).v : undefined;
      expect(v).toBe(status < 300 ? 'new' : exists ? 'old' : undefined);
    });

    it("takes the default mode for the app's requests", async () => {
      const docId = id();
      // Not even an upsert's creation: the app credential alone writes no booking at all.
      const res = await s.call(`/pharma/bookings/${docId}?wm=upsert`, { method: 'PUT', json: { v: 1 }, auth: APP_AUTH });
      expect(res.status).toBe(403);
      expect(await s.app.store.get('bookings', docId)).toBeUndefined();
    });
  });

  describe('number and date forms', () => {
    const stored = {
      long: { $numberLong: '1700000000000' },
      huge: { $numberLong: '9007199254740991' },
      int: { $numberInt: '5' },
      double: { $numberDouble: '1.5' },
      date: { $date: { $numberLong: '1700000000000' } },
      isoDate: { $date: '2023-11-14T22:13:20Z' },
      unset: { $numberLong: '' },
      ref: { $oid: 'abcdefabcdefabcdefabcdef' },
      nested: [{ at: { $numberLong: '7' } }],
    };
    it.each([
      ['extended, as stored', '', stored],
      [
        'relaxed',
        'jsonMode=relaxed',
        {
          long: 1700000000000,
          huge: 9007199254740991,
          int: 5,
          double: 1.5,
          date: { $date: 1700000000000 },
          isoDate: { $date: 1700000000000 },
          unset: { $numberLong: '' },
          ref: { $oid: 'abcdefabcdefabcdefabcdef' },
          nested: [{ at: 7 }],
        },
      ],
    ])('written out %s', async (_label, query, expected) => {
      const { id } = await booking(stored);
      const one = (await (await s.call(`/pharma/bookings/${id}?${query}`)).json()) as Doc;
      expect(one).toMatchObject(expected);
      const list = (await (await s.call(`/pharma/bookings?filter=${q({ _id: { $oid: id } })}&${query}`)).json()) as Doc;
      expect(list._embedded[0]).toMatchObject(expected);
    });

    it('writes relaxed forms by the setting when a request names none', async () => {
      const plain = await start({ demoData: false, defaultAuth: OPERATOR_AUTH, settings: loadSettings({ DATA_DIR: tempDir(), STORE_JSON_MODE: 'relaxed' }) });
      const id = createdId(await plain.call('/pharma/types', { method: 'POST', json: { at: { $numberLong: '12' } } }));
      expect(((await (await plain.call(`/pharma/types/${id}`)).json()) as Doc).at).toBe(12);
      expect(((await (await plain.call(`/pharma/types/${id}?jsonMode=extended`)).json()) as Doc).at).toEqual({ $numberLong: '12' });
      await plain.close();
    });
  });

  describe('several documents at once', () => {
    it('stores an array and answers the links of the new documents', async () => {
      const res = await s.call('/pharma/tags', { method: 'POST', json: [{ name: 'uno' }, { name: 'due', 'info.lang': 'it' }] });
      expect(res.status).toBe(200);
      const body = (await res.json()) as { inserted: number; links: string[] };
      expect(body).toMatchObject({ inserted: 2, deleted: 0, modified: 0, matched: 0 });
      expect(body.links).toHaveLength(2);
      const second = (await (await s.call(body.links[1])).json()) as Doc;
      expect(second).toMatchObject({ name: 'due', info: { lang: 'it' } });
    });

    it.each<[string, unknown, string, number]>([
      ['an id taken, after a good one', [{ name: 'a' }, { _id: { $oid: 'dddddddddddddddddddddddd' } }, { _id: { $oid: 'dddddddddddddddddddddddd' } }], OPERATOR_AUTH, 409],
      ['an element that is no object', [{ name: 'a' }, 5], OPERATOR_AUTH, 400],
      ['no element', [], OPERATOR_AUTH, 400],
      ["the app's credential", [{ name: 'a' }], APP_AUTH, 403],
    ])('stores nothing for %s', async (_label, json, auth, status) => {
      const before = await snapshot(s);
      const res = await s.call('/pharma/tickets', { method: 'POST', json, auth });
      expect(res.status).toBe(status);
      expect(await snapshot(s)).toEqual(before);
    });
  });

  describe('bodies', () => {
    it('stores dotted member names as embedded documents', async () => {
      const { id } = await booking({ 'user.fiscal_code': 'DOTMRA80A01F205X', 'user.ref_id': '1', state: 1 } as Doc);
      expect((await read(id)).user).toEqual({ fiscal_code: 'DOTMRA80A01F205X', ref_id: '1' });
    });

    it.each([['{"a": 1, "a.b": 2}'], ['{"a.": 1}']])('refuses the clashing names of %s', async (body) => {
      const res = await s.call('/pharma/bookings', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
      expect(res.status).toBe(400);
    });

    it('reads a body sent as application/hal+json', async () => {
      const res = await s.call('/pharma/bookings', { method: 'POST', body: '{"state": 1}', headers: { 'Content-Type': 'application/hal+json' } });
      expect(res.status).toBe(201);
      expect((await read(createdId(res))).state).toBe(1);
    });
  });
});
