import { describe, expect, it } from 'vitest';
import { destinationOf } from './destination';

describe('destination after identification', () => {
  it.each([
    [null, 'home'],
    ['no', 'home'],
    [{ notes: 'x', user: { fiscal_code: null } }, 'bookingCreationAddNotes'],
    ['yes', 'bookingCreationAddNotes'],
  ])('pending booking %j leads to %s', (pending, state) => {
    expect(destinationOf(pending)).toBe(state);
  });
});
