import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { HTTPRequests, StoreDocument } from '../Services-Common/http-requests.service';
import { AppState } from '../shell/app-state';
import { BASE, DBCOLLECTIONS } from '../shell/config';
import { UserProfile } from '../userProfile/user-profile.service';
import type { Booking } from './domain/booking-list-rules';
import { putVersioned } from './versioned-write';

export type { Booking } from './domain/booking-list-rules';

/**
 * The customer's bookings in the document store, and the booking the detail
 * and support tabs show. Operations complete with their result or reject with
 * the failed request; nothing is shown or retried here.
 */
@Injectable({ providedIn: 'root' })
export class Bookings {
  private readonly requests = inject(HTTPRequests);
  private readonly http = inject(HttpClient);
  private readonly appState = inject(AppState);
  private readonly userProfile = inject(UserProfile);

  /** The booking the detail and support tabs show. */
  readonly selectedBooking = signal<Booking | null>(null);

  /** The booking as stored now. */
  async getBooking(params: { bookingId: string }): Promise<Booking> {
    return (await this.requests.getObject(BASE.SYSTEM, DBCOLLECTIONS.BOOKINGS, params.bookingId)) as Booking;
  }

  /**
   * The stored customer's bookings, without those the customer removed: the
   * kept list while offline, else the store's. No result at all, and no
   * request, without a stored customer or while logged out.
   */
  async getBookingsList(): Promise<Booking[] | undefined> {
    const user = this.userProfile.getLocalUser();
    if (!user || this.appState.isLoggedOut()) return undefined;
    const list = await this.requests.getBookingsListOffLineOrNot(BASE.SYSTEM, DBCOLLECTIONS.BOOKINGS, 'user.fiscal_code', user.fiscal_code);
    return list as Booking[];
  }

  /**
   * Replaces the stored booking with this whole copy. The copy names the
   * version it was read at: a booking the pharmacy changed since is refused
   * with 412 and left as the pharmacy wrote it.
   */
  editBooking(booking: Booking): Promise<string> {
    return putVersioned(this.http, DBCOLLECTIONS.BOOKINGS, booking as StoreDocument);
  }

  setSelectedBooking(booking: Booking | null): void {
    this.selectedBooking.set(booking);
  }

  getSelectedBooking(): Booking | null {
    return this.selectedBooking();
  }
}
