import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { AppState } from '../../shell/app-state';
import { BookingTicketService, Ticket } from '../booking-ticket.service';
import { Bookings } from '../bookings.service';

/** What the support tab waits for: the booking's ticket (or none), the ticket types and tags. */
@Injectable({ providedIn: 'root' })
export class BookingTicketEntry {
  ticket: Ticket | null = null;
  types: unknown[] = [];
  tags: unknown[] = [];
  /** Opened without the network: the ticket is the one last read on this phone, and nothing can be written. */
  offline = false;
}

/**
 * The support tab opens once its three fetches have succeeded. Offline, or when they fail, it opens on the
 * conversation as last read on this phone (none when it never was), marked as not up to date.
 */
export const ticketFetched: CanActivateFn = async () => {
  const entry = inject(BookingTicketEntry);
  const service = inject(BookingTicketService);
  const online = inject(AppState).online();
  const ticketId = inject(Bookings).getSelectedBooking()?.ref_ticket;
  const kept = () => (typeof ticketId === 'string' && ticketId ? service.keptTicket({ ticketId }) : null);
  if (!online) {
    Object.assign(entry, { ticket: kept(), types: [], tags: [], offline: true });
    return true;
  }
  try {
    const [ticket, types, tags] = await Promise.all([
      ticketId ? service.getTicket({ ticketId }) : Promise.resolve(null),
      service.getTicketTypes(),
      service.getTicketTags(),
    ]);
    Object.assign(entry, { ticket, types, tags, offline: false });
  } catch (failure) {
    console.log('BookingTicketController: the support request was not fetched; the one last read is shown', failure);
    Object.assign(entry, { ticket: kept(), types: [], tags: [], offline: true });
  }
  return true;
};
