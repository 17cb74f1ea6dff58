import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { BookingTicketService, Ticket } from '../booking-ticket.service';
import { Bookings } from '../bookings.service';

/** What the support tab waits for: the booking's ticket (or none), the ticket types and tags. */
@Injectable({ providedIn: 'root' })
export class BookingTicketEntry {
  ticket: Ticket | null = null;
  types: unknown[] = [];
  tags: unknown[] = [];
}

/** The support tab opens only once its three fetches have succeeded; else the tap changes nothing. */
export const ticketFetched: CanActivateFn = async () => {
  const entry = inject(BookingTicketEntry);
  const service = inject(BookingTicketService);
  const ticketId = inject(Bookings).getSelectedBooking()?.ref_ticket;
  try {
    const [ticket, types, tags] = await Promise.all([
      ticketId ? service.getTicket({ ticketId }) : Promise.resolve(null),
      service.getTicketTypes(),
      service.getTicketTags(),
    ]);
    Object.assign(entry, { ticket, types, tags });
    return true;
  } catch (failure) {
    console.log('BookingTicketController: the support tab did not open', failure);
    return false;
  }
};
