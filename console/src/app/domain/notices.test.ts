/*
 * Checks how counts of waiting items become arrivals, a menu label and a tab title.
 */
import { describe, expect, it } from 'vitest';
import { arrivals, titleWith, withCount } from './notices';

describe('staff notices', () => {
  // Each kind is judged alone and only a rise counts: bookings falling from 2 to 1 give false
  // while tickets rising from 1 to 2 give true.
  it.each([
    [{ bookings: 1, tickets: 0 }, { bookings: 2, tickets: 0 }, { bookings: true, tickets: false }],
    [{ bookings: 2, tickets: 1 }, { bookings: 1, tickets: 2 }, { bookings: false, tickets: true }],
    [{ bookings: 2, tickets: 2 }, { bookings: 2, tickets: 2 }, { bookings: false, tickets: false }],
  ])('from %j to %j: %j arrived', (before, after, arrived) => {
    expect(arrivals(before, after)).toEqual(arrived);
  });

  it('counts in the menu and the title only what waits', () => {
    expect(withCount('Prenotazioni', 3)).toBe('Prenotazioni (3)');
    expect(withCount('Prenotazioni', 0)).toBe('Prenotazioni');
    // The title adds both kinds: 2 + 1 = 3.
    expect(titleWith('Console della farmacia', { bookings: 2, tickets: 1 })).toBe('(3) Console della farmacia');
    expect(titleWith('Console della farmacia', { bookings: 0, tickets: 0 })).toBe('Console della farmacia');
  });
});
