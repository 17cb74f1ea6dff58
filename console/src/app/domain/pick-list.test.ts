/*
 * Checks the grouping of bookings by customer and, in a second group, the day arithmetic and
 * labels of `./figures`.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, daysBefore } from './figures';
import { byCustomer } from './pick-list';
import type { Doc } from './records';

const booking = (id: string, fiscal_code: string, name: string, at: number): Doc =>
  ({ _id: { $oid: id }, creationDate: { $numberLong: String(at) }, user: { name, surname: '', fiscal_code, phonenumber: '', healthID: '', ref_id: '' } }) as unknown as Doc;

describe('the pick list', () => {
  it('groups by fiscal code whatever its case, customers by name, each one\'s bookings oldest first', () => {
    // 'aaa' and 'AAA' share one upper-cased key, so Anna gets a single group, sorted by creation
    // date: d at 2 before c at 5.
    const groups = byCustomer([booking('b', 'ZZZ', 'Zeno', 1), booking('c', 'aaa', 'Anna', 5), booking('d', 'AAA', 'Anna', 2)]);
    expect(groups.map((g) => [g.name, g.bookings.map((b) => b._id.$oid)])).toEqual([
      ['Anna', ['d', 'c']],
      ['Zeno', ['b']],
    ]);
  });
});

describe('the figures\' days', () => {
  it('counts back across a month and a year', () => {
    // Month 0 is January: day 2 minus 3 is -1, which Date carries back to 30 December.
    expect(daysBefore(new Date(2026, 0, 2), 3)).toBe('2025-12-30');
    expect(daysBefore(new Date(2026, 2, 1), 0)).toBe('2026-03-01');
    expect(dayLabel('2026-05-04')).toBe('04/05');
  });
});
