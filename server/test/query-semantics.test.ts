import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../src/extended-json.js';
import type { DocumentStore } from '../src/store.js';
import { openTestStore } from './helpers.js';

/** The same documents in a store that answers through the index and in one that always scans. */
const docs: JsonObject[] = [
  { fiscal_code: 'AAA', ref_id: 'r1', start_time: { $numberLong: '100' }, user: { fiscal_code: 'AAA' } },
  { fiscal_code: 'BBB', ref_id: 'r2', start_time: 200, user: { fiscal_code: 'BBB' } },
  { fiscal_code: '\u{1F600}smile', ref_id: 'r3', start_time: { $numberLong: '300' } },
  { fiscal_code: '\uFF21wide', ref_id: 'r4', start_time: 400 },
  { fiscal_code: '\uE000private', ref_id: 'r5' },
  { fiscal_code: 'zzz', ref_id: ['r6', 'r7'], start_time: { $numberLong: '9007199254740991' } },
  { fiscal_code: 42, ref_id: 'r8' },
  { ref_id: { $oid: 'ABCDEFABCDEFABCDEFABCDEF' } },
];

const indexed = await openTestStore();
const scanned = await openTestStore({ useIndex: false });
for (const store of [indexed, scanned]) await store.insertMany('users', docs);

const refIds = async (store: DocumentStore, filter: JsonObject) => (await store.find('users', filter)).map((d) => JSON.stringify(d.ref_id));

describe('answers do not depend on the index', () => {
  afterAll(async () => {
    await indexed.close();
    await scanned.close();
  });

  it.each<[string, JsonObject, number]>([
    ['equality', { fiscal_code: 'BBB' }, 1],
    ['equality outside the Basic Multilingual Plane', { fiscal_code: '\u{1F600}smile' }, 1],
    // Texts compare by their UTF-16 units, through the index as in a scan.
    ['a range above a supplementary character', { fiscal_code: { $gt: '\u{1F600}' } }, 3],
    ['a range below a supplementary character', { fiscal_code: { $lt: '\u{1F600}' } }, 3],
    ['a range above a last-plane character', { fiscal_code: { $gte: '\uFF00' } }, 1],
    ['a range below a private-use character', { fiscal_code: { $lt: '\uE001' } }, 5],
    ['a plain text range', { fiscal_code: { $gte: 'B', $lt: 'z' } }, 1],
    ['texts and numbers kept apart', { fiscal_code: { $gte: 0 } }, 1],
    ['$in', { fiscal_code: { $in: ['AAA', 'zzz', 42] } }, 3],
    ['a value inside an array', { ref_id: 'r7' }, 1],
    ['a time range over both number forms', { start_time: { $gte: 150, $lte: 400 } }, 3],
    ['the largest exact $numberLong', { start_time: { $numberLong: '9007199254740991' } }, 1],
    ['an embedded field', { 'user.fiscal_code': 'AAA' }, 1],
    ['an id in upper case', { ref_id: { $oid: 'abcdefabcdefabcdefabcdef' } }, 1],
    ['an id in lower case matching one stored in upper case', { ref_id: { $oid: 'ABCDEFABCDEFABCDEFABCDEF' } }, 1],
    ['$and of indexed fields', { $and: [{ fiscal_code: 'AAA' }, { ref_id: 'r1' }] }, 1],
    ['no match', { fiscal_code: 'nobody' }, 0],
  ])('%s', async (_label, filter, matches) => {
    const viaIndex = await refIds(indexed, filter);
    expect(viaIndex).toEqual(await refIds(scanned, filter));
    expect(viaIndex).toHaveLength(matches);
  });

  it('finds a document by an upper-case $oid of its own id', async () => {
    const { doc } = await indexed.insert('bookings', { n: 1 });
    const id = (doc._id as { $oid: string }).$oid;
    expect(await indexed.find('bookings', { _id: { $oid: id.toUpperCase() } })).toHaveLength(1);
    expect(await indexed.find('bookings', { _id: { $in: [{ $oid: id.toUpperCase() }] } })).toHaveLength(1);
  });
});
