import { describe, expect, it } from 'vitest';
import { activeBookingsCount } from './home-counts';

describe('the active bookings badge', () => {
  it.each([
    ['states 1, 4, 2 and 6', [{ state: 1 }, { state: 4 }, { state: 2 }, { state: 6 }], 2],
    ['all active', [{ state: 1 }, { state: 2 }, { state: 3 }], 3],
    ['none active', [{ state: 4 }, { state: 5 }], 0],
    ['an empty list', [], 0],
    ['no list', null, 0],
    ['entries without a state', [{}, null, { state: 3 }], 1],
  ])('%s', (_case, list, count) => {
    expect(activeBookingsCount(list)).toBe(count);
  });
});
