/*
 * Pins the Italian wording of a line's availability and the tolerant reading of the stored member.
 * The day counted from is a fixed Monday handed to `availabilityText`, so no result depends on the
 * machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { availabilityOf, availabilityText } from './availability.js';

// Monday 4 May 2026.
const TODAY = new Date(2026, 4, 4, 10, 0);

describe('availability', () => {
  // The rows sit on the edges of the day count. 1 May gives -3 and still reads "da oggi"; 10 May
  // is 6 days ahead and takes its weekday name; 11 May is 7 ahead, again a Monday, so it takes the
  // date.
  it.each([
    [{ status: 'available' }, 'disponibile'],
    [{ status: 'from', from: '2026-05-04' }, 'disponibile da oggi'],
    [{ status: 'from', from: '2026-05-01' }, 'disponibile da oggi'],
    [{ status: 'from', from: '2026-05-05' }, 'disponibile da domani'],
    [{ status: 'from', from: '2026-05-07' }, 'disponibile da giovedì'],
    [{ status: 'from', from: '2026-05-10' }, 'disponibile da domenica'],
    [{ status: 'from', from: '2026-05-11' }, "disponibile dall'11 maggio"],
    [{ status: 'from', from: '2026-05-12' }, 'disponibile dal 12 maggio'],
    [{ status: 'from', from: '2026-06-01' }, 'disponibile dal 1º giugno'],
    [{ status: 'unavailable' }, 'non disponibile'],
    [{ status: 'unavailable', alternative: 'il generico di pari dosaggio' }, 'non disponibile · alternativa: il generico di pari dosaggio'],
  ] as const)('reads %j as "%s"', (line, text) => {
    expect(availabilityText(line, TODAY)).toBe(text);
  });

  it('reads a stored member defensively: unknown statuses, false days and other shapes count as no word', () => {
    const booking = {
      availability: {
        updated: { $numberLong: '1000' },
        lines: [{ status: 'from', from: '2026-02-30' }, { status: 'maybe' }, null, { status: 'unavailable', alternative: '  ' }, { status: 'from', from: '2026-05-07' }],
      },
    };
    // 30 February rolls over into March, so `dayParts` rejects it. Unreadable lines become null
    // rather than being dropped, because entries match product lines by position. A blank
    // alternative is left out, but its status stands.
    expect(availabilityOf(booking)).toEqual({ updated: 1000, lines: [null, null, null, { status: 'unavailable' }, { status: 'from', from: '2026-05-07' }] });
    expect(availabilityOf({})).toBeUndefined();
    expect(availabilityOf({ availability: { lines: 'x' } })).toBeUndefined();
  });
});
