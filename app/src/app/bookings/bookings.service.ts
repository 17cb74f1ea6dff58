import { Injectable, inject } from '@angular/core';
import { HTTPRequests, StoreDocument } from '../Services-Common/http-requests.service';
import { AppState } from '../shell/app-state';
import { BASE, DBCOLLECTIONS } from '../shell/config';
import { UserProfile } from '../userProfile/user-profile.service';

/** A booking record as the store holds it. */
export type Booking = StoreDocument;

/** The customer's bookings in the store, and the booking the detail and support tabs show. */
@Injectable({ providedIn: 'root' })
export class Bookings {
  private readonly http = inject(HTTPRequests);
  private readonly appState = inject(AppState);
  private readonly userProfile = inject(UserProfile);
  private selectedBooking: Booking | null = null;

  /**
   * The stored customer's bookings, without those the customer removed: the
   * kept list while offline, else the store's. No result at all, and no
   * request, without a stored customer or while logged out.
   */
  getBookingsList(): Promise<StoreDocument[] | undefined> {
    const user = this.userProfile.getLocalUser();
    if (!user || this.appState.isLoggedOut()) return Promise.resolve(undefined);
    return this.http.getBookingsListOffLineOrNot(BASE.SYSTEM, DBCOLLECTIONS.BOOKINGS, 'user.fiscal_code', user.fiscal_code);
  }

  /** The booking as stored now. */
  getBooking(params: { bookingId: string }): Promise<Booking> {
    return this.http.getObject(BASE.SYSTEM, DBCOLLECTIONS.BOOKINGS, params.bookingId);
  }

  setSelectedBooking(booking: Booking | null): void {
    this.selectedBooking = booking;
  }

  getSelectedBooking(): Booking | null {
    return this.selectedBooking;
  }
}
