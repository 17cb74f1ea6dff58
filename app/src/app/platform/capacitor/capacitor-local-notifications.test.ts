import { describe, expect, it } from 'vitest';
import { pendingLimitOf } from './capacitor-local-notifications';

describe('the pending reminders a platform keeps', () => {
  it.each([
    ['ios', 64],
    ['android', 400],
    ['web', null],
  ])('%s: %j', (platform, limit) => {
    expect(pendingLimitOf(platform)).toBe(limit);
  });
});
