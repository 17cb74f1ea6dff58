import { ApplicationRef, DestroyRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { setDefaultOptions } from 'date-fns';
import { it } from 'date-fns/locale';
import { BookingDraft } from '../bookings/booking-draft.service';
import { LocalNotifications } from '../localNotifications/local-notifications.service';
import { LocalStorage } from '../localStorage/local-storage.service';
import { LifecyclePort, NAVIGATION_BACK_PRIORITY } from '../platform/lifecycle';
import { settled } from '../platform/after-start';
import { NetworkPort } from '../platform/network';
import { SystemUiPort } from '../platform/system-ui';
import { Promos } from '../promos/promos.service';
import { DefaultHeaders } from '../Services-Common/authorization';
import { Styles } from '../styles/styles.service';
import { TherapyReminders } from '../therapies/therapy-reminders.service';
import { isLocalUser, isSettledStatus } from '../userProfile/domain/user-record';
import { UserProfile } from '../userProfile/user-profile.service';
import { AppState } from './app-state';
import { BASE, LOCAL } from './config';
import { nowLong } from './domain/extended-json';
import { MapsApi } from './maps.service';
import { Navigation } from './navigation.service';


type Occasion = 'deviceReady' | 'resume';

/** Brings the app up, in order, and runs the steps of every return from the background. */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly appState = inject(AppState);
  private readonly headers = inject(DefaultHeaders);
  private readonly network = inject(NetworkPort);
  private readonly lifecycle = inject(LifecyclePort);
  private readonly systemUi = inject(SystemUiPort);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly storage = inject(LocalStorage);
  private readonly maps = inject(MapsApi);
  private readonly styles = inject(Styles);
  private readonly userProfile = inject(UserProfile);
  private readonly promos = inject(Promos);
  private readonly navigation = inject(Navigation);
  private readonly draft = inject(BookingDraft);
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly therapyReminders = inject(TherapyReminders);
  private started = false;
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.headers.setBasicAuthorization(BASE.AUTH_USER, BASE.AUTH_PASSWORD);

    this.appState.online.set(this.network.isOnline());
    this.network.onOffline(() => this.appState.online.set(false));
    this.network.onOnline(() => this.appState.online.set(true));

    // The maps library (a large download) waits until the first screen is up.
    this.lifecycle.onDeviceReady(() => this.whenSettled(() => this.mapsStep()));

    setDefaultOptions({ locale: it });

    this.lifecycle.onResume(() => this.themeStep('resume'));
    this.lifecycle.onDeviceReady(() => this.themeStep('deviceReady'));

    this.lifecycle.onPlatformReady(() => {
      this.systemUi.configureKeyboard();
      this.systemUi.configureStatusBar();
    });

    this.lifecycle.onDeviceReady(() => this.userStep('deviceReady'));
    this.lifecycle.onResume(() => this.userStep('resume'));
    // The first screen needs none of the reminders' upkeep: at the start it runs once the start has settled
    // (a reminder's "Presa" or "Più tardi" that opened the app waits for its listener), at every return at once.
    this.lifecycle.onDeviceReady(() =>
      this.whenSettled(() => {
        this.reminderStep();
        this.therapyReminders.start();
      }),
    );
    this.lifecycle.onResume(() => this.reminderStep());
    this.lifecycle.onDeviceReady(() => this.pushStep());
    this.lifecycle.onResume(() => this.therapyReminders.checkStock());

    this.lifecycle.onBackButton(NAVIGATION_BACK_PRIORITY, () => void this.onBackButton());
  }

  private mapsStep(): void {
    this.network.onOnline(() => this.maps.loadMapsApi());
    this.lifecycle.onResume(() => this.maps.loadMapsApi());
    this.maps.loadMapsApi();
  }

  /** Stored theme offline (else the default); online, the fetched one (else the default, with retries armed). */
  private themeStep(occasion: Occasion): void {
    const ready = () => {
      if (occasion === 'deviceReady') this.appState.styleReady.set(true);
    };
    if (occasion === 'deviceReady') this.appState.styleReady.set(false);
    const stored = this.styles.storedStyle();
    if (!this.appState.online()) {
      if (stored) this.styles.applyStyle(stored);
      else this.styles.applyDefaultStyle();
      ready();
      return;
    }
    this.styles.fetchStyle(BASE.STYLE_FETCH_TIMEOUT).then(
      (style) => {
        this.styles.applyStyle(style);
        ready();
      },
      (failure) => {
        console.log('Startup: theme not fetched, default theme applied', failure);
        this.styles.applyDefaultStyle();
        ready();
        this.armThemeRetries();
      },
    );
  }

  private armThemeRetries(): void {
    const retry = () =>
      this.styles.fetchStyle(BASE.STYLE_FETCH_TIMEOUT).then(
        (style) => {
          this.styles.applyStyle(style);
          this.appState.styleReady.set(true);
        },
        (failure) => console.log('Startup: theme retry failed', failure),
      );
    this.network.onOnline(retry);
    this.lifecycle.onResume(retry);
  }

  /** Runs `work` once the start has settled (`settled`), unless the app has been torn down meanwhile. */
  private whenSettled(work: () => void): void {
    void settled(this.appRef).then(() => {
      if (!this.ended) work();
    });
  }

  private reminderStep(): void {
    const therapies = this.storage.load<unknown[]>(LOCAL.CURRENT_THERAPIES);
    if (!Array.isArray(therapies) || therapies.length === 0) {
      void this.localNotifications.cancelAndClearAll();
    } else {
      // The phone's reminders made those of the stored therapies again (a save cut short, the phone's limit).
      void this.localNotifications.reconcileWithStoredTherapies();
    }
  }

  private userStep(occasion: Occasion): void {
    const stored = this.userProfile.getLocalUser();
    const id = stored?._id?.$oid;
    if (stored && isLocalUser(stored) && isSettledStatus(stored.status) && typeof id === 'string') {
      this.userProfile.getRemoteUserById(id, String(stored.phonenumber)).then(
        (user) => {
          this.userProfile.setLocalUser(user);
          if (occasion === 'deviceReady') {
            const lastLogin = nowLong();
            void this.userProfile.updateUser({ ...user, last_login: lastLogin }).catch((failure) =>
              console.log('Startup: last_login not written', failure),
            );
            this.userProfile.setLocalUser({ ...user, last_login: lastLogin });
          }
        },
        (failure) => {
          this.userProfile.userError = failure;
        },
      );
    }

    if (this.appState.online()) {
      this.promos.loadPromo().then(
        (promos) => console.log(`Startup: ${promos.length} promotions loaded`),
        (failure) => console.log('Startup: promotions not loaded', failure),
      );
    }
  }

  /**
   * Push reception opens for a known customer, whatever screen the app starts on (a reload that a notification
   * asks for included); a customer who identifies later gets it from the login. Its code is fetched once the
   * start has settled: the first screen does not wait for it, and what was sent meanwhile arrives once it
   * listens (the relay's stream and the phone's push service keep it until then).
   */
  private pushStep(): void {
    if (!this.userProfile.getLocalUser()) return;
    this.whenSettled(() =>
      import('../notifications/notifications.service').then(
        ({ Notifications }) => {
          if (!this.ended) this.injector.get(Notifications).startReception();
        },
        (failure) => console.log('Startup: push reception not started', failure),
      ),
    );
  }

  private async onBackButton(): Promise<void> {
    const current = this.navigation.current().name;
    if (current === 'home') {
      this.lifecycle.exitApp();
    } else if (current === 'bookingCreationSummary') {
      this.draft.reset();
      await this.navigation.go('bookingCreationByResearch');
    } else if (current === 'bookingCreationByPrescription') {
      this.draft.dropCodes();
      await this.navigation.back();
    } else {
      await this.navigation.back();
    }
  }
}
