import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, camera, chevronForward, mail } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { LifecyclePort } from '../../platform/lifecycle';
import { BackButtonComponent } from '../../shell/back-button.component';
import { Navigation } from '../../shell/navigation.service';
import { Booking, Bookings } from '../bookings.service';
import { availabilityUpdated, firstProductName, hasUnreadReply, otherProductsCount, prescriptionCodesOf, shownDate, sortedByUpdate, stateBadge, THEME_PRIMARY } from '../domain/booking-list-rules';
import { BookingsListEntry } from './bookings-list-entry';

/** What one row of the list shows. */
export interface BookingRow {
  booking: Booking;
  badge: ReturnType<typeof stateBadge>;
  bookedOn: string;
  updatedOn: string;
  unread: boolean;
  isPhoto: boolean;
  firstProduct: string;
  others: number;
  isPrescription: boolean;
  /** The pharmacy's latest word is on the products' availability. */
  availability: boolean;
}

function rowOf(booking: Booking): BookingRow {
  return {
    booking,
    badge: stateBadge(booking.state),
    bookedOn: shownDate(booking.creationDate, 'd/M/yy'),
    updatedOn: shownDate(booking.lastUpdateDate, 'dd/MM HH:mm'),
    unread: hasUnreadReply(booking),
    isPhoto: booking.bookingType === 'photo',
    isPrescription: prescriptionCodesOf(booking).length > 0,
    firstProduct: firstProductName(booking),
    others: otherProductsCount(booking),
    availability: availabilityUpdated(booking),
  };
}

/** The customer's bookings, latest change first; the way into a booking and into a new one. */
@Component({
  selector: 'app-bookings-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, IonRefresher, IonRefresherContent, IonIcon, BackButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrls: ['../../shell/list-rows.css', './bookings-list.page.css'],
  templateUrl: './bookings-list.page.html',
})
export class BookingsListController {
  /** The new booking's badge takes the theme's colour, and the theme's text colour with it. */
  readonly themePrimary = THEME_PRIMARY;
  private readonly bookings = inject(Bookings);
  private readonly entry = inject(BookingsListEntry);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);

  /** The list received on entry, replaced by each refresh; undefined when there is none. */
  readonly list = signal<Booking[] | undefined>(undefined);
  readonly rows = computed(() => sortedByUpdate(this.list() ?? []).map(rowOf));
  readonly isEmpty = computed(() => (this.list() ?? []).length === 0);

  private shown = false;
  private left = false;

  constructor() {
    addIcons({ add, camera, chevronForward, mail });
    this._enter();
    inject(LifecyclePort).onResume(() => {
      if (this.shown && this.list() !== undefined) void this._fetch();
    });
  }

  /** A return to the kept page is a new entry, with the list its way in fetched. */
  ionViewWillEnter(): void {
    if (this.left) this._enter();
    this.left = false;
  }

  ionViewDidEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ionViewDidLeave(): void {
    this.left = true;
  }

  private _enter(): void {
    this.hud.hide();
    this.list.set(this.entry.fetched);
  }

  newBooking(): void {
    void this.navigation.go('bookingCreationChoiceType');
  }

  open(booking: Booking): void {
    this.bookings.setSelectedBooking(booking);
    void this.navigation.go('tab.bookingDetail', { bookingCode: booking.code });
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    if (this.list() === undefined) {
      await refresher.complete();
      return;
    }
    await this._fetch();
    await refresher.complete();
  }

  private async _fetch(): Promise<void> {
    try {
      const list = await this.bookings.getBookingsList();
      if (list !== undefined) this.list.set(list);
    } catch (failure) {
      console.log('BookingsListController: refresh failed', failure);
    }
  }
}
