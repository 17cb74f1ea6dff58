import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Appointments } from '../appointments.service';
import { serviceFacts, whenText } from '../domain/appointment-rules';
import { AppointmentSending } from './appointment-sending.service';

/** The summary of the appointment about to be booked, with notes for the pharmacist. */
@Component({
  selector: 'app-service-confirm',
  imports: [ScreenHeaderComponent, IonContent, IonTextarea, IonFooter, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './service-confirm.page.html',
  styleUrls: ['../../shell/list-rows.css', '../services.css'],
})
export class ServiceConfirmController {
  readonly serviceId = input.required<string>();
  private readonly appointments = inject(Appointments);
  private readonly navigation = inject(Navigation);
  private readonly sending = inject(AppointmentSending);

  readonly service = this.appointments.selectedService;
  readonly notes = signal('');
  readonly when = computed(() => {
    const time = this.appointments.selectedTime();
    return time ? whenText(time.start, this.appointments.timeZone()) : '';
  });
  readonly facts = computed(() => {
    const service = this.service();
    return service ? serviceFacts(service) : '';
  });
  readonly canContinue = computed(() => !this.sending.busy() && this.appointments.selectedTime() !== null);

  ionViewWillEnter(): void {
    this.notes.set('');
  }

  onNotesInput(value: string | null | undefined): void {
    this.notes.set(value ?? '');
  }

  continue(): void {
    if (this.canContinue()) this.sending.continue(this.serviceId(), this.notes());
  }

  back(): void {
    void this.navigation.backTo('serviceDay', { serviceId: this.serviceId() });
  }
}
