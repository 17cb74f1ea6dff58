/** The booking states that count as active: new, in progress, ready. */
const ACTIVE_BOOKING_STATES: readonly number[] = [1, 2, 3];

/** How many of the bookings are active; anything that is not a list counts as none. */
export function activeBookingsCount(bookings: unknown): number {
  if (!Array.isArray(bookings)) return 0;
  return bookings.filter((booking) => ACTIVE_BOOKING_STATES.includes(Number((booking as { state?: unknown } | null)?.state))).length;
}
