import { describe, expect, it } from 'vitest';
import { containsFilter, containsPattern, equalityFilter, queryString, timeWindowFilter } from './filters';

describe('equality filter', () => {
  it.each(['plain', 'a"b', 'back\\slash', 'x&y=z', 'àè ü', ''])('keeps %j exactly as the value of the field', (value) => {
    expect(JSON.parse(equalityFilter('user.fiscal_code', value)!)).toEqual({ 'user.fiscal_code': value });
  });

  it('writes the value as a JSON string', () => {
    expect(equalityFilter('ref_id', 42)).toBe('{"ref_id":"42"}');
  });

  it.each([null, undefined, ''])('sends no filter for the field name %j', (name) => {
    expect(equalityFilter(name, 'x')).toBeNull();
    expect(containsFilter(name, 'x')).toBeNull();
  });
});

describe('contains filter', () => {
  const matches = (search: string, text: string) => new RegExp(containsPattern(search)).test(text);

  it.each([
    ['a.b', 'xxA.Byy', true],
    ['a.b', 'axb', false],
    ['tachi', 'TACHIPIRINA 500', true],
    ['(1+1)*', 'calc (1+1)* done', true],
    ['(1+1)*', '11', false],
    ['[a]', 'a', false],
    ['c:\\x', 'C:\\X', true],
    ['perché', 'PERCHÉ', true],
    ['$^', 'a$^b', true],
  ])('%j in %j → %s', (search, text, expected) => {
    expect(matches(search, text)).toBe(expected);
  });

  it('is one $regex member, needing no options', () => {
    expect(JSON.parse(containsFilter('descrizione', 'a.b')!)).toEqual({ descrizione: { $regex: '[aA]\\.[bB]' } });
  });
});

describe('time-window filter', () => {
  it('selects the windows containing the instant, as numbers', () => {
    expect(JSON.parse(timeWindowFilter(1700000000000))).toEqual({
      start_time: { $lte: 1700000000000 },
      end_time: { $gte: 1700000000000 },
    });
  });
});

describe('query string', () => {
  it('URL-encodes every value and leaves out what is not given', () => {
    expect(queryString({ filter: '{"a":"&"}', sort: '-creation_time', pagesize: 10, page: 2 })).toBe(
      '?filter=%7B%22a%22%3A%22%26%22%7D&sort=-creation_time&pagesize=10&page=2',
    );
    expect(queryString({})).toBe('');
  });
});
