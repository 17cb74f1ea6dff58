/*
 * Checks that a booking id gives a stable six-character code, and that codes typed or scanned in
 * loose form are read back to the same spelling.
 */
import { describe, expect, it } from 'vitest';
import { PICKUP_CODE_ALPHABET, pickupCodeOf, readPickupCode } from './pickup-code.js';

describe('pick-up codes', () => {
  it('gives every booking six characters of the unmistakable alphabet, the same in any letter case of its id', () => {
    const id = '65a1b2c3d4e5f60718293a4b';
    const code = pickupCodeOf(id);
    expect(code).toMatch(new RegExp(`^[${PICKUP_CODE_ALPHABET}]{6}$`));
    expect(pickupCodeOf(id.toUpperCase())).toBe(code);
    // The pattern above is built from the alphabet itself, so only this line would notice a
    // look-alike character added to it.
    expect(code).not.toMatch(/[01OIL]/);
  });

  it('tells apart the ids of bookings made one after the other', () => {
    // Ids that differ only in their last digits, as the store gives them in a row.
    const ids = Array.from({ length: 5000 }, (_, i) => `65a1b2c3d4e5f6071800${i.toString(16).padStart(4, '0')}`);
    // The set drops duplicates, so a single collision among the 5000 codes makes its size fall
    // short.
    expect(new Set(ids.map(pickupCodeOf)).size).toBe(ids.length);
  });

  it.each([
    ['as shown', 'K7M4Q2', 'K7M4Q2'],
    ['in lower case, grouped', 'k7m-4q2', 'K7M4Q2'],
    ['with blanks from a scanner', ' K7M 4Q2 ', 'K7M4Q2'],
    ['too short', 'K7M4Q', null],
    ['with a letter left out of the alphabet', 'K7M4Q0', null],
    ['a fiscal code', 'RSSMRA80A01H501U', null],
  ])('reads a typed code %s', (_case, text, code) => {
    expect(readPickupCode(text)).toBe(code);
  });
});
