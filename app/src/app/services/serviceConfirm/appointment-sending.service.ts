import { Injectable, inject, signal } from '@angular/core';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { ConfirmDevice } from '../../userProfile/confirm-device.service';
import { STATUS_CONFIRMATION_PENDING } from '../../userProfile/domain/user-record';
import { UserProfile } from '../../userProfile/user-profile.service';
import { Appointments, SlotTaken } from '../appointments.service';

/** After a device confirmation, the pause before the appointment is asked for (the user record is written first). */
export const AFTER_CONFIRMATION_PAUSE_MS = 1000;

/**
 * The last step of an appointment: the customer asked, the device confirmed by SMS code when it must be, and
 * the time booked on the server. One at a time: while one is asked for nothing starts another.
 */
@Injectable({ providedIn: 'root' })
export class AppointmentSending {
  private readonly appState = inject(AppState);
  private readonly alert = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);
  private readonly userProfile = inject(UserProfile);
  private readonly confirmDevice = inject(ConfirmDevice);
  private readonly appointments = inject(Appointments);

  readonly busy = signal(false);

  /** "Prenota" on the confirmation screen. */
  continue(serviceId: string, notes: string): void {
    if (this.busy()) return;
    const time = this.appointments.selectedTime();
    if (!time) return;
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert);
      return;
    }
    if (!this.userProfile.checkIfLocalUserExists()) {
      void this.alert
        .open({ type: AlertType.AKNOWLEDGE, title: 'BOOKINGS_CREATION_NO_USER_TITLE', message: 'BOOKINGS_CREATION_NO_USER_BODY', image: 'img/registrazione_ok.webp' })
        .then((answer) => {
          if (answer === 'dismiss') void this.navigation.go('mandatoryLogin');
        });
      return;
    }
    void this.alert
      .open({
        type: AlertType.CONFIRMATION,
        title: 'APPOINTMENT_CONFIRMATION_TITLE',
        message: 'APPOINTMENT_ARE_YOU_SURE',
        image: 'img/nuova_prenotazione_ok.webp',
        confirm: true,
      })
      .then((answer) => {
        if (answer === 'confirm') this._confirmed(serviceId, time.start, notes);
      });
  }

  private _confirmed(serviceId: string, start: number, notes: string): void {
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert);
      return;
    }
    const current = this.userProfile.localUser();
    if (current.status === STATUS_CONFIRMATION_PENDING) {
      void this.confirmDevice.confirmDevice(current, 'DOUBLE_OPT_IN_SEND_PIN_BODY', () => void this._book(serviceId, start, notes, AFTER_CONFIRMATION_PAUSE_MS));
      return;
    }
    void this._book(serviceId, start, notes, 0);
  }

  private async _book(serviceId: string, start: number, notes: string, pauseMs: number): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.hud.loading();
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    try {
      await this.appointments.book(serviceId, start, notes);
    } catch (failure) {
      this.hud.hide();
      this.busy.set(false);
      if (failure instanceof SlotTaken) {
        this.appointments.selectedTime.set(failure.next);
        void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'APPOINTMENT_TAKEN_TITLE', message: failure.message, image: 'img/errore_generico.webp' });
        void this.navigation.backTo('serviceDay', { serviceId });
        return;
      }
      console.log('AppointmentSending: appointment not made', failure);
      void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'APPOINTMENT_FAILED_TITLE', message: 'APPOINTMENT_FAILED_BODY', image: 'img/errore_generico.webp' });
      return;
    }
    this.appointments.selectedTime.set(null);
    this.hud.hide();
    this.busy.set(false);
    void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'APPOINTMENT_CREATED_TITLE', message: 'APPOINTMENT_CREATED_BODY', image: 'img/nuova_prenotazione_ok.webp' });
    void this.navigation.backTo('appointmentsList');
  }
}
