import { isActiveState } from '@farmacia/records';

/** How many of the bookings are active; anything that is not a list counts as none. */
export function activeBookingsCount(bookings: unknown): number {
  if (!Array.isArray(bookings)) return 0;
  return bookings.filter((booking) => isActiveState((booking as { state?: unknown } | null)?.state)).length;
}
