import { Injectable, inject } from '@angular/core';
import { HTTPRequests, StoreDocument } from '../Services-Common/http-requests.service';
import { BASE, DBCOLLECTIONS } from '../shell/config';

/** A booking record as the store holds it. */
export type Booking = StoreDocument;

/** The customer's bookings, and the booking the detail and support tabs show. */
@Injectable({ providedIn: 'root' })
export class Bookings {
  private readonly http = inject(HTTPRequests);
  private selectedBooking: Booking | null = null;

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
