/*
 * Checks how entity tags are stripped of quotes and weak marks, for a list in `If-Match` and for a
 * single tag in `ETag`.
 */
import { describe, expect, it } from 'vitest';
import { entityTagOf, entityTagsOf } from './if-match.js';

const V = 'a'.repeat(24);
const W = 'b'.repeat(24);

describe('If-Match', () => {
  // An absent header gives undefined, while one that names no tag gives an empty list. In ` , ""
  // ,` the quoted piece becomes empty only once unquoted, so the filter must run last.
  it.each<[string, string | string[] | undefined, string[] | undefined]>([
    ['no header', undefined, undefined],
    ['a bare tag', V, [V]],
    ['a quoted tag', `"${V}"`, [V]],
    ['a weak tag', `W/"${V}"`, [V]],
    ['blanks around it', `  ${V} `, [V]],
    ['a list', `"${V}", W/"${W}"`, [V, W]],
    ['any version', '*', ['*']],
    ['the header given twice', [V, `"${W}"`], [V, W]],
    ['an empty header', '', []],
    ['only commas and quotes', ' , "" ,', []],
    ['letters kept as sent', V.toUpperCase(), [V.toUpperCase()]],
  ])('%s', (_label, header, tags) => {
    expect(entityTagsOf(header)).toEqual(tags);
  });
});

describe('ETag', () => {
  it.each<[string | null | undefined, string | null]>([
    [V, V],
    [`"${V}"`, V],
    [`W/"${V}"`, V],
    ['', null],
    ['""', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (header, tag) => {
    expect(entityTagOf(header)).toBe(tag);
  });
});
