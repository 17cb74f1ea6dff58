import { describe, expect, it } from 'vitest';
import { nearestDose } from './nearest-dose';
import type { DayRecord, DoseEntry } from './records';

const dose = (productName: string): DoseEntry => ({
  idTherapy: productName,
  name: 'Pressione',
  color: '#ff0000',
  unit: 'compresse',
  quantity: '1',
  productName,
  taken: false,
});
const at = (h: number, m: number) => new Date(2025, 5, 2, h, m);

describe('the dose nearest to now', () => {
  const day: DayRecord = { therapies: ['a', 'b', 'c'], '08:00': [dose('A')], '13:00': [dose('B')], '20:00': [dose('C')] };

  it.each([
    ['10:31 picks 13:00 (2 h 29 min against 2 h 31 min)', at(10, 31), '13:00', 'B'],
    ['10:30 is a tie and the later member wins', at(10, 30), '13:00', 'B'],
    ['07:00 picks the first time', at(7, 0), '08:00', 'A'],
    ['23:59 picks the last time', at(23, 59), '20:00', 'C'],
  ])('%s', (_case, now, time, product) => {
    const shown = nearestDose(day, now);
    expect(shown?.time).toBe(time);
    expect(shown?.dose.productName).toBe(product);
  });

  it('does not wrap round midnight', () => {
    const late: DayRecord = { therapies: ['a'], '00:30': [dose('Night')], '20:00': [dose('Evening')] };
    expect(nearestDose(late, at(23, 50))?.time).toBe('20:00');
  });

  it('follows the member order, not the clock order', () => {
    const unordered: DayRecord = { therapies: ['a'], '20:00': [dose('C')], '08:00': [dose('A')] };
    expect(nearestDose(unordered, at(14, 0))?.time).toBe('08:00');
  });

  it('a nearer time without doses keeps the earlier choice', () => {
    const withEmpty: DayRecord = { therapies: ['a'], '08:00': [dose('A')], '12:00': [] };
    expect(nearestDose(withEmpty, at(12, 0))).toEqual({ time: '08:00', dose: dose('A') });
  });

  it('the first time without doses chooses nothing when it is the nearest', () => {
    expect(nearestDose({ therapies: ['a'], '12:00': [], '20:00': [dose('C')] }, at(12, 0))).toBeNull();
  });

  it.each([
    ['no record', null],
    ['an empty record', {}],
    ['only the therapies member', { therapies: ['a'] }],
  ])('shows nothing for %s', (_case, record) => {
    expect(nearestDose(record as DayRecord | null, at(10, 0))).toBeNull();
  });
});
