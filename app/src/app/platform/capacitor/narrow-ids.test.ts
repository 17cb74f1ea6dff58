import { describe, expect, it } from 'vitest';
import { MAX_NARROW_ID, NarrowIdTable } from './narrow-ids';

describe('NarrowIdTable', () => {
  const reminder = 1508407200000 + 1508479200000; // therapy id plus instant

  it('pairs a wide identifier with a 32-bit one, the same every time', () => {
    const table = new NarrowIdTable([]);
    const narrow = table.assign(reminder);
    expect(narrow).toBeGreaterThanOrEqual(1);
    expect(narrow).toBeLessThanOrEqual(MAX_NARROW_ID);
    expect(table.assign(reminder)).toBe(narrow);
    expect(table.find(reminder)).toBe(narrow);
    expect(table.find(reminder + 60_000)).toBeUndefined();
  });

  it('gives identifiers with the same remainder different platform ids, and finds them after a rebuild', () => {
    const table = new NarrowIdTable([]);
    const wides = [reminder, reminder + MAX_NARROW_ID, reminder + 2 * MAX_NARROW_ID, MAX_NARROW_ID, 2 * MAX_NARROW_ID];
    const narrows = wides.map((w) => table.assign(w));
    expect(new Set(narrows).size).toBe(wides.length);
    expect(narrows.every((n) => n >= 1 && n <= MAX_NARROW_ID)).toBe(true);

    const rebuilt = new NarrowIdTable(wides.map((wide, i) => ({ wide, narrow: narrows[i] })));
    expect(wides.map((w) => rebuilt.find(w))).toEqual(narrows);
    expect(rebuilt.assign(reminder + 3 * MAX_NARROW_ID)).not.toBe(narrows[0]);
  });

  it.each([-1, 1.5, 2 ** 53])('refuses %s', (wide) => {
    expect(() => new NarrowIdTable([]).assign(wide)).toThrow();
  });
});
