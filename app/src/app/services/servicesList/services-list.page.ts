import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendar, chevronForward } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Appointments } from '../appointments.service';
import { PharmacyService, serviceFacts } from '../domain/appointment-rules';

/** The services the customer can book, and the way to the customer's appointments. */
@Component({
  selector: 'app-services-list',
  imports: [ScreenHeaderComponent, IonContent, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './services-list.page.html',
  styleUrls: ['../../shell/list-rows.css', '../services.css'],
})
export class ServicesListController {
  private readonly appointments = inject(Appointments);
  private readonly navigation = inject(Navigation);
  private readonly hud = inject(ModalHUD);

  readonly services = signal<PharmacyService[] | undefined>(undefined);
  readonly failed = signal(false);
  readonly facts = serviceFacts;

  constructor() {
    addIcons({ calendar, chevronForward });
  }

  ionViewWillEnter(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    this.hud.loading();
    try {
      this.services.set(await this.appointments.getServices());
      this.failed.set(false);
    } catch (failure) {
      console.log('ServicesListController: services not loaded', failure);
      this.failed.set(true);
    }
    this.hud.hide();
  }

  open(service: PharmacyService): void {
    this.appointments.selectedService.set(service);
    void this.navigation.go('serviceDay', { serviceId: service._id?.$oid ?? '' });
  }

  myAppointments(): void {
    void this.navigation.go('appointmentsList');
  }
}
