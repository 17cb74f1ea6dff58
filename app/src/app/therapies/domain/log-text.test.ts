import { describe, expect, it } from 'vitest';
import { LogText } from './log-text';

/**
 * Drives a LogText and a plain object through the same changes. After each,
 * the text reads back as the object, with its members in the same order; from
 * a text written by JSON.stringify it is exactly JSON.stringify's text.
 */
function follow(initial: string | null, changes: Array<[string, unknown]>) {
  const plain: Record<string, unknown> = initial === null ? {} : JSON.parse(initial);
  const exact = initial === null || JSON.stringify(plain) === initial;
  const doc = new LogText<unknown>(initial, Object.entries(plain));
  expect(JSON.parse(doc.text)).toEqual(plain);
  for (const [key, value] of changes) {
    plain[key] = value;
    const text = doc.set(key, value);
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(plain));
    if (exact) expect(text).toBe(JSON.stringify(plain));
  }
}

describe('LogText', () => {
  const days = (from: number, count: number) => Array.from({ length: count }, (_, i) => `2017-${String(from + i).padStart(4, '0')}`);

  it.each([
    { name: 'starting empty', initial: null },
    { name: 'from an empty object', initial: '{ }' },
    { name: 'from a spaced text', initial: '{ "a" : { "therapies": [] } }\n' },
    { name: 'from a long log', initial: JSON.stringify(Object.fromEntries(days(0, 300).map((d) => [d, { therapies: [d] }]))) },
  ])('agrees with JSON.stringify $name', ({ initial }) => {
    const changes: Array<[string, unknown]> = [
      ['2017-1000', { therapies: ['new'] }], // appended
      ['2017-1000', { therapies: ['changed'] }], // changed in the tail
      ['2017-0005', { therapies: ['head'] }], // changed in the head, or appended
      ['2017-0299', { therapies: [], '08:00': [{ taken: true }] }],
      ['a', 1],
      ...days(2000, 150).map((d): [string, unknown] => [d, { therapies: [d] }]), // past the fold
      ['2017-2001', { therapies: ['late change'] }],
      ['2017-0000', 'a value that is no record'],
    ];
    follow(initial, changes);
  });

  it('keeps "quoted" keys and values exact', () => {
    follow('{"x\\"y":"\\u00e8"}', [['x"y', 'è'], ['z\n', null]]);
  });
});
