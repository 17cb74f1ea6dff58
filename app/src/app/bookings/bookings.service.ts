import { Injectable, inject, signal } from '@angular/core';
import { FileTransferPort, UploadOptions } from '../platform/camera';
import { ImageScalerPort } from '../platform/image-scaler';
import { PHOTO_KEEP_UP_TO_BYTES, PHOTO_LONGEST_SIDE, PHOTO_QUALITY } from './domain/photo-size';
import { BASE } from '../shell/config';
import { UserProfile } from '../userProfile/user-profile.service';
import { BookingsRepository } from './bookings.repository';
import type { Booking } from './domain/booking-list-rules';
import { BookingInput, listBooking, photoBooking, prescriptionBooking } from './domain/booking-record';
import { UploadedImage, fileNameOf } from './domain/photo-address';
import { BookingDraft } from './booking-draft.service';

export type { Booking, BookingUser, ProductLine } from './domain/booking-list-rules';
export type { BookingInput, Product } from './domain/booking-record';

/** The content type every booking photo is uploaded with. */
export const PHOTO_CONTENT_TYPE = 'image/jpeg';
/** The multipart field that carries the photo. */
export const PHOTO_FIELD = 'file';

function uploadFailure(status: number, body: string): Error {
  return Object.assign(new Error(`photo upload failed (${status})`), { status, body });
}

/**
 * The customer's bookings in the document store: new ones built from the
 * current choices and created, one read, edited or listed (the list kept on
 * the phone for offline reading), the photo upload, and the booking the
 * detail and support tabs show. Operations complete with their result or
 * reject with the failed request; nothing is shown or retried here.
 */
@Injectable({ providedIn: 'root' })
export class Bookings {
  private readonly repository = inject(BookingsRepository);
  private readonly userProfile = inject(UserProfile);
  private readonly draft = inject(BookingDraft);
  private readonly fileTransfer = inject(FileTransferPort);
  private readonly imageScaler = inject(ImageScalerPort);

  /** The booking the detail and support tabs show. */
  readonly selectedBooking = signal<Booking | null>(null);

  /** A new list booking made of the draft's product lines, not yet stored. */
  bookingTypeListFromUserData(input: BookingInput): Booking {
    return listBooking(input, this.draft.lines(), Date.now());
  }

  /** A new photo booking carrying the draft's photo, by its local address, not yet stored. */
  bookingTypePhotoFromUserData(input: BookingInput): Booking {
    return photoBooking(input, this.draft.photo(), Date.now());
  }

  /** A new list booking of the draft's prescription numbers, not yet stored. */
  bookingTypePrescriptionFromUserData(input: BookingInput): Booking {
    return prescriptionBooking(input, this.draft.codes(), Date.now());
  }

  /** Stores the booking; it comes back with the `_id` the store gave it. */
  createBooking(booking: Booking): Promise<Booking> {
    return this.repository.create(booking);
  }

  /**
   * Uploads the local photo through the platform's file transfer, scaled down
   * on the phone first (longest side 2000 px, JPEG); the answer's `images`
   * entries. A photo that cannot be scaled goes as it is.
   */
  async photoUploadFromFile(fileAddress: string, options: UploadOptions = {}): Promise<UploadedImage[]> {
    let sent = fileAddress;
    try {
      sent = await this.imageScaler.scaled(fileAddress, { longestSide: PHOTO_LONGEST_SIDE, quality: PHOTO_QUALITY, keepUpToBytes: PHOTO_KEEP_UP_TO_BYTES });
    } catch (failure) {
      console.log('Bookings: the photo goes as it is', failure);
    }
    let result;
    try {
      result = await this.fileTransfer.upload(sent, BASE.IMAGE_UPLOAD_URL, PHOTO_FIELD, fileNameOf(fileAddress), PHOTO_CONTENT_TYPE, options);
    } finally {
      if (sent !== fileAddress) this.imageScaler.release(sent);
    }
    if (result.status < 200 || result.status >= 300) throw uploadFailure(result.status, result.body);
    let body: unknown;
    try {
      body = JSON.parse(result.body);
    } catch {
      throw uploadFailure(result.status, result.body);
    }
    const images = (body as { images?: unknown } | null)?.images;
    if (!Array.isArray(images)) throw uploadFailure(result.status, result.body);
    return images as UploadedImage[];
  }

  /** The booking as stored now. */
  async getBooking(params: { bookingId: string }): Promise<Booking> {
    return this.repository.get(params.bookingId);
  }

  /**
   * The stored customer's bookings, without those the customer removed: the
   * kept list while offline, else the store's. No result at all, and no
   * request, without a stored customer or while logged out.
   */
  async getBookingsList(): Promise<Booking[] | undefined> {
    const user = this.userProfile.getLocalUser();
    if (!user || this.userProfile.isLoggedOut()) return undefined;
    return this.repository.findKept('user.fiscal_code', user.fiscal_code);
  }

  /**
   * Replaces the stored booking with this whole copy. The copy names the
   * version it was read at: a booking the pharmacy changed since is refused
   * with 412 and left as the pharmacy wrote it.
   */
  editBooking(booking: Booking): Promise<Booking> {
    return this.repository.replace(booking);
  }

  /** Keeps the booking the tabs show on the phone, so that a notification can refresh it. */
  keepShownBooking(booking: Booking | null): void {
    this.repository.keepShown(booking);
  }

  shownBooking(): Booking | null {
    return this.repository.shown();
  }

  /** The phone's copy of the customer's bookings, as last read; null when there is none. */
  keptBookings(): Booking[] | null {
    return this.repository.keptList();
  }

  forgetKeptBookings(): void {
    this.repository.forgetList();
  }

  setSelectedBooking(booking: Booking | null): void {
    this.selectedBooking.set(booking);
  }

  getSelectedBooking(): Booking | null {
    return this.selectedBooking();
  }
}
