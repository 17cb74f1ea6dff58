import { Injectable, computed, inject, signal } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { LOCAL } from '../shell/config';
import { NO_PENDING_BOOKING, destinationOf } from '../userProfile/domain/destination';
import type { Product, ProductLine } from './domain/booking-record';
import { DraftContent, addToLines, isEmptyDraft, kindOf, notesBackTarget, notesRequired, notesRequiredFor, pendingBookingOf, readPendingBooking } from './domain/draft';
import { MAX_QUANTITY, MIN_QUANTITY } from './domain/quantity';
import { MAX_PRESCRIPTION_CODES } from './domain/prescription-codes';

/** A booking started as a medicine's refill. */
export interface RefillRequest {
  /** The line added to the customer's notes. */
  note: string;
  /** Told the stored booking's id once the pharmacy has it. */
  sent: (bookingId: string) => void;
}

/** The customer's notes with the refill's own line after them. */
export function notesWithRefill(notes: string, refill: RefillRequest | null): string {
  if (!refill) return notes;
  return notes.trim() === '' ? refill.note : `${notes}\n${refill.note}`;
}

/**
 * The booking being made, for the creation screens, the sending and the back
 * arrows: the product lines, the photo or the prescription numbers chosen (one
 * kind at a time: choosing one kind drops the others), the search text handed
 * over from the home, and the product whose quantity is being chosen. It lives
 * in memory until it is sent or dropped; while the customer logs in it waits,
 * whole, under "pendingBooking".
 */
@Injectable({ providedIn: 'root' })
export class BookingDraft {
  private readonly storage = inject(LocalStorage);

  /** The product lines in the order chosen; the list changes in place, so every reader sees the same one. */
  readonly lines = signal<ProductLine[]>([], { equal: () => false });
  /** The local file address of the photo, or null. */
  readonly photo = signal<string | null>(null);
  /** The electronic prescription numbers, bare and upper-cased. */
  readonly codes = signal<readonly string[]>([]);
  /** The text typed in the home's search field, for the search screen to start from. */
  readonly searchText = signal('');
  /** The search result whose quantity is being chosen. */
  readonly chosenProduct = signal<Product | null>(null);
  /** The product is named in the notes (the search found nothing): a list booking with no product line. */
  readonly notesOnly = signal(false);

  /**
   * The draft is a medicine's refill (its notes say so with `note`, a line of their own), and who wants to
   * know the booking once it is stored; null for any other booking.
   */
  readonly refill = signal<RefillRequest | null>(null);

  readonly content = computed<DraftContent>(() => ({ lines: this.lines(), photo: this.photo(), codes: this.codes(), notesOnly: this.notesOnly() }));
  readonly kind = computed(() => kindOf(this.content()));
  readonly isEmpty = computed(() => isEmptyDraft(this.content()));
  readonly notesRequired = computed(() => notesRequired(this.content()));
  /** Why the notes are required ('photo', 'notesOnly'), or null when they are optional. */
  readonly notesRequiredFor = computed(() => notesRequiredFor(this.content()));
  readonly notesBackTarget = computed(() => notesBackTarget(this.content()));

  /**
   * Adds the product: to its line when it is chosen already, else as a new
   * line at the end; a photo, prescription numbers or a booking by notes held
   * are dropped.
   */
  addLine(product: Product, quantity: number): void {
    this.photo.set(null);
    this.codes.set([]);
    this.notesOnly.set(false);
    this.lines.set(addToLines(this.lines(), product, quantity));
  }

  /** Sets the quantity of the line at `index` (within 1 to 99); nothing for a line that is not there. */
  setQuantity(index: number, quantity: number): void {
    const lines = this.lines();
    const line = lines[index];
    if (!line) return;
    line.quantity = Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.trunc(quantity) || MIN_QUANTITY));
    this.lines.set(lines);
  }

  /** Removes the line at `index`. */
  removeLine(index: number): void {
    const lines = this.lines();
    if (index < 0 || index >= lines.length) return;
    lines.splice(index, 1);
    this.lines.set(lines);
  }

  /** The customer will name a product in the notes: the product lines stay, a photo or prescription numbers are dropped. */
  startNotesOnly(): void {
    this.photo.set(null);
    this.codes.set([]);
    this.chosenProduct.set(null);
    this.notesOnly.set(true);
  }

  /** Holds the photo (product lines and prescription numbers are dropped), or drops it with null. */
  setPhoto(address: string | null | undefined): void {
    if (address) {
      this._clearLines();
      this.codes.set([]);
      this.notesOnly.set(false);
    }
    this.photo.set(address || null);
  }

  /** Adds the numbers not held yet, within the limit; product lines and a photo held are dropped. */
  addCodes(found: readonly string[]): void {
    if (found.length === 0) return;
    this._clearLines();
    this.photo.set(null);
    this.notesOnly.set(false);
    this.codes.update((codes) => [...new Set([...codes, ...found])].slice(0, MAX_PRESCRIPTION_CODES));
  }

  removeCode(code: string): void {
    this.codes.update((codes) => codes.filter((c) => c !== code));
  }

  dropCodes(): void {
    this.codes.set([]);
  }

  /** Starts a booking of one product line alone, as a medicine's refill. */
  startRefill(product: Product, quantity: number, refill: RefillRequest): void {
    this.reset();
    this.addLine(product, quantity);
    this.refill.set(refill);
  }

  /** Drops everything chosen: the lines, the photo and the prescription numbers. */
  reset(): void {
    this.refill.set(null);
    this._clearLines();
    this.photo.set(null);
    this.codes.set([]);
    this.notesOnly.set(false);
    this.chosenProduct.set(null);
  }

  /** Keeps the whole draft and the notes on the phone while the customer logs in. */
  keepPending(notes: string): void {
    this.storage.save(pendingBookingOf(notes, this.content()), LOCAL.PENDING_BOOKING);
  }

  /**
   * Takes the booking that waited for a login, if any: the value on the phone
   * becomes "no", the draft kept with it replaces the one in memory, and its
   * notes come back. A pending booking written without its draft leaves the
   * draft in memory as it is.
   */
  takePending(): { notes: string } | null {
    const value = this.storage.load(LOCAL.PENDING_BOOKING);
    if (destinationOf(value) !== 'bookingCreationAddNotes') return null;
    this.storage.save(NO_PENDING_BOOKING, LOCAL.PENDING_BOOKING);
    const pending = readPendingBooking(value);
    if (pending?.draft) {
      // A refill waits with its draft: its notes line still goes with it.
      const refill = this.refill();
      this.reset();
      this.refill.set(refill);
      this.lines.set([...pending.draft.lines]);
      this.photo.set(pending.draft.photo);
      this.codes.set(pending.draft.codes);
      this.notesOnly.set(pending.draft.notesOnly === true);
    }
    return { notes: pending?.notes ?? '' };
  }

  /** Whether a booking waits for a login (without taking it). */
  hasPending(): boolean {
    return destinationOf(this.storage.load(LOCAL.PENDING_BOOKING)) === 'bookingCreationAddNotes';
  }

  private _clearLines(): void {
    const lines = this.lines();
    lines.length = 0;
    this.lines.set(lines);
  }
}
