import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Appointments } from '../appointments.service';
import { FreeDay, FreeTime, STRIP_DAYS, localDate, openingDay, serviceFacts, stripDays, timeLabel } from '../domain/appointment-rules';

/** A strip of days and the free times of the chosen one, for the service being booked. */
@Component({
  selector: 'app-service-day',
  imports: [ScreenHeaderComponent, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './service-day.page.html',
  styleUrls: ['../../shell/list-rows.css', '../services.css'],
})
export class ServiceDayController {
  readonly serviceId = input.required<string>();
  private readonly appointments = inject(Appointments);
  private readonly navigation = inject(Navigation);
  private readonly hud = inject(ModalHUD);

  readonly service = this.appointments.selectedService;
  readonly days = signal<FreeDay[]>([]);
  readonly chosen = signal<string | null>(null);
  readonly failed = signal(false);
  readonly strip = computed(() => stripDays(this.days()));
  readonly times = computed(() => this.days().find((d) => d.date === this.chosen())?.times ?? []);
  readonly facts = computed(() => {
    const service = this.service();
    return service ? serviceFacts(service) : '';
  });

  ionViewWillEnter(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    this.hud.loading();
    try {
      if (this.service()?._id?.$oid !== this.serviceId()) {
        const found = (await this.appointments.getServices()).find((s) => s._id?.$oid === this.serviceId()) ?? null;
        this.appointments.selectedService.set(found);
      }
      const zone = this.appointments.timeZone();
      const answer = await this.appointments.getFreeTimes(this.serviceId(), localDate(Date.now(), zone), STRIP_DAYS);
      this.days.set(answer.days);
      const wanted = this.appointments.selectedTime();
      this.chosen.set(openingDay(answer.days, wanted ? localDate(wanted.start, this.appointments.timeZone()) : this.chosen()));
      this.failed.set(false);
    } catch (failure) {
      console.log('ServiceDayController: free times not loaded', failure);
      this.failed.set(true);
    }
    this.hud.hide();
  }

  label(time: FreeTime): string {
    return timeLabel(time.start, this.appointments.timeZone());
  }

  choose(date: string): void {
    this.chosen.set(date);
  }

  pick(time: FreeTime): void {
    this.appointments.selectedTime.set(time);
    void this.navigation.go('serviceConfirm', { serviceId: this.serviceId() });
  }
}
