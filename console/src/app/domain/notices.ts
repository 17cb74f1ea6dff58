/** What waits for the staff, as the server counts it. */
export interface Notices {
  bookings: number;
  tickets: number;
}

export const NO_NOTICES: Notices = { bookings: 0, tickets: 0 };

/** What arrived between two counts: a count that went up is a new booking, or a customer's new message. */
export function arrivals(before: Notices, after: Notices): { bookings: boolean; tickets: boolean } {
  return { bookings: after.bookings > before.bookings, tickets: after.tickets > before.tickets };
}

/** "Prenotazioni (3)"; the text alone for none. */
export function withCount(text: string, count: number): string {
  return count > 0 ? `${text} (${count})` : text;
}

/** The tab's title: the waiting ones first, so that they show on a narrow tab. */
export function titleWith(title: string, notices: Notices): string {
  const waiting = notices.bookings + notices.tickets;
  return waiting > 0 ? `(${waiting}) ${title}` : title;
}
