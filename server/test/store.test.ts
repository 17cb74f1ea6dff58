/*
 * Drives the document store from two sides: through HTTP requests to a started server, and through
 * direct calls on an opened store. The HTTP tests share one server and its documents, so a test
 * that lists a whole collection depends on what earlier ones left there. Documents travel in
 * extended JSON, with ids as `$oid` and long integers as `$numberLong` text. The restart test
 * starts two servers in turn on one data directory. The index tests call the store itself, because
 * they also read how many rows the last search touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/extended-json.js';
import { APP_AUTH, OPERATOR_AUTH, openTestStore, q, start, tempDir, type Running } from './helpers.js';

const HEX24 = /^[0-9a-f]{24}$/;

/**
 * Takes the new id from the last path segment of the Location header, so it works for ids the
 * server made and for ids sent in the body. The 201 check comes first, so a refused creation fails
 * here and not later as a missing document.
 */
async function create(s: Running, collection: string, doc: unknown): Promise<string> {
  const res = await s.call(`/pharma/${collection}`, { method: 'POST', json: doc });
  expect(res.status).toBe(201);
  return res.headers.get('location')!.split('/').pop()!;
}

/**
 * `query` is appended as it stands, so it must bring its own question mark. `_returned` is
 * compared with the length of this answer, which makes it the size of the page and not of the
 * whole collection.
 */
async function list(s: Running, collection: string, query = ''): Promise<Record<string, unknown>[]> {
  const res = await s.call(`/pharma/${collection}${query}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { _embedded: Record<string, unknown>[]; _returned: number };
  expect(body._returned).toBe(body._embedded.length);
  return body._embedded;
}

describe('document store over HTTP', () => {
  let s: Running;
  beforeAll(async () => {
    // The store's own semantics, with the operator's full rights; what the app may do is tested apart.
    s = await start({ demoData: false, defaultAuth: OPERATOR_AUTH });
  });
  // Runs after the nested groups too, since they use the same server.
  afterAll(() => s.close());

  it('creates, reads, replaces and deletes a document in the wire forms of the app', async () => {
    const res = await s.call('/pharma/bookings', {
      method: 'POST',
      json: { code: 'test_list', state: 1, creationDate: { $numberLong: '1700000000000' }, lastTicketDate: {} },
    });
    expect(res.status).toBe(201);
    const location = res.headers.get('location')!;
    // The Location is absolute: it begins with the server's own base address and ends in a
    // generated id of 24 hex digits.
    expect(location).toMatch(new RegExp(`^${s.base}/pharma/bookings/[0-9a-f]{24}$`));
    expect(res.headers.get('etag')).toMatch(HEX24);
    const id = location.split('/').pop()!;

    const got = await s.call(`/pharma/bookings/${id}`);
    expect(got.status).toBe(200);
    const doc = (await got.json()) as Record<string, any>;
    expect(doc._id).toEqual({ $oid: id });
    expect(doc._etag.$oid).toBe(res.headers.get('etag'));
    // The long integer must come back wrapped and as text, not as a plain number, and the empty
    // object below must stay an empty object instead of being dropped or turned into null.
    expect(doc.creationDate).toEqual({ $numberLong: '1700000000000' });
    expect(doc.lastTicketDate).toEqual({});

    // Sends back the document as it was read, with its `_id` and old `_etag`, and changes only
    // `state`. The new read must then show another `_etag`, while `code` is still there because
    // the spread carried it along.
    const put = await s.call(`/pharma/bookings/${id}`, { method: 'PUT', json: { ...doc, state: 4 } });
    expect(put.status).toBe(200);
    const after = (await (await s.call(`/pharma/bookings/${id}`)).json()) as Record<string, any>;
    expect(after.state).toBe(4);
    expect(after._etag.$oid).not.toBe(doc._etag.$oid);
    expect(after.code).toBe('test_list');

    expect((await s.call(`/pharma/bookings/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await s.call(`/pharma/bookings/${id}`)).status).toBe(404);
    // A second delete answers 404, not 204, so a client can tell that nothing was there to remove.
    // Deleting this booking also matters to the sort test below, which lists the whole collection
    // and expects just its own three.
    expect((await s.call(`/pharma/bookings/${id}`, { method: 'DELETE' })).status).toBe(404);
  });

  it('accepts the trailing slash of the ticket creation and a body _id of its own', async () => {
    const res = await s.call('/pharma/tickets/', { method: 'POST', json: { status: 'OPEN' } });
    expect(res.status).toBe(201);
    expect(res.headers.get('location')).toMatch(new RegExp(`^${s.base}/pharma/tickets/[0-9a-f]{24}$`));

    const own = 'aaaaaaaaaaaaaaaaaaaaaaaa';
    // The id in the body becomes the document's id. Posting it a second time is a conflict, not a
    // replacement: the answer is 409 and `n` stays 1.
    const first = await s.call('/pharma/tickets', { method: 'POST', json: { _id: { $oid: own }, n: 1 } });
    expect(first.headers.get('location')).toBe(`${s.base}/pharma/tickets/${own}`);
    const again = await s.call('/pharma/tickets', { method: 'POST', json: { _id: { $oid: own }, n: 2 } });
    expect(again.status).toBe(409);
    expect(((await (await s.call(`/pharma/tickets/${own}`)).json()) as { n: number }).n).toBe(1);
  });

  it('replaces only existing documents unless asked to upsert', async () => {
    const id = 'bbbbbbbbbbbbbbbbbbbbbbbb';
    // The same PUT is sent twice to an id that does not exist yet. Without `wm=upsert` it answers
    // 404; with it the document is created, and the status is 201 instead of the 200 of a
    // replacement.
    expect((await s.call(`/pharma/pushreceivers/${id}`, { method: 'PUT', json: { ref_id: 'x' } })).status).toBe(404);
    expect((await s.call(`/pharma/pushreceivers/${id}?wm=upsert`, { method: 'PUT', json: { ref_id: 'x' } })).status).toBe(201);
    const other = { $oid: 'cccccccccccccccccccccccc' };
    // The id in the path and the one in the body must agree. The refusal must come before any
    // write, so the read that follows still finds `x` and not `y`.
    const mismatch = await s.call(`/pharma/pushreceivers/${id}`, { method: 'PUT', json: { _id: other, ref_id: 'y' } });
    expect(mismatch.status).toBe(400);
    const kept = (await (await s.call(`/pharma/pushreceivers/${id}`)).json()) as { ref_id: string };
    expect(kept.ref_id).toBe('x');
    // The body's _etag is the app's last read copy: the store gives a new one.
    const put = await s.call(`/pharma/pushreceivers/${id}`, { method: 'PUT', json: { _id: { $oid: id }, _etag: { $oid: id }, ref_id: 'z' } });
    expect(put.status).toBe(200);
    const now = (await (await s.call(`/pharma/pushreceivers/${id}`)).json()) as { _etag: { $oid: string } };
    // The header of the PUT answer and the stored `_etag` are the same value, so a client can
    // learn the new one without reading the document again.
    expect(now._etag.$oid).toBe(put.headers.get('etag'));
  });

  describe('filters', () => {
    const fc = 'RSSMRA80A01F205X';
    beforeAll(async () => {
      // The notes are chosen for the escaped-dot case: a pattern whose dot matched any character
      // would also find `axb`, while `A.B` is found only if both letter cases are accepted.
      for (const [i, user] of [
        { fiscal_code: fc, name: 'Tachi "uno"', note: 'a.b' },
        { fiscal_code: 'VRDGPP70B02H501Y', name: 'tAcHi due', note: 'axb' },
        { fiscal_code: 'BNCLRA90C03L219Z', name: 'altro', note: 'A.B' },
      ].entries()) {
        // Each creation is awaited before the next, so insertion order equals `rank` (0, 1, 2).
        // The tests of the default order and of sorting by `_id` rely on that.
        await create(s, 'users', { ...user, rank: i });
      }
      // The dates go in as 1000, 3000, 2000, so neither insertion order nor its reverse gives the
      // expected 3000, 2000, 1000; only a real sort by date does.
      await create(s, 'bookings', { user: { fiscal_code: fc, ref_id: '1' }, creationDate: { $numberLong: '1000' } });
      await create(s, 'bookings', { user: { fiscal_code: fc, ref_id: '1' }, creationDate: { $numberLong: '3000' } });
      await create(s, 'bookings', { user: { fiscal_code: 'OTHER', ref_id: '2' }, creationDate: { $numberLong: '2000' } });
      // Two windows overlap from 1500 to 2000, and the third starts at 5000, which leaves a gap
      // after 3000. The instants tested below fall on and around these edges.
      await create(s, 'styles', { start_time: { $numberLong: '1000' }, end_time: { $numberLong: '2000' }, creation_time: { $numberLong: '1' }, style: 'old' });
      await create(s, 'styles', { start_time: { $numberLong: '1500' }, end_time: { $numberLong: '3000' }, creation_time: { $numberLong: '2' }, style: 'new' });
      await create(s, 'styles', { start_time: { $numberLong: '5000' }, end_time: { $numberLong: '6000' }, creation_time: { $numberLong: '3' }, style: 'future' });
      // Mixes a plain number and a `$numberLong` in one document, so a filter on both ends must
      // compare the two forms by value.
      await create(s, 'campaigns', { start_time: 1000, end_time: { $numberLong: '2000' }, name: 'plain start' });
    });

    it.each([
      ['equality', { fiscal_code: fc }, ['Tachi "uno"']],
      ['contains, any letter case', { name: { $regex: '[tT][aA][cC][hH][iI]' } }, ['tAcHi due', 'Tachi "uno"']],
      ['contains with an escaped dot', { note: { $regex: '[aA]\\.[bB]' } }, ['altro', 'Tachi "uno"']],
      ['a value with a double quote', { name: 'Tachi "uno"' }, ['Tachi "uno"']],
      ['no match', { fiscal_code: 'NOBODY' }, []],
    ])('%s', async (_label, filter, names) => {
      const docs = await list(s, 'users', `?filter=${q(filter)}`);
      // Order is not under test here, so both sides are sorted. `names` is copied first because
      // `sort` works in place and would change the table's own array.
      expect(docs.map((d) => d.name).sort()).toEqual([...names].sort());
    });

    it('matches a dotted name of an embedded document', async () => {
      const docs = await list(s, 'bookings', `?filter=${q({ 'user.fiscal_code': fc })}`);
      expect(docs).toHaveLength(2);
    });

    // Both ends of a window are inclusive: 1000 already finds `old` and 2000 still does, while
    // 2001 finds only `new`. 4000 falls in the gap and finds nothing. The expected styles must be
    // written in alphabetical order, since only the result is sorted.
    it.each([
      [999, []],
      [1000, ['old']],
      [1700, ['new', 'old']],
      [2000, ['new', 'old']],
      [2001, ['new']],
      [4000, []],
    ])('compares a time window of $numberLong instants with the number %i', async (t, styles) => {
      const docs = await list(s, 'styles', `?filter=${q({ start_time: { $lte: t }, end_time: { $gte: t } })}`);
      expect(docs.map((d) => d.style).sort()).toEqual(styles);
    });

    it('compares plain-number and $numberLong members alike', async () => {
      const docs = await list(s, 'campaigns', `?filter=${q({ start_time: { $lte: 1500 }, end_time: { $gte: 1500 } })}`);
      expect(docs.map((d) => d.name)).toEqual(['plain start']);
    });

    it('finds a document by its $oid', async () => {
      const [first] = await list(s, 'users', `?filter=${q({ fiscal_code: fc })}`);
      // The `_id` goes into the filter just as the listing gave it, in its `$oid` form.
      const docs = await list(s, 'users', `?filter=${q({ _id: first._id })}`);
      expect(docs).toHaveLength(1);
      expect(docs[0].fiscal_code).toBe(fc);
    });

    it('sorts, newest first by default, and pages', async () => {
      const byDefault = await list(s, 'users');
      expect(byDefault.map((d) => d.rank)).toEqual([2, 1, 0]);
      const sorted = await list(s, 'bookings', `?sort=-creationDate`);
      expect(sorted.map((d) => (d.creationDate as { $numberLong: string }).$numberLong)).toEqual(['3000', '2000', '1000']);
      // At 1700 both `old` and `new` are valid. Sorting by `creation_time` downwards puts `new`
      // (2) before `old` (1), and a page size of 1 keeps only that one.
      const newest = await list(s, 'styles', `?filter=${q({ start_time: { $lte: 1700 }, end_time: { $gte: 1700 } })}&sort=-creation_time&pagesize=1`);
      expect(newest.map((d) => d.style)).toEqual(['new']);
      // Pages count from 1. With ranks 0, 1, 2 in pages of two, page 1 holds 0 and 1, and page 2
      // holds only 2.
      expect((await list(s, 'users', '?sort=rank&pagesize=2&page=2')).map((d) => d.rank)).toEqual([2]);
      // `sort` is accepted in two forms: a field name, with a minus for descending, or a JSON
      // object with -1.
      expect((await list(s, 'users', '?sort={"rank":-1}&pagesize=1&page=1')).map((d) => d.rank)).toEqual([2]);
      expect((await list(s, 'users', '?sort=_id')).map((d) => d.rank)).toEqual([0, 1, 2]);
      // A page size of 0 and a page past the end are valid requests with an empty list, answered
      // 200. A negative size and page 0 are errors, as the next group shows.
      expect(await list(s, 'users', '?pagesize=0')).toEqual([]);
      expect(await list(s, 'users', '?page=9')).toEqual([]);
    });
  });

  describe('refuses bad input and changes nothing', () => {
    // Malformed input and unknown operators answer 400, but the operators that carry code or
    // expressions answer 403. These must be found at any depth: inside `$or` and `$and`, under
    // `$elemMatch`, and even in an array given as a plain value.
    it.each([
      ['a filter that is not JSON', '/pharma/users?filter={fiscal_code:', 400],
      ['a filter that is not an object', `/pharma/users?filter=${q([1])}`, 400],
      ['an unknown operator', `/pharma/users?filter=${q({ a: { $nosuch: 1 } })}`, 400],
      ['pagesize above 1000', '/pharma/users?pagesize=1001', 400],
      ['a negative pagesize', '/pharma/users?pagesize=-1', 400],
      ['page 0', '/pharma/users?page=0', 400],
      ['a page that is no number', '/pharma/users?page=two', 400],
      ['an ObjectId of 23 digits', '/pharma/users/aaaaaaaaaaaaaaaaaaaaaaa?id_type=OID', 400],
      ['an ObjectId with a non-hex digit', '/pharma/users/aaaaaaaaaaaaaaaaaaaaaaag?id_type=OID', 400],
      ['an id type the store does not keep', '/pharma/users/5?id_type=NUMBER', 400],
      ['an unknown collection', '/pharma/nosuch', 404],
      ['$where', `/pharma/users?filter=${q({ $where: 'sleep(1000)' })}`, 403],
      ['$expr deep inside', `/pharma/users?filter=${q({ $or: [{ a: 1 }, { $and: [{ $expr: { $eq: ['$a', 1] } }] }] })}`, 403],
      ['$function', `/pharma/users?filter=${q({ a: { $elemMatch: { $function: {} } } })}`, 403],
      ['$accumulator', `/pharma/users?filter=${q({ x: [{ $accumulator: 1 }] })}`, 403],
    ])('%s', async (_label, path, status) => {
      const res = await s.call(path);
      expect(res.status).toBe(status);
      const body = (await res.json()) as Record<string, unknown>;
      // The error body repeats the status of the response, so the two must not drift apart.
      expect(body['http status code']).toBe(status);
      expect(typeof body['http status description']).toBe('string');
      expect(typeof body.message).toBe('string');
    });

    // The bodies are raw text, since some of them could not be produced by serialising an object.
    // The nesting case opens 101 objects around the value 1. The big one is 1024 × 1024 letters
    // plus 10 characters of JSON around them, so it is just over the limit and answers 413, not
    // 400.
    it.each([
      ['a body that is not JSON', '{"a":', 'application/json', 400],
      ['a body that is an array', '[1,2]', 'application/json', 400],
      ['an empty body', '', 'application/json', 400],
      ['a body _id that is neither an ObjectId nor a text', '{"_id":{"a":1}}', 'application/json', 400],
      ['a body _id that is an empty text', '{"_id":""}', 'application/json', 400],
      ['an update operator', '{"$set":{"a":1}}', 'application/json', 400],
      ['a document nested 101 levels deep', '{"a":'.repeat(101) + '1' + '}'.repeat(101), 'application/json', 400],
      ['a body over 1 MB', JSON.stringify({ big: 'x'.repeat(1024 * 1024) }), 'application/json', 413],
      ['a body that is no JSON type', 'a=1', 'text/plain', 400],
    ])('%s', async (_label, body, type, status) => {
      // Counts in the store itself, before and after, so the check holds whatever number of
      // messages is already there.
      const before = await s.app.store.count('messages');
      const res = await s.call('/pharma/messages', { method: 'POST', body, headers: { 'Content-Type': type } });
      expect(res.status).toBe(status);
      expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(status);
      expect(await s.app.store.count('messages')).toBe(before);
    });
  });

  describe('authorization', () => {
    const basic = (user: string, password: string) => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');
    // The last case pairs a known user with another user's password, so it fails if passwords are
    // checked without regard to the user name. `null` stands for a request without the header.
    it.each([
      ['no header', null],
      ['a wrong password', basic('farmacia-app', 'wrong')],
      ['an unknown user', basic('someone', 'farmacia-app-dev')],
      ['another scheme', 'Bearer abc'],
      ['the passwords swapped', basic('farmacia-app', 'farmacia-operatore-dev')],
    ])('answers 401 with a challenge for %s', async (_label, auth) => {
      // Covers a read, a write and a path outside the store, so credentials are required on each
      // of these routes and not only on collections.
      for (const [path, init] of [
        ['/pharma/users', {}],
        ['/pharma/users', { method: 'POST', json: { a: 1 } }],
        ['/sms/validate', { method: 'POST', json: { ref_id: 'a'.repeat(24), code: '1' } }],
      ] as const) {
        const res = await s.call(path, { ...init, auth });
        expect(res.status).toBe(401);
        expect(res.headers.get('www-authenticate')).toMatch(/^Basic realm=/);
        expect(((await res.json()) as Record<string, unknown>)['http status code']).toBe(401);
      }
    });

    it('lets both the app and the operator use the store', async () => {
      for (const auth of [APP_AUTH, OPERATOR_AUTH]) expect((await s.call('/pharma/types', { auth })).status).toBe(200);
    });

    it('leaves out the challenge for a client that asks so', async () => {
      // Browsers open their own login dialog on a Basic challenge. With this header the status
      // stays 401 and only `WWW-Authenticate` is left out.
      const res = await s.call('/pharma/users', { auth: null, headers: { 'No-Auth-Challenge': 'true' } });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBeNull();
    });
  });

  it('compresses answers for clients that accept it', async () => {
    // The 30 messages stay in the shared store; no later test reads that collection.
    for (let i = 0; i < 30; i++) await create(s, 'messages', { text: `messaggio numero ${i} della farmacia` });
    const res = await s.call('/pharma/messages', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
  });
});

describe('keeping documents', () => {
  it('keeps every document across a restart', async () => {
    const dataDir = tempDir();
    // Both servers get the same `dataDir`, and the first is closed before the second opens it.
    // That directory is all that links them.
    const first = await start({ dataDir, demoData: false, defaultAuth: OPERATOR_AUTH });
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await create(first, 'bookings', { n: i, user: { fiscal_code: 'X' } }));
    const edited = (await (await first.call(`/pharma/bookings/${ids[0]}`)).json()) as Record<string, unknown>;
    // Of the five documents, number 0 is edited and number 4 deleted, so 1, 2, 3 and `edited` must
    // remain. The edit keeps `user`, which the filter after the restart needs.
    await first.call(`/pharma/bookings/${ids[0]}`, { method: 'PUT', json: { ...edited, n: 'edited' } });
    await first.call(`/pharma/bookings/${ids[4]}`, { method: 'DELETE' });
    await first.close();

    const second = await start({ dataDir, demoData: false, defaultAuth: OPERATOR_AUTH });
    const docs = await list(second, 'bookings', `?filter=${q({ 'user.fiscal_code': 'X' })}`);
    // The default sort compares as text, so numbers and the word `edited` can be ordered together,
    // the same way on both sides.
    expect(docs.map((d) => d.n).sort()).toEqual([1, 2, 3, 'edited'].sort());
    await second.close();
  });
});

describe('lookup index', async () => {
  // Vitest awaits an async describe body while it collects tests, so the store is open and filled
  // before the tests of this group run.
  const store = await openTestStore();
  afterAll(() => store.close());
  // Each fiscal code occurs five times: `FC7` belongs to bookings 7, 107, 207, 307 and 407. The
  // windows are 5 long and start every 10, so they never overlap; booking 100 covers 1000 to 1005.
  const bookings = Array.from({ length: 500 }, (_, i) => ({
    user: { fiscal_code: `FC${i % 100}`, ref_id: `${i % 100}` },
    start_time: { $numberLong: String(i * 10) },
    end_time: { $numberLong: String(i * 10 + 5) },
  }));
  await store.insertMany('bookings', bookings);

  // The last column is the number of matches. Instant 1002 lies only in the window of booking 100.
  // Two codes of five bookings each give 10. `FC7` starting after 2000 leaves bookings 207, 307
  // and 407, so 3.
  it.each([
    ['user.fiscal_code', { 'user.fiscal_code': 'FC7' }, 5],
    ['a field outside the index', { 'user.ref_id': '7' }, 5],
    ['a time window', { start_time: { $lte: 1002 }, end_time: { $gte: 1002 } }, 1],
    ['$in', { 'user.fiscal_code': { $in: ['FC1', 'FC2'] } }, 10],
    ['an indexed field with another condition', { 'user.fiscal_code': 'FC7', start_time: { $gt: 2000 } }, 3],
  ])('answers %s, reading only the indexed candidates', async (_label, filter, matches) => {
    const found = await store.find('bookings', filter);
    expect(found).toHaveLength(matches);
    // Ten is the size of the largest expected answer, against 500 stored rows. `user.ref_id` is
    // outside the index, so no limit is checked for it. `lastRowsRead` belongs to the latest
    // search and must be read before another one.
    if (!('user.ref_id' in filter)) expect(store.lastRowsRead).toBeLessThanOrEqual(10);
  });

  it('gives the same answers without the index', async () => {
    const plain = await openTestStore({ useIndex: false });
    await plain.insertMany('bookings', bookings);
    // By the data, these match 5, 100, 3 and 10 bookings. The last is a range over text: `FC98`
    // and `FC99` qualify, while `FC9` sorts before both.
    const filters: JsonObject[] = [
      { 'user.fiscal_code': 'FC7' },
      { start_time: { $gte: 4000 } },
      { start_time: { $lt: 30 } },
      { 'user.fiscal_code': { $gte: 'FC98' } },
    ];
    for (const filter of filters) {
      // Compares only how many documents each store finds, not which ones. The 500 rows read below
      // show that the plain store scans everything for each filter.
      expect((await plain.find('bookings', filter)).length).toBe((await store.find('bookings', filter)).length);
      expect(plain.lastRowsRead).toBe(500);
    }
    await plain.close();
  });

  it('follows a document through changes', async () => {
    const { doc } = await store.insert('pushreceivers', { ref_id: 'u1', registrationId: 'r1' });
    const id = (doc._id as { $oid: string }).$oid;
    // The replacement must take the document out from under `u1` and put it under `u2`, and the
    // deletion must remove it from there as well. A separate collection is used, so the bookings
    // counted by the other tests stay untouched.
    await store.replace('pushreceivers', id, { ref_id: 'u2', registrationId: 'r1' }, false);
    expect(await store.find('pushreceivers', { ref_id: 'u1' })).toHaveLength(0);
    expect(await store.find('pushreceivers', { ref_id: 'u2' })).toHaveLength(1);
    await store.delete('pushreceivers', id);
    expect(await store.find('pushreceivers', { ref_id: 'u2' })).toHaveLength(0);
  });
});
