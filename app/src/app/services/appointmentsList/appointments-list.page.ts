import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { GeneralInfo } from '../../generalInfo/general-info.service';
import { PHARMACY_NAME } from '../../i18n/translate';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { LifecyclePort } from '../../platform/lifecycle';
import { LinksPort } from '../../platform/links';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Appointments, Refusal } from '../appointments.service';
import { calendarFileName, calendarFileOf } from '../domain/appointment-calendar';
import { Appointment, splitAppointments, startOf, stateKeyOf, whenText } from '../domain/appointment-rules';

/** The customer's appointments, those ahead first, each ahead with its calendar file and its cancellation. */
@Component({
  selector: 'app-appointments-list',
  imports: [NgTemplateOutlet, ScreenHeaderComponent, IonContent, IonButton, IonRefresher, IonRefresherContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './appointments-list.page.html',
  styleUrls: ['../../shell/list-rows.css', '../services.css'],
})
export class AppointmentsListController {
  private readonly appointments = inject(Appointments);
  private readonly navigation = inject(Navigation);
  private readonly hud = inject(ModalHUD);
  private readonly alert = inject(InteractiveAlert);
  private readonly appState = inject(AppState);
  private readonly links = inject(LinksPort);
  private readonly generalInfo = inject(GeneralInfo);

  readonly list = signal<Appointment[] | undefined>(undefined);
  readonly split = computed(() => splitAppointments(this.list() ?? [], Date.now()));
  readonly isEmpty = computed(() => (this.list() ?? []).length === 0);
  readonly stateKey = stateKeyOf;

  private shown = false;

  constructor() {
    inject(LifecyclePort).onResume(() => {
      if (this.shown) void this._fetch();
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.hud.loading();
    void this._fetch().finally(() => this.hud.hide());
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  when(appointment: Appointment): string {
    return whenText(startOf(appointment), this.appointments.timeZone());
  }

  newAppointment(): void {
    void this.navigation.go('servicesList');
  }

  async refresh(event: Event): Promise<void> {
    await this._fetch();
    await (event.target as HTMLIonRefresherElement).complete();
  }

  addToCalendar(appointment: Appointment): void {
    const address = this.generalInfo.pharmacy()?.locations?.[0];
    const place = { name: PHARMACY_NAME, address: address ? [address.address, address.city].filter(Boolean).join(', ') : '' };
    try {
      this.links.saveFile(calendarFileName(appointment), 'text/calendar', calendarFileOf(appointment, place));
    } catch (failure) {
      console.log('AppointmentsListController: no calendar file', failure);
    }
  }

  cancel(appointment: Appointment): void {
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert);
      return;
    }
    void this.alert
      .open({ type: AlertType.CONFIRMATION, title: 'APPOINTMENT_CANCEL_TITLE', message: 'APPOINTMENT_CANCEL_BODY', image: 'img/annullato.webp', confirm: true })
      .then((answer) => {
        if (answer === 'confirm') void this._cancel(appointment);
      });
  }

  private async _cancel(appointment: Appointment): Promise<void> {
    this.hud.loading();
    try {
      await this.appointments.cancel(appointment);
    } catch (failure) {
      this.hud.hide();
      if (failure instanceof Refusal) {
        void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'APPOINTMENT_CANCEL_REFUSED_TITLE', message: failure.message, image: 'img/errore_generico.webp' });
      } else {
        console.log('AppointmentsListController: not cancelled', failure);
        void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'APPOINTMENT_CANCEL_REFUSED_TITLE', message: 'APPOINTMENT_CANCEL_FAILED_BODY', image: 'img/errore_generico.webp' });
      }
      return;
    }
    await this._fetch();
    this.hud.hide();
    void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'APPOINTMENT_CANCELLED_TITLE', image: 'img/annullato.webp' });
  }

  private async _fetch(): Promise<void> {
    try {
      const list = await this.appointments.getAppointmentsList();
      this.list.set(list ?? []);
    } catch (failure) {
      console.log('AppointmentsListController: list not loaded', failure);
      if (this.list() === undefined) this.list.set([]);
    }
  }
}
