import { describe, expect, it } from 'vitest';
import { activeBookingsCount, isLoggedOutUser } from './home-counts';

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

describe('a logged-out user', () => {
  it.each([
    ['no stored user', null, false],
    ['a number', { phonenumber: '+393331234567' }, false],
    ['the number cleared', { phonenumber: null }, true],
    ['no number member', { name: 'Anna' }, true],
  ])('%s', (_case, user, loggedOut) => {
    expect(isLoggedOutUser(user)).toBe(loggedOut);
  });
});
