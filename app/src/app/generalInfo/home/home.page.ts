import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, calendar, checkmarkCircle, chevronForward, medkit, time } from 'ionicons/icons';
import { Bookings } from '../../bookings/bookings.service';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { LocalStorage } from '../../localStorage/local-storage.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { LifecyclePort } from '../../platform/lifecycle';
import { NetworkPort } from '../../platform/network';
import { Messages, NO_LOCAL_USER } from '../../messages/messages.service';
import { Promos } from '../../promos/promos.service';
import { Therapies } from '../../therapies/therapies.service';
import { TherapyReminders } from '../../therapies/therapy-reminders.service';
import { runningOutLine } from '../../therapies/stock-text';
import { NO_HIGHLIGHT } from '../../therapies/therapy-navigation';
import { AppState } from '../../shell/app-state';
import { BASE, LOCAL } from '../../shell/config';
import { openingLine } from '../domain/opening-hours';
import { Navigation } from '../../shell/navigation.service';
import { CoreIcon, CoreSearchbar } from '../../shell/core-elements';
import { ConfirmDevice } from '../../userProfile/confirm-device.service';
import { SIDE_MENU_ID, SideMenuHost } from '../../side-menu-host';
import { nearestDose } from '../../therapies/domain/nearest-dose';
import type { DoseEntry } from '../../therapies/domain/records';
import { isConfirmationPending, isLoggedOutUser, isSettledStatus } from '../../userProfile/domain/user-record';
import { Styles } from '../../styles/styles.service';
import { UserProfile } from '../../userProfile/user-profile.service';
import { activeBookingsCount } from '../domain/home-counts';
import type { Pharmacy } from '../domain/pharmacy';
import { Campaign, PromotionEntry, carouselEntries, entriesOfCampaign } from '../../promos/domain/promotion-entries';
import { BookingDraft } from '../../bookings/booking-draft.service';
import { GeneralInfo } from '../general-info.service';

/** The first screen and the root of navigation; it shows once the theme is applied. */
@Component({
  selector: 'app-home',
  imports: [
    IonMenuButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonBadge,
    CoreIcon,
    CoreSearchbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home.page.css',
  templateUrl: './home.page.html',
})
export class HomeController {
  protected readonly appState = inject(AppState);
  private readonly generalInfo = inject(GeneralInfo);
  private readonly draft = inject(BookingDraft);
  private readonly storage = inject(LocalStorage);
  private readonly userProfile = inject(UserProfile);
  private readonly confirmDevice = inject(ConfirmDevice);
  private readonly alerts = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly network = inject(NetworkPort);
  protected readonly messages = inject(Messages);
  private readonly promos = inject(Promos);
  private readonly bookings = inject(Bookings);
  private readonly therapies = inject(Therapies);
  private readonly therapyReminders = inject(TherapyReminders);
  /** The therapies whose stock runs low: one line each under the therapies box, leading to their refill. */
  readonly refills = computed(() =>
    this.therapyReminders.lowStock().map((state) => ({ id: state.therapy.id, text: runningOutLine(state.therapy.product.descrizione ?? '') })),
  );
  private readonly styles = inject(Styles);

  readonly pharmacy = signal<Pharmacy | null>(null);
  readonly pharmacyIsOpen = signal(false);
  /** When the closed pharmacy opens again ("Riapre domani alle 8:30"), or "". */
  readonly reopens = signal('');
  readonly activeBookingsBadge = signal(0);
  readonly therapyToShow = signal<DoseEntry | null>(null);
  protected readonly therapyTime = signal<string | null>(null);
  readonly shouldShowTherapy = signal(false);
  readonly slides = signal<PromotionEntry[]>([]);
  readonly nothingToShow = signal(false);
  readonly appIsOffline = signal(false);
  protected readonly searchText = signal('');

  /** What the carousel shows of the loaded entries. */
  readonly carousel = computed(() => carouselEntries(this.slides()));
  readonly activeSlide = signal(0);
  readonly showBookingsBadge = computed(() => this.activeBookingsBadge() !== 0 && !this.userProfile.isLoggedOut());
  readonly logo = computed(() => {
    const style = this.styles.pharmacyStyle();
    return style ? { isImage: style.logoType === 'IMAGE', isText: style.logoType === 'TEXT', logo: style.logo } : null;
  });

  protected readonly menuId = SIDE_MENU_ID;
  protected readonly sideMenu = inject(SideMenuHost);

  /** The stored bookings list read at creation, for the offline count. */
  private storedBookings: unknown = null;
  private left = false;

  constructor() {
    addIcons({ time, medkit, checkmarkCircle, chevronForward, calendar, alertCircle });
    // What an earlier home left in the shared state (the menu's customer, the messages) is read again.
    this._reset();
    this._create();
  }

  /** The screen is created afresh on every entry: a return to a kept page runs the creation again. */
  ionViewWillEnter(): void {
    if (!this.left) return;
    this.left = false;
    this._reset();
    this._create();
  }

  ionViewDidLeave(): void {
    this.left = true;
  }

  private _reset(): void {
    this.pharmacy.set(null);
    this.pharmacyIsOpen.set(false);
    this.reopens.set('');
    this.userProfile.menuCustomer.set(null);
    this.messages.canGetMessages.set(false);
    this.messages.newMessages.set(0);
    this.activeBookingsBadge.set(0);
    this.slides.set([]);
    this.nothingToShow.set(false);
    this.appIsOffline.set(false);
    this.activeSlide.set(0);
  }

  private _create(): void {
    this._firstUse();

    this.storage.save('no', LOCAL.PENDING_BOOKING);


    const stored = this.userProfile.getLocalUser();
    this.userProfile.isLoggedOut.set(isLoggedOutUser(stored));
    this.appState.movingFromHome.set(true);

    this.activeBookingsBadge.set(0);
    this.storedBookings = this.bookings.keptBookings();
    this.lifecycle.onDeviceReady(() => this._activeBookingsStep());

    this._therapyToShow(new Date());
    this.therapyReminders.checkStock();

    this.lifecycle.onDeviceReady(() => this._pharmacyStep());

    // Device-ready handlers subscribed now run a microtask after this creation:
    // whether the device is ready already, the platform's own state decides.
    if (this.lifecycle.hasDeviceReadyFired()) this._messagesStep();

    this.lifecycle.onDeviceReady(() => this._promotionsStep(false));
    this.lifecycle.onResume(() => this._promotionsStep(true));

    this.searchText.set('');
  }

  private _firstUse(): void {
    const stored = this.userProfile.getLocalUser();
    if (!stored && !this.generalInfo.getFirstUse()) {
      this.storage.save('no', LOCAL.PENDING_BOOKING);
      void this.alerts
        .open({
          form: 'tour',
          type: AlertType.LATER,
          title: 'GENERAL_INFO_HOME_WELCOME',
          message: 'GENERAL_INFO_HOME_FIRST_ACCESS_MODAL',
          image: 'img/registrazione_ok.webp',
          confirm: true,
        })
        .then((answer) => {
          if (answer === 'closed') return;
          this.generalInfo.saveFirstUse();
          if (answer === 'confirm') void this.navigation.go('mandatoryLogin');
        });
      return;
    }
    this.generalInfo.saveFirstUse();
    if (this.userProfile.checkIfLocalUserExists()) this.userProfile.menuCustomer.set(stored);
  }

  private _activeBookingsStep(): void {
    if (this.userProfile.isLoggedOut()) {
      this.activeBookingsBadge.set(0);
      return;
    }
    const stored = this.userProfile.getLocalUser();
    if (!this.appState.online() && Array.isArray(this.storedBookings) && stored) {
      this.activeBookingsBadge.set(activeBookingsCount(this.storedBookings));
      return;
    }
    if (this.appState.online() && isSettledStatus(stored?.status)) {
      this.bookings.getBookingsList().then(
        (bookings) => this.activeBookingsBadge.set(activeBookingsCount(bookings)),
        (failure) => console.log('HomeController: bookings not loaded', failure),
      );
    }
  }

  private _pharmacyStep(): void {
    const loaded = () => {
      this.pharmacy.set(this.generalInfo.pharmacy());
      this.pharmacyIsOpen.set(this.generalInfo.pharmacyIsOpen());
      const state = this.generalInfo.openingState();
      this.reopens.set(state.open ? '' : openingLine(state));
    };
    this.generalInfo.getPharmacy(BASE.PHARMID).then(loaded, () => {
      const retry = () =>
        this.generalInfo.getPharmacy(BASE.PHARMID).then(loaded, (failure) => console.log('HomeController: pharmacy retry failed', failure));
      this.network.onOnline(retry);
      this.lifecycle.onResume(retry);
    });
  }

  private _messagesStep(): void {
    const load = this._getMessages();
    const loaded = (unread: number) => {
      this.messages.canGetMessages.set(true);
      this.messages.newMessages.set(unread);
    };
    load.then(loaded, (failure) => {
      // A customer is stored: the messages stay in the menu, and their list says what can be shown.
      if (failure !== NO_LOCAL_USER) this.messages.canGetMessages.set(true);
      const retry = () => this._getMessages().then(loaded, (failure) => console.log('HomeController: messages retry failed', failure));
      this.network.onOnline(retry);
      this.lifecycle.onResume(retry);
    });
  }

  /** The customer's messages and the number of unread ones. */
  private _getMessages(): Promise<number> {
    return this.messages.getMessages().then(() => this.messages.numOfNewMessages());
  }

  private _therapyToShow(now: Date): void {
    const shown = nearestDose(this.therapies.takenTherapiesForDay(now), now);
    this.therapyToShow.set(shown?.dose ?? null);
    this.therapyTime.set(shown?.time ?? null);
    this.shouldShowTherapy.set(shown !== null);
  }

  private _promotionsStep(reload: boolean): void {
    if (!this.appState.online()) {
      this.appIsOffline.set(true);
      return;
    }
    this.appIsOffline.set(false);
    this.promos.loadPromo().then(
      (campaigns) => {
        if (reload) this.slides.set([]);
        let added = 0;
        for (const campaign of campaigns as Campaign[]) {
          const entries = entriesOfCampaign(campaign);
          if (entries.length === 0) continue;
          added += entries.length;
          this.slides.update((slides) => [...slides, ...entries]);
        }
        this.nothingToShow.set(added === 0);
      },
      (failure) => {
        console.log('HomeController: promotions not loaded', failure);
        this.nothingToShow.set(true);
      },
    );
  }

  // Taps

  search(): void {
    this.draft.searchText.set(this.searchText());
    void this.navigation.go('bookingCreationByResearch');
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
  }

  openPharmacyDetails(): void {
    if (this.generalInfo.pharmacy() === null && this.storage.getPharmacy() === null) {
      void showOfflineAlert(this.alerts);
      return;
    }
    void this.navigation.go('pharmacyDetails');
  }

  openBookings(): void {
    const stored = this.userProfile.getLocalUser();
    const toBookings = () => {
      this.hud.loading();
      void this.navigation.go('bookingsList');
    };
    if (stored && !this.userProfile.isLoggedOut() && isConfirmationPending(stored.status)) {
      void this.confirmDevice.confirmDevice(stored, 'DOUBLE_OPT_IN_SEND_PIN_BODY', toBookings);
      return;
    }
    toBookings();
  }

  openServices(): void {
    void this.navigation.go('servicesList');
  }

  openRefill(therapyId: string): void {
    void this.therapyReminders.openRefill(therapyId);
  }

  openTherapies(): void {
    void this.navigation.go('dayTherapies', { highlightTime: this.therapyTime() || NO_HIGHLIGHT });
  }

  openPromo(entry: PromotionEntry, index: number): void {
    this.promos.setSelectedPromo(entry);
    void this.navigation.go('promoDetail', { promoIndex: String(index) });
  }

  protected openAllPromos(): void {
    void this.navigation.go('promos');
  }

  protected onCarouselScroll(element: HTMLElement): void {
    const width = element.clientWidth;
    if (width > 0) this.activeSlide.set(Math.round(element.scrollLeft / width));
  }
}
