import type { StateName } from '../../shell/domain/states';

/** The value under "pendingBooking" that means no booking waits (an absent value means the same). */
export const NO_PENDING_BOOKING = 'no';

/** Where identification leads: the notes screen when a booking waits to be sent, else home. */
export function destinationOf(pendingBooking: unknown): Extract<StateName, 'home' | 'bookingCreationAddNotes'> {
  return pendingBooking === null || pendingBooking === undefined || pendingBooking === NO_PENDING_BOOKING ? 'home' : 'bookingCreationAddNotes';
}
