import { Injectable, computed, inject, signal } from '@angular/core';
import { translate } from '../../i18n/translate';
import { percentSent } from '../domain/photo-size';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { AppState } from '../../shell/app-state';
import { BASE } from '../../shell/config';
import { idOf } from '../../shell/domain/extended-json';
import { Navigation } from '../../shell/navigation.service';
import { ConfirmDevice } from '../../userProfile/confirm-device.service';
import { STATUS_CONFIRMATION_PENDING } from '../../userProfile/domain/user-record';
import { User, UserProfile } from '../../userProfile/user-profile.service';
import { Bookings } from '../bookings.service';
import { BookingDraft, notesWithRefill } from '../booking-draft.service';
import { CameraService } from '../camera.service';
import { Booking, BookingInput } from '../domain/booking-record';
import type { TranslationKey } from '../../i18n/domain/it-texts';
import { absoluteBase, photoDownloadAddress } from '../domain/photo-address';

/** After a device confirmation, the pause between the store's answer and the success alert. */
export const AFTER_CONFIRMATION_PAUSE_MS = 1000;

/** The booking input of the notes and the customer's stored record. */
export function bookingInputOf(notes: string, user: User): BookingInput {
  return {
    notes,
    user: {
      fiscal_code: user.fiscal_code ?? null,
      phonenumber: user.phonenumber ?? null,
      name: user.name,
      surname: user.surname,
      healthID: user.healthID,
      ref_id: idOf(user) ?? '',
    },
    ticket: null,
  };
}

/**
 * The last step of a booking, from the notes screen: the booking is built,
 * its photo uploaded, the customer asked, the device confirmed when it must
 * be, and the booking stored. One booking at a time: while one is being
 * uploaded or stored nothing starts another, whatever is tapped or pressed.
 */
@Injectable({ providedIn: 'root' })
export class BookingSending {
  private readonly appState = inject(AppState);
  private readonly alert = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);
  private readonly userProfile = inject(UserProfile);
  private readonly confirmDevice = inject(ConfirmDevice);
  private readonly bookings = inject(Bookings);
  private readonly draft = inject(BookingDraft);
  private readonly camera = inject(CameraService);

  /** A photo upload or a store request is under way. */
  readonly busy = signal(false);

  /**
   * On entering the notes screen: a booking kept while the customer logged in
   * is sent now, with the draft kept with it. A photo that did not survive a
   * restart of the app is not sent for less: the customer is told and starts again.
   */
  async sendPending(): Promise<void> {
    if (!this.draft.hasPending() || !this.userProfile.checkIfLocalUserExists()) return;
    const { notes } = this.draft.takePending()!;
    const photo = this.draft.photo();
    if (photo && !(await this.camera.stillHeld(photo))) {
      this.draft.reset();
      this._startAgain('BOOKINGS_CREATION_PHOTO_LOST_TITLE', 'BOOKINGS_CREATION_PHOTO_LOST_BODY');
      return;
    }
    await this._send(bookingInputOf(notes, this.userProfile.getLocalUser()!));
  }

  /** "PROSEGUI" on the notes screen, with the stored user read when the screen was entered. */
  continue(notes: string, storedUser: User | null): void {
    if (this.busy()) return;
    if (!this.appState.online()) {
      this._offline();
      return;
    }
    if (storedUser && this.userProfile.checkIfLocalUserExists()) {
      void this._send(bookingInputOf(notes, storedUser));
      return;
    }
    this.hud.loading();
    this.draft.keepPending(notes);
    this.hud.hide();
    void this.alert
      .open({ type: AlertType.AKNOWLEDGE, title: 'BOOKINGS_CREATION_NO_USER_TITLE', message: 'BOOKINGS_CREATION_NO_USER_BODY', image: 'img/registrazione_ok.webp' })
      .then((answer) => {
        if (answer === 'dismiss') void this.navigation.go('mandatoryLogin');
      });
  }

  /** Tells why nothing is sent, and goes back to the choice of how to book. */
  private _startAgain(title: TranslationKey, message: TranslationKey): void {
    void this.alert.open({ type: AlertType.AKNOWLEDGE, title, message, image: 'img/errore_generico.webp' });
    void this.navigation.backTo('bookingCreationChoiceType');
  }

  private async _send(input: BookingInput): Promise<void> {
    if (this.busy()) return;
    // Nothing chosen (sent already, or lost with a restart): nothing to send, whatever the notes say.
    if (this.draft.isEmpty()) {
      this._startAgain('BOOKINGS_CREATION_EMPTY_BOOKING_TITLE', 'BOOKINGS_CREATION_EMPTY_BOOKING_BODY');
      return;
    }
    const refill = this.draft.refill();
    if (refill) input = { ...input, notes: notesWithRefill(input.notes, refill) };
    switch (this.draft.kind()) {
      case 'prescription':
        void this._ask(this.bookings.bookingTypePrescriptionFromUserData(input));
        return;
      case 'list':
        void this._ask(this.bookings.bookingTypeListFromUserData(input));
        return;
      case 'photo':
        break;
    }
    const photo = this.draft.photo()!;
    const booking = this.bookings.bookingTypePhotoFromUserData(input);
    this.busy.set(true);
    // The overlay tells how much of the photo has gone, and its button stops the upload: nothing is sent then.
    const percent = signal(0);
    const cancel = new AbortController();
    this.hud.progress(
      computed(() => `${translate('BOOKINGS_CREATION_PHOTO_UPLOADING')} ${percent()} %`),
      translate('LABEL_CANCEL'),
      () => cancel.abort(),
    );
    try {
      const images = await this.bookings.photoUploadFromFile(photo, { signal: cancel.signal, onProgress: (sent, total) => percent.set(percentSent(sent, total)) });
      if (cancel.signal.aborted) throw new DOMException('the upload was cancelled', 'AbortError');
      booking.photo_uri = photoDownloadAddress(absoluteBase(BASE.IMAGE_DOWNLOAD_BASE_URL, document.baseURI), images);
    } catch (failure) {
      if (cancel.signal.aborted) {
        // The customer stopped it: the screen stays as it was, with the photo and the notes.
        this.hud.hide();
        this.busy.set(false);
        return;
      }
      console.log('BookingSending: photo not uploaded', failure);
      this._failed('BOOKINGS_CREATION_PHOTO_UPLOAD_FAILED_TITLE', 'BOOKINGS_CREATION_PHOTO_UPLOAD_FAILED_BODY');
      return;
    }
    this.hud.hide();
    this.busy.set(false);
    void this._ask(booking);
  }

  private async _ask(booking: Booking): Promise<void> {
    const answer = await this.alert.open({
      type: AlertType.CONFIRMATION,
      title: 'BOOKINGS_CREATION_SENDING_CONFIRMATION_TITLE',
      message: 'BOOKINGS_CREATION_ARE_YOU_SURE',
      image: 'img/nuova_prenotazione_ok.webp',
      confirm: true,
    });
    if (answer === 'confirm') this._confirmed(booking);
  }

  private _confirmed(booking: Booking): void {
    if (this.busy()) return;
    if (!this.appState.online()) {
      this._offline();
      return;
    }
    const current = this.userProfile.localUser();
    if (current.status === STATUS_CONFIRMATION_PENDING) {
      void this.confirmDevice.confirmDevice(current, 'DOUBLE_OPT_IN_SEND_PIN_BODY', () => void this._store(booking, AFTER_CONFIRMATION_PAUSE_MS));
      return;
    }
    void this._store(booking, 0);
  }

  private async _store(booking: Booking, pauseMs: number): Promise<void> {
    if (this.busy() || booking._id) return;
    this.busy.set(true);
    this.hud.loading();
    const refill = this.draft.refill();
    try {
      const stored = await this.bookings.createBooking(booking);
      const id = idOf(stored);
      if (refill && id) refill.sent(id);
    } catch (failure) {
      console.log('BookingSending: booking not stored', failure);
      this._failed('BOOKINGS_CREATION_SENDING_FAILED_TITLE', 'BOOKINGS_CREATION_SENDING_FAILED_BODY');
      return;
    }
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    this.draft.reset();
    this.hud.hide();
    this.busy.set(false);
    void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'BOOKING_CREATED_TITLE', message: 'BOOKING_CREATED_BODY', image: 'img/nuova_prenotazione_ok.webp' });
    void this.navigation.backTo('bookingsList');
  }

  private _failed(title: 'BOOKINGS_CREATION_PHOTO_UPLOAD_FAILED_TITLE' | 'BOOKINGS_CREATION_SENDING_FAILED_TITLE', body: string): void {
    this.hud.hide();
    this.busy.set(false);
    void this.alert.open({ type: AlertType.AKNOWLEDGE, title, message: body, image: 'img/errore_generico.webp' });
  }

  private _offline(): void {
    void showOfflineAlert(this.alert);
  }
}
