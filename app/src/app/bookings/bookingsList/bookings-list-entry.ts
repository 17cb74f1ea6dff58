import { Injectable, inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Booking, Bookings } from '../bookings.service';

/** The list fetched on the way into the bookings list, handed to the screen. */
@Injectable({ providedIn: 'root' })
export class BookingsListEntry {
  /** The list of the last entry; undefined when there was no customer to fetch for. */
  fetched: Booking[] | undefined = undefined;
}

/**
 * The bookings list opens only once its list has arrived. A failed fetch
 * keeps the customer where they were, without the busy overlay of the caller.
 */
export const bookingsListFetched: CanActivateFn = async () => {
  const entry = inject(BookingsListEntry);
  const hud = inject(ModalHUD);
  const bookings = inject(Bookings);
  try {
    entry.fetched = await bookings.getBookingsList();
    return true;
  } catch (failure) {
    console.log('BookingsListController: the list could not be fetched', failure);
    hud.hide();
    return false;
  }
};
