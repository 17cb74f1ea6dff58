/** The console's figures of a range of days, as the server counts them. */
export interface Figures {
  from: string;
  to: string;
  /** Every day of the range, with its bookings. */
  perDay: { day: string; bookings: number }[];
  /** Every state, with the bookings of the range now in it. */
  perState: { state: number; text: string; bookings: number }[];
  /** The median time from a booking's creation to its first "ready" mark, in minutes; null when none was made ready. */
  medianReadyMinutes: number | null;
  readyCount: number;
  /** Support requests whose first customer message came in the range, and those answered within an hour of it. */
  support: { asked: number; answeredWithinHour: number };
}
