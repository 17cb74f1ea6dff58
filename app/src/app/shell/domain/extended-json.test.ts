import { describe, expect, it } from 'vitest';
import { boldWithHtml } from './text-filters';
import { idOf, millisOf, numberLong, nowLong } from './extended-json';

describe('instants', () => {
  it('writes milliseconds as decimal text', () => {
    expect(numberLong(1700000000123.7)).toEqual({ $numberLong: '1700000000123' });
    expect(nowLong(() => 5)).toEqual({ $numberLong: '5' });
  });

  it.each([
    [{ $numberLong: '1700000000000' }, 1700000000000],
    [{ $numberLong: '' }, null],
    [{ $numberLong: 'abc' }, null],
    [null, null],
  ])('reads %j as %j', (value, ms) => {
    expect(millisOf(value)).toBe(ms);
  });

  it('reads the id text of a document', () => {
    expect(idOf({ _id: { $oid: '0123456789abcdef01234567' } })).toBe('0123456789abcdef01234567');
    expect(idOf({})).toBeNull();
  });
});

describe('boldWithHtml', () => {
  it('turns every escaped angle bracket back into markup and changes nothing else', () => {
    expect(boldWithHtml('&lt;b&gt;codice fiscale&lt;/b&gt; e &lt;br&gt; &amp;')).toBe('<b>codice fiscale</b> e <br> &amp;');
  });
});
