/*
 * Checks both directions between a booking's stored availability and the form: `choicesOf` fills
 * the choices, `linesOf` turns them back into what is sent.
 */
import { describe, expect, it } from 'vitest';
import { choicesOf, linesOf } from './availability';
import type { Doc } from './records';

describe('the availability form', () => {
  it('starts from what is stored, one choice per line, and sends null for a line left without one', () => {
    const booking = { _id: { $oid: 'x' }, availability: { updated: 1, lines: [{ status: 'from', from: '2026-05-07' }] } } as unknown as Doc;
    const choices = choicesOf(booking, 3);
    expect(choices).toEqual([
      { status: 'from', from: '2026-05-07', alternative: '' },
      { status: '', from: '', alternative: '' },
      { status: '', from: '', alternative: '' },
    ]);
    // This choice carries a leftover day and padded text: `linesOf` sends `from` only with status
    // 'from', and trims the alternative.
    choices[2] = { status: 'unavailable', from: '2026-01-01', alternative: ' il generico ' };
    expect(linesOf(choices)).toEqual([{ status: 'from', from: '2026-05-07' }, null, { status: 'unavailable', alternative: 'il generico' }]);
  });
});
