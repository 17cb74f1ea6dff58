import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { equalityFilter } from '../Services-Common/domain/filters';
import { Repository } from '../Services-Common/repository';
import { AppState } from '../shell/app-state';
import { DBCOLLECTIONS, LOCAL } from '../shell/config';
import type { Booking } from './domain/booking-list-rules';

function hasUserDeletion(booking: Booking): boolean {
  const mark = (booking as Record<string, unknown>)['userDeletionDate'];
  return mark !== undefined && mark !== null && mark !== '';
}

/** Removes the bookings the user deleted, scanning from the last to the first. */
export function withoutUserDeleted<T extends object>(bookings: T[]): T[] {
  const list = [...bookings];
  for (let i = list.length - 1; i >= 0; i--) {
    if (hasUserDeletion(list[i] as Booking)) list.splice(i, 1);
  }
  return list;
}

/**
 * The "bookings" collection, the phone's copy of the customer's list (read
 * while offline) and of the booking last shown on its tabs. Replacements name
 * the version they were read at: a booking the pharmacy changed since is
 * refused with 412.
 */
@Injectable({ providedIn: 'root' })
export class BookingsRepository extends Repository<Booking> {
  readonly collection = DBCOLLECTIONS.BOOKINGS;
  protected override readonly versioned = true;
  private readonly storage = inject(LocalStorage);
  private readonly appState = inject(AppState);
  private readonly hud = inject(ModalHUD);

  /**
   * The bookings whose `field` equals `value`, without those the user deleted:
   * from the kept list while offline, else from the store (and then kept for
   * the next offline read). Offline without a kept list the request is still sent.
   */
  async findKept(field: string, value: unknown): Promise<Booking[]> {
    const cached = this.keptList();
    if (!this.appState.online() && Array.isArray(cached)) {
      this.hud.hide();
      return withoutUserDeleted(cached);
    }
    const list = withoutUserDeleted(await this.find({ filter: equalityFilter(field, value) }));
    this.storage.save(list, LOCAL.CURRENT_BOOKINGS);
    return list;
  }

  /** The kept list, as last read; null when there is none. */
  keptList(): Booking[] | null {
    return this.storage.has(LOCAL.CURRENT_BOOKINGS) ? this.storage.load<Booking[]>(LOCAL.CURRENT_BOOKINGS) : null;
  }

  forgetList(): void {
    this.storage.remove(LOCAL.CURRENT_BOOKINGS);
    // The conversations kept for reading offline belong to the same customer.
    this.storage.remove(LOCAL.CURRENT_TICKETS);
  }

  /** Keeps the booking the tabs show, for a notification that arrives meanwhile. */
  keepShown(booking: Booking | null): void {
    this.storage.save(booking, LOCAL.CURRENT_SINGLE_BOOKING);
  }

  shown(): Booking | null {
    return this.storage.load<Booking>(LOCAL.CURRENT_SINGLE_BOOKING);
  }
}
