import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { translate } from '../../i18n/translate';
import { ImageViewerComponent } from '../../imageViewer/image-viewer.component';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { LifecyclePort } from '../../platform/lifecycle';
import { screenOverlaySlot } from '../../platform/screen-overlay-slot';
import { AppState } from '../../shell/app-state';
import { idOf } from '../../shell/domain/extended-json';
import { Navigation } from '../../shell/navigation.service';
import { TherapyReminders } from '../../therapies/therapy-reminders.service';
import { BOOKING_STATE } from '@farmacia/records';
import { Booking, Bookings } from '../bookings.service';
import { BookingChange, bookingTotal, cancellation, cancelReasonOf, isActive, lineAvailabilities, linePrice, prescriptionCodesOf, removal, shownDate, stateBadge, THEME_PRIMARY } from '../domain/booking-list-rules';
import { StaleWrite, writeChange } from '../domain/stale-write';
import { pickupCodeToShow } from '../domain/pickup-card';
import { PickupCardComponent } from './pickup-card.component';
import { BookingQuestion, BookingQuestionComponent, CANCEL_BOOKING_FROM_LIST_MODAL, CANCEL_BOOKING_MODAL } from './booking-question.component';

/** What a booking holds, its state, and the way to cancel it or remove it from the list. */
@Component({
  selector: 'app-booking-detail',
  imports: [IonButton, IonContent, IonRefresher, IonRefresherContent, TranslatePipe, ImageViewerComponent, PickupCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './booking-detail.page.css',
  templateUrl: './booking-detail.page.html',
})
export class BookingDetailController {
  /** The new booking's badge takes the theme's colour, and the theme's text colour with it. */
  readonly themePrimary = THEME_PRIMARY;
  private readonly bookings = inject(Bookings);
  private readonly appState = inject(AppState);
  private readonly alerts = inject(InteractiveAlert);
  private readonly navigation = inject(Navigation);
  private readonly hud = inject(ModalHUD);

  /** A cancellation or removal is being written: the busy overlay is up and neither button is offered. */
  readonly writing = signal(false);
  /** The booking shown: the selected one, which every refresh replaces. */
  readonly booking = this.bookings.selectedBooking;
  readonly badge = computed(() => stateBadge(this.booking()?.state));
  readonly bookedOn = computed(() => shownDate(this.booking()?.creationDate, 'dd/MM/yy'));
  readonly id = computed(() => idOf(this.booking()) ?? '');
  /** A ready booking's pick-up code, shown with its QR code. */
  readonly pickupCode = computed(() => pickupCodeToShow(this.booking()));
  readonly products = computed(() => this.booking()?.productList ?? []);
  /** The pharmacy's word on each line, and the prices with the total. */
  readonly availabilities = computed(() => lineAvailabilities(this.booking(), new Date()));
  readonly price = linePrice;
  readonly total = computed(() => bookingTotal(this.products()));
  readonly prescriptionCodes = computed(() => prescriptionCodesOf(this.booking()));
  readonly cancelReason = computed(() => cancelReasonOf(this.booking()));
  private readonly therapyReminders = inject(TherapyReminders);
  /** Moves when a refill's units were added, so that its offer goes. */
  private readonly refillsAdded = signal(0);
  /** A collected refill of a therapy: the offer to add its units to the stock. */
  readonly refillOffer = computed(() => {
    this.refillsAdded();
    const booking = this.booking();
    if (!booking || booking.state !== BOOKING_STATE.PICKED_UP) return null;
    const offer = this.therapyReminders.refillOffer(this.id(), booking.productList ?? []);
    return offer ? { ...offer, text: translate('THERAPIES_STOCK_ADD_REFILL_TEXT').replace('{units}', String(offer.units)).replace('{product}', offer.productName) } : null;
  });

  addRefill(): void {
    const offer = this.refillOffer();
    if (offer && this.therapyReminders.addRefill(this.id(), offer)) {
      this.refillsAdded.update((n) => n + 1);
      void this.alerts.open({ type: AlertType.AKNOWLEDGE, title: 'THERAPIES_STOCK_REFILL_ADDED', message: null, image: 'img/nuova_prenotazione_ok.webp' });
    }
  }
  /** The photo shown full screen, while the viewer is open. */
  protected readonly viewerPhoto = signal<string | null>(null);
  readonly photo = computed(() => {
    const booking = this.booking();
    return booking?.bookingType === 'photo' && booking.photo_uri ? booking.photo_uri : null;
  });
  readonly cancellable = computed(() => {
    const booking = this.booking();
    return booking ? isActive(booking) : false;
  });
  readonly removable = computed(() => !this.cancellable() && this.badge() !== null);

  private readonly lifecycle = inject(LifecyclePort);
  private shown = false;
  /** The cancel or removal dialog. */
  private readonly dialog = screenOverlaySlot('BookingDetailController');

  constructor() {
    this.bookings.keepShownBooking(this.booking());
    this.lifecycle.onResume(() => {
      if (this.shown && this.appState.online()) void this._fetch();
    });
  }

  ionViewDidEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as HTMLIonRefresherElement;
    if (this.appState.online()) await this._fetch();
    await refresher.complete();
  }

  openPhoto(): void {
    const photo = this.photo();
    if (photo) this.viewerPhoto.set(photo);
  }

  askCancel(): void {
    this._ask(CANCEL_BOOKING_MODAL, () => this._write(cancellation(Date.now()), true));
  }

  askRemoval(): void {
    this._ask(CANCEL_BOOKING_FROM_LIST_MODAL, () => this._write(removal(Date.now()), false));
  }

  private async _fetch(): Promise<void> {
    const id = this.id();
    if (!id) return;
    try {
      this.bookings.setSelectedBooking(await this.bookings.getBooking({ bookingId: id }));
    } catch (failure) {
      console.log('BookingDetailController: refresh failed', failure);
    }
  }

  private _ask(question: BookingQuestion, onOk: () => void): void {
    if (this.dialog.current() || this.writing()) return;
    // "NO" and the back key close the dialog; "OK" closes it and goes on.
    const close = () => this.dialog.current()?.close();
    this.dialog.open({
      component: BookingQuestionComponent,
      props: {
        question,
        no: close,
        ok: () => {
          close();
          onOk();
        },
      },
      cssClass: 'app-hud booking-question',
      attributes: { 'aria-label': translate(question.header) },
      animated: false,
    });
  }

  /** Writes the customer's one change; over a copy the pharmacy changed meanwhile, on the fresh copy. */
  private async _write(change: BookingChange, announce: boolean): Promise<void> {
    if (!this.appState.online()) {
      void showOfflineAlert(this.alerts);
      return;
    }
    const shown = this.booking();
    const id = this.id();
    if (!shown || !id || this.writing()) return;
    this.writing.set(true);
    this.hud.loading();
    let written: Booking;
    try {
      written = await writeChange(structuredClone(shown), change, {
        read: () => this.bookings.getBooking({ bookingId: id }),
        write: (copy) => this.bookings.editBooking(copy),
      });
    } catch (failure) {
      console.log('BookingDetailController: the booking was not written', failure);
      this.hud.hide();
      this.writing.set(false);
      if (failure instanceof StaleWrite) {
        void this.alerts.open({ type: AlertType.AKNOWLEDGE, title: 'BOOKING_EDIT_CONFLICT_TITLE', message: 'BOOKING_EDIT_CONFLICT_BODY' });
        void this._fetch();
      }
      return;
    }
    this.bookings.setSelectedBooking(written);
    // The list hides the overlay on entry; should the way there fail, the written booking is shown here.
    const left = await this.navigation.backTo('bookingsList');
    if (!left) {
      this.hud.hide();
      this.writing.set(false);
    }
    if (announce) {
      void this.alerts.open({ type: AlertType.AKNOWLEDGE, title: 'BOOKING_DETAIL_CANCEL_MODAL_TITLE', message: 'BOOKING_DETAIL_CANCEL_MODAL_BODY', image: 'img/annullato.webp' });
    }
  }
}
