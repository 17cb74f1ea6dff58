/*
 * Checks that `isBlocked` ignores letter case but compares the whole text, so "unblocked" and
 * "blocked user" do not match, nor does an object that carries a blocked status.
 */
import { describe, expect, it } from 'vitest';
import { isBlocked, USER_STATUS } from './user.js';

describe('the blocked status', () => {
  it.each<[unknown, boolean]>([
    ['blocked', true],
    ['BLOCKED', true],
    ['Blocked', true],
    ['bLoCkEd', true],
    [USER_STATUS.BLOCKED, true],
    ['CONFIRMED', false],
    ['CONFIRMATION_PENDING', false],
    ['unblocked', false],
    ['blocked user', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{ status: 'blocked' }, false],
  ])('%j blocks: %j', (status, blocked) => {
    expect(isBlocked(status)).toBe(blocked);
  });
});
