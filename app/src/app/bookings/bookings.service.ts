import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { HTTPRequests, StoreDocument } from '../Services-Common/http-requests.service';
import { LocalStorage } from '../localStorage/local-storage.service';
import { AppState } from '../shell/app-state';
import { BASE, DBCOLLECTIONS, LOCAL } from '../shell/config';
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
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);

  /** The booking the detail and support tabs show. */
  readonly selectedBooking = signal<Booking | null>(null);

  /** The booking as stored now. */
  async getBooking(params: { bookingId: string }): Promise<Booking> {
    return (await this.requests.getObject(BASE.SYSTEM, DBCOLLECTIONS.BOOKINGS, params.bookingId)) as Booking;
  }

  /**
   * The customer's bookings without those removed from the list; offline, the
   * list kept from the last fetch. No stored customer, or logged out: no result.
   */
  async getBookingsList(): Promise<Booking[] | undefined> {
    const user = this.storage.load<{ fiscal_code?: unknown }>(LOCAL.CURRENT_USER);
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
