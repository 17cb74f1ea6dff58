/*
 * Covers the reading and writing of instants, ids and version tags in Extended JSON. `millisOf` is
 * tested on its own first, since `withLongInstants` and `instantText` both build on it. The cases
 * mix strict and relaxed forms, which must come out as the same milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { etagOf, idOf, instantText, isObjectIdText, millisOf, numberLong, nowLong, withLongInstants } from './extended-json.js';

describe('instants', () => {
  it('writes milliseconds as decimal text', () => {
    // The .7 is cut off; rounding would give …124, an instant later than the clock had reached.
    expect(numberLong(1700000000123.7)).toEqual({ $numberLong: '1700000000123' });
    expect(nowLong(() => 5)).toEqual({ $numberLong: '5' });
  });

  // Null covers unset and malformed values alike. Seventeen nines are well-formed digits but
  // exceed the safe integer range, so they are refused rather than silently altered. A bare digit
  // string is no instant, though the same digits inside `$numberLong` are.
  it.each([
    [{ $numberLong: '1700000000000' }, 1700000000000],
    [{ $numberLong: '' }, null],
    [{ $numberLong: 'abc' }, null],
    [{ $numberLong: '12.5' }, null],
    [{ $numberLong: '99999999999999999' }, null],
    [null, null],
    [{}, null],
    [undefined, null],
    ['1700000000000', null],
    // relaxed output: longs as plain numbers, dates as $date
    [1700000000000, 1700000000000],
    [Number.NaN, null],
    [{ $date: 1700000000000 }, 1700000000000],
    [{ $date: '2023-11-14T22:13:20.000Z' }, 1700000000000],
    [{ $date: { $numberLong: '1700000000000' } }, 1700000000000],
    [{ $date: 'not a date' }, null],
  ])('reads %j as %j', (value, ms) => {
    expect(millisOf(value)).toBe(ms);
  });

  // Conversion goes by member name: `date` inside a list is converted, while `availability_time`
  // stays a plain number because it is not in `INSTANT_MEMBERS`. Emptying a blank `$numberLong`
  // ignores the name, so `extra.at` becomes `{}`; a null inside `$numberLong` is not text and
  // stays.
  it.each<[string, unknown, unknown]>([
    ['a relaxed long', { lastTicketDate: 1700000000000 }, { lastTicketDate: { $numberLong: '1700000000000' } }],
    ['a date in milliseconds', { last_login: { $date: 5 } }, { last_login: { $numberLong: '5' } }],
    ['a date as ISO text', { creationDate: { $date: '2023-11-14T22:13:20.000Z' } }, { creationDate: { $numberLong: '1700000000000' } }],
    ['an Extended JSON long, unchanged', { lastUpdateDate: { $numberLong: '7' } }, { lastUpdateDate: { $numberLong: '7' } }],
    ['unset instants, unchanged', { lastTicketDate: {}, reading_time: null, deletion_time: '' }, { lastTicketDate: {}, reading_time: null, deletion_time: '' }],
    ['an empty long, anywhere', { lastTicketDate: { $numberLong: '' }, extra: { at: { $numberLong: ' ' }, n: { $numberLong: null } } }, { lastTicketDate: {}, extra: { at: {}, n: { $numberLong: null } } }],
    ['other numbers, unchanged', { state: 4, availability_time: 5, quantity: 2 }, { state: 4, availability_time: 5, quantity: 2 }],
    ['instants inside lists', { messages: [{ date: 3, text: 'a' }], last_update: 4 }, { messages: [{ date: { $numberLong: '3' }, text: 'a' }], last_update: { $numberLong: '4' } }],
    ['ids, unchanged', { _id: { $oid: 'abcdefabcdefabcdefabcdef' }, date: 1 }, { _id: { $oid: 'abcdefabcdefabcdefabcdef' }, date: { $numberLong: '1' } }],
  ])('writes back %s in the app\'s form', (_label, record, written) => {
    // The copy is taken before the call, so the last check would catch a conversion that altered
    // the caller's record in place.
    const before = JSON.parse(JSON.stringify(record));
    expect(withLongInstants(record)).toEqual(written);
    expect(record).toEqual(before);
  });

  it('gives the decimal text of an instant in any form, empty when unset', () => {
    expect([instantText({ $numberLong: '5' }), instantText(5), instantText({ $date: 5 }), instantText({}), instantText(null)]).toEqual([
      '5',
      '5',
      '5',
      '',
      '',
    ]);
  });

  it('reads the id text of a document', () => {
    expect(idOf({ _id: { $oid: '0123456789abcdef01234567' } })).toBe('0123456789abcdef01234567');
    expect(idOf({})).toBeNull();
  });
});

describe('ids and versions', () => {
  // A missing tag reads as empty text, whereas `idOf` gives null for a missing id; callers must
  // test for each accordingly.
  it('reads the version tag of a document, empty without one', () => {
    expect(etagOf({ _etag: { $oid: 'b'.repeat(24) } })).toBe('b'.repeat(24));
    expect([etagOf({}), etagOf(null), etagOf({ _etag: null })]).toEqual(['', '', '']);
  });

  // Both letter cases pass. The failing rows are 23 digits, a 24th character outside hexadecimal,
  // and a number, which is refused before the pattern is tried.
  it.each([
    ['0123456789abcdef01234567', true],
    ['0123456789ABCDEF01234567', true],
    ['0123456789abcdef0123456', false],
    ['0123456789abcdef0123456g', false],
    [24, false],
  ])('takes %j for an id text: %j', (text, ok) => {
    expect(isObjectIdText(text)).toBe(ok);
  });
});
