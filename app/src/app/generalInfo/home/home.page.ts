import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronForward, medkit, time } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { LocalStorage } from '../../localStorage/local-storage.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { LifecyclePort } from '../../platform/lifecycle';
import { NetworkPort } from '../../platform/network';
import { Messages } from '../../messages/messages.service';
import { Notifications } from '../../notifications/notifications.service';
import { Promos } from '../../promos/promos.service';
import { Therapies } from '../../therapies/therapies.service';
import { HTTPRequests } from '../../Services-Common/http-requests.service';
import { AppState } from '../../shell/app-state';
import { BASE, DBCOLLECTIONS, LOCAL } from '../../shell/config';
import { Navigation } from '../../shell/navigation.service';
import { ConfirmDevice } from '../../userProfile/confirm-device.service';
import { User, UserProfile } from '../../userProfile/user-profile.service';
import { activeBookingsCount, isLoggedOutUser } from '../domain/home-counts';
import type { Pharmacy } from '../domain/pharmacy';
import { Campaign, PromotionEntry, carouselEntries, entriesOfCampaign } from '../../promos/domain/promotion-entries';
import { DayRecord, DoseEntry, therapyToShow } from '../domain/therapy-to-show';
import { GeneralInfo } from '../general-info.service';

const CONFIRMATION_PENDING = 'CONFIRMATION_PENDING';

/** Each home screen names its own menu and content, so that two on the page never share an id. */
let homeScreens = 0;

/** The first screen and the root of navigation; it shows once the theme is applied. */
@Component({
  selector: 'app-home',
  imports: [
    IonMenu,
    IonMenuButton,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonIcon,
    IonSearchbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './home.page.css',
  templateUrl: './home.page.html',
})
export class HomeController {
  readonly appState = inject(AppState);
  private readonly generalInfo = inject(GeneralInfo);
  private readonly storage = inject(LocalStorage);
  private readonly userProfile = inject(UserProfile);
  private readonly confirmDevice = inject(ConfirmDevice);
  private readonly alerts = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly network = inject(NetworkPort);
  private readonly notifications = inject(Notifications);
  private readonly messages = inject(Messages);
  private readonly promos = inject(Promos);
  private readonly http = inject(HTTPRequests);
  private readonly menu = inject(MenuController);
  private readonly therapies = inject(Therapies);

  readonly pharmacy = signal<Pharmacy | null>(null);
  readonly pharmacyIsOpen = signal(false);
  readonly user = signal<User | null>(null);
  readonly canGetMessages = signal(false);
  readonly newMessages = signal(0);
  readonly activeBookingsBadge = signal(0);
  readonly therapyToShow = signal<DoseEntry | null>(null);
  readonly therapyTime = signal<string | null>(null);
  readonly shouldShowTherapy = signal(false);
  readonly slides = signal<PromotionEntry[]>([]);
  readonly nothingToShow = signal(false);
  readonly appIsOffline = signal(false);
  readonly searchText = signal('');

  /** What the carousel shows of the loaded entries. */
  readonly carousel = computed(() => carouselEntries(this.slides()));
  readonly activeSlide = signal(0);
  readonly showBookingsBadge = computed(() => this.activeBookingsBadge() !== 0 && !this.appState.isLoggedOut());
  readonly logo = computed(() => {
    const style = this.appState.pharmacyStyle();
    return style ? { isImage: style.logoType === 'IMAGE', isText: style.logoType === 'TEXT', logo: style.logo } : null;
  });

  readonly menuId = `home-menu-${++homeScreens}`;
  readonly contentId = `home-main-${homeScreens}`;

  /** The stored bookings list read at creation, for the offline count. */
  private storedBookings: unknown = null;
  private left = false;

  constructor() {
    addIcons({ time, medkit, checkmarkCircle, chevronForward });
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
    this.user.set(null);
    this.canGetMessages.set(false);
    this.newMessages.set(0);
    this.activeBookingsBadge.set(0);
    this.slides.set([]);
    this.nothingToShow.set(false);
    this.appIsOffline.set(false);
    this.activeSlide.set(0);
  }

  private _create(): void {
    this._firstUse();

    // An earlier home's push step has run once the platform is ready. Device-ready
    // handlers subscribed now run only after this creation, so the flag is read first.
    const platformWasReady = this.appState.alreadyLoaded();
    this.appState.alreadyLoaded.set(false);
    this.storage.save('no', LOCAL.PENDING_BOOKING);

    this.lifecycle.onDeviceReady(() => this._pushStep());

    const stored = this.userProfile.getLocalUser();
    this.appState.isLoggedOut.set(isLoggedOutUser(stored));
    this.appState.movingFromHome.set(true);

    this.activeBookingsBadge.set(0);
    this.storedBookings = this.storage.load(LOCAL.CURRENT_BOOKINGS);
    this.lifecycle.onDeviceReady(() => this._activeBookingsStep());

    this._therapyToShow(new Date());

    this.lifecycle.onDeviceReady(() => this._pharmacyStep());

    if (platformWasReady) this._messagesStep();

    this.lifecycle.onDeviceReady(() => this._promotionsStep(false));
    this.lifecycle.onResume(() => this._promotionsStep(true));

    this.searchText.set('');
  }

  private _firstUse(): void {
    const stored = this.userProfile.getLocalUser();
    if (!stored && !this.generalInfo.getFirstUse()) {
      this.storage.save('no', LOCAL.PENDING_BOOKING);
      this.alerts.showTour(
        AlertType.LATER,
        'GENERAL_INFO_HOME_WELCOME',
        'GENERAL_INFO_HOME_FIRST_ACCESS_MODAL',
        'img/registrazione_ok.png',
        () => this.generalInfo.saveFirstUse(),
        () => {
          this.generalInfo.saveFirstUse();
          void this.navigation.go('mandatoryLogin');
        },
      );
      return;
    }
    this.generalInfo.saveFirstUse();
    if (this.userProfile.checkIfLocalUserExists()) this.user.set(stored);
  }

  private _pushStep(): void {
    this.appState.alreadyLoaded.set(true);
    if (this.userProfile.getLocalUser()) this.notifications.startReception();
  }

  private _activeBookingsStep(): void {
    if (this.appState.isLoggedOut()) {
      this.activeBookingsBadge.set(0);
      return;
    }
    const stored = this.userProfile.getLocalUser();
    if (!this.appState.online() && Array.isArray(this.storedBookings) && stored) {
      this.activeBookingsBadge.set(activeBookingsCount(this.storedBookings));
      return;
    }
    const status = stored?.['status'];
    if (this.appState.online() && typeof status === 'string' && status !== '' && status !== CONFIRMATION_PENDING) {
      this._getBookingsList(stored!).then(
        (bookings) => this.activeBookingsBadge.set(activeBookingsCount(bookings)),
        (failure) => console.log('HomeController: bookings not loaded', failure),
      );
    }
  }

  /** Hook: the customer's bookings, the same request the bookings service makes for its list. */
  private _getBookingsList(user: User): Promise<unknown[]> {
    return this.http.getBookingsListOffLineOrNot(BASE.SYSTEM, DBCOLLECTIONS.BOOKINGS, 'user.fiscal_code', user['fiscal_code']);
  }

  private _pharmacyStep(): void {
    const loaded = () => {
      this.pharmacy.set(this.generalInfo.pharmacy());
      this.pharmacyIsOpen.set(this.generalInfo.pharmacyIsOpen());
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
      this.canGetMessages.set(true);
      this.newMessages.set(unread);
    };
    load.then(loaded, () => {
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
    const shown = therapyToShow(this._dayRecord(now), now);
    this.therapyToShow.set(shown?.dose ?? null);
    this.therapyTime.set(shown?.time ?? null);
    this.shouldShowTherapy.set(shown !== null);
  }

  private _dayRecord(now: Date): DayRecord | null {
    return this.therapies.takenTherapiesForDay(now) as DayRecord | null;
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
    this.generalInfo.updateSearchedString(this.searchText());
    void this.navigation.go('bookingCreationByResearch');
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchText.set(value ?? '');
  }

  openPharmacyDetails(): void {
    if (this.generalInfo.pharmacy() === null && this.storage.getPharmacy() === null) {
      this.alerts.showAlert(AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY', 'img/no_connection.png', null, null);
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
    if (stored && !this.appState.isLoggedOut() && stored['status'] === CONFIRMATION_PENDING) {
      this.confirmDevice.confirmDevice(stored, 'DOUBLE_OPT_IN_SEND_PIN_BODY', toBookings);
      return;
    }
    toBookings();
  }

  openTherapies(): void {
    void this.navigation.go('dayTherapies', { highlightTime: this.therapyTime() ?? '' });
  }

  openPromo(entry: PromotionEntry, index: number): void {
    this.promos.setSelectedPromo(entry);
    void this.navigation.go('promoDetail', { promoIndex: String(index) });
  }

  openAllPromos(): void {
    void this.navigation.go('promos');
  }

  onCarouselScroll(element: HTMLElement): void {
    const width = element.clientWidth;
    if (width > 0) this.activeSlide.set(Math.round(element.scrollLeft / width));
  }

  // Side menu

  openProfile(): void {
    void this._closeMenu();
    void this.navigation.go('mandatoryLogin');
  }

  openAccount(): void {
    void this._closeMenu();
    const stored = this.userProfile.getLocalUser();
    const exists = this.userProfile.checkIfLocalUserExists();
    const status = stored?.['status'];
    const online = this.appState.online();
    if ((!online && exists) || status === CONFIRMATION_PENDING) {
      this.userProfile.localUser.set(stored ?? {});
      void this.navigation.go('personalPage');
    } else if (online && exists && typeof status === 'string' && status !== '') {
      this.hud.loading('Ricerca utente');
      const id = (stored!['_id'] as { $oid?: string } | undefined)?.$oid ?? '';
      this.userProfile.getRemoteUserById(id, String(stored!['phonenumber'])).then(
        (user) => {
          this.hud.hide();
          this.userProfile.localUser.set(user);
          void this.navigation.go('personalPage');
        },
        (failure) => {
          this.hud.hide();
          this.userProfile.userError = failure;
          void this.navigation.go('mandatoryLogin');
        },
      );
    } else if (!exists) {
      void this.navigation.go('mandatoryLogin');
    }
  }

  openMessages(): void {
    void this._closeMenu();
    void this.navigation.go('messagesList');
  }

  guide(): void {
    void this._closeMenu();
    this.alerts.showTour(AlertType.LATER, 'no', null, null, null, null);
  }

  privacy(): void {
    void this._closeMenu();
    this.appState.privacyFromHome.set(true);
    this.alerts.showAlert(
      AlertType.ACCEPT,
      'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE',
      null,
      null,
      () => this.appState.privacyFromHome.set(false),
      null,
    );
  }

  private _closeMenu(): Promise<boolean> {
    return this.menu.close(this.menuId).catch(() => false);
  }
}
