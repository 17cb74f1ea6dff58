/*
 * Collects a fiscal code and a mobile number, looks the customer up in the remote store and, by
 * the result, logs the customer in, offers registration or shows a message. Input handlers write
 * signals; `submit` checks the number, `_lookup` checks the fiscal code and the connection, and
 * the outcome goes to `_loggedIn` or `_lookupFailed`. Apart from the step to `registration`, the
 * ways off the screen meet in `_toDestination`, whose target the constructor fixes once. A failure
 * left by the user refresh is read from `userProfile.userError`, both at construction and through
 * a callback.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { GeneralInfo } from '../../generalInfo/general-info.service';
import { callLink } from '../../generalInfo/domain/pharmacy-links';
import { translate } from '../../i18n/translate';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { LocalStorage } from '../../localStorage/local-storage.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Notifications } from '../../notifications/notifications.service';
import { DevicePort } from '../../platform/device';
import { LinksPort } from '../../platform/links';
import { NO_ELEMENT_FOUND, PASSWORD_NOT_MATCHING } from '../../Services-Common/store-client';
import { AppState } from '../../shell/app-state';
import { LOCAL } from '../../shell/config';
import { nowLong } from '../../shell/domain/extended-json';
import { NAV_STATE, Navigation } from '../../shell/navigation.service';
import { destinationOf } from '../domain/destination';
import { UNTOUCHED_FISCAL_CODE, checkFiscalCode, isMobileNumber, matchingSuggestions } from '../domain/patterns';
import {
  PHONE_PREFIX,
  STATUS_CONFIRMATION_PENDING,
  composedNumber,
  newUserRecord,
  phoneFieldOf,
} from '../domain/user-record';
import { BLOCKED_USER, User, UserProfile } from '../user-profile.service';

/**
 * The login screens `login` and `mandatoryLogin`: fiscal code and mobile
 * number, the lookup and its outcomes. The two differ only in the "+39" field
 * (`mandatoryLogin`) and the "SALTA" button (`login`).
 */
@Component({
  selector: 'app-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginController {
  private readonly storage = inject(LocalStorage);
  private readonly userProfile = inject(UserProfile);
  private readonly alert = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(DevicePort);
  private readonly links = inject(LinksPort);
  private readonly notifications = inject(Notifications);
  private readonly generalInfo = inject(GeneralInfo);

  /** `mandatoryLogin` shows the prefix; `login` shows "SALTA". */
  readonly mandatory: boolean;
  protected readonly prefix = PHONE_PREFIX;

  readonly fiscalCode = signal('');
  readonly phoneNumber = signal('');
  /** The text typed or the suggestion chosen: what the lookup uses. */
  private fiscalCodeChoice = '';

  readonly submittedWithErrors = signal(false);
  readonly wrongPassword = signal(false);
  private readonly userSuggestions = signal<User[]>([]);
  readonly fiscalCodeCheck = signal(UNTOUCHED_FISCAL_CODE);
  private readonly suggestionsOpen = signal(false);
  /**
   * Empty while the list is closed. The candidates are at most the one record stored on this
   * phone, narrowed by the text in the field.
   */
  readonly suggestions = computed(() =>
    this.suggestionsOpen() ? matchingSuggestions(this.userSuggestions(), this.fiscalCode()) : [],
  );

  protected readonly phoneEmpty = computed(() => this.phoneNumber() === '');
  protected readonly phoneValid = computed(() => isMobileNumber(this.phoneNumber()));

  private readonly destination: ReturnType<typeof destinationOf>;

  constructor() {
    addIcons({ chevronBack });
    // While the router is still bringing this screen up, the navigation in progress can carry the
    // screen's name in its state. Without a running navigation or without that state, the name
    // comes from the navigation service.
    const entered = inject(Router).currentNavigation()?.extras.state?.[NAV_STATE] ?? this.navigation.current().name;
    this.mandatory = entered === 'mandatoryLogin';

    this.storage.save(true, LOCAL.NOT_FIRST_TIME);
    const stored = this.userProfile.getLocalUser();
    if (stored) this.userSuggestions.set([stored]);
    // Read once: a pending booking stored or removed later does not change where this screen
    // leads.
    this.destination = destinationOf(this.storage.load(LOCAL.PENDING_BOOKING));
    // Runs before the phone field is filled, because it may make the profile forget the number;
    // the field then reflects the record as it stands afterwards.
    this._actOnRefreshFailure();
    if (this.userProfile.checkIfLocalUserExists()) {
      this.phoneNumber.set(phoneFieldOf(this.userProfile.getLocalUser()?.phonenumber));
    }
    // The refresh at start may end while this screen is already shown (a reload straight onto it).
    const stop = this.userProfile.whenRefreshFails(() => {
      // Read before the failure is acted on, which may forget the number. Comparing it with the
      // field afterwards tells a prefilled number from a typed one: a field still showing the
      // stored number is emptied, while a different number typed meanwhile stays.
      const storedNumber = phoneFieldOf(this.userProfile.getLocalUser()?.phonenumber);
      this._actOnRefreshFailure();
      if (!this.userProfile.checkIfLocalUserExists() && this.phoneNumber() === storedNumber) this.phoneNumber.set('');
    });
    // Ends the subscription with the screen; otherwise a late refresh failure would still open
    // alerts and write signals for a screen that is gone.
    inject(DestroyRef).onDestroy(stop);
  }

  onFiscalCodeInput(text: string | null | undefined): void {
    this._setFiscalCode(text ?? '');
    this.suggestionsOpen.set(true);
  }

  onFiscalCodeFocus(): void {
    this.onFieldFocus();
    this.suggestionsOpen.set(true);
  }

  protected onFiscalCodeBlur(): void {
    // Late enough for a tap on a suggestion to land first.
    setTimeout(() => this.suggestionsOpen.set(false), 200);
  }

  protected chooseSuggestion(user: User): void {
    // Goes through the same setter as typing, so the check and the lookup value follow the
    // suggestion. A record whose fiscal code is not a string empties the field.
    this._setFiscalCode(typeof user.fiscal_code === 'string' ? user.fiscal_code : '');
    this.suggestionsOpen.set(false);
  }

  onPhoneInput(text: string | null | undefined): void {
    this.phoneNumber.set(text ?? '');
  }

  /**
   * Clears both error messages as soon as a field is entered; the next submit decides anew which
   * one applies.
   */
  onFieldFocus(): void {
    this.submittedWithErrors.set(false);
    this.wrongPassword.set(false);
  }

  /** "PROSEGUI". */
  async submit(): Promise<void> {
    // The number is checked first, so an invalid one stops here without a look at the fiscal code,
    // which `_lookup` checks.
    if (!this.phoneValid()) {
      this.submittedWithErrors.set(true);
      this.wrongPassword.set(false);
      return;
    }
    await this._lookup();
  }

  /** The back arrow and "SALTA". */
  leave(): void {
    void this._toDestination();
  }

  /**
   * The one place that changes the fiscal code. Text, check and lookup value move together, so
   * `_lookup` never sends a text other than the one its check was made for.
   */
  private _setFiscalCode(text: string): void {
    this.fiscalCode.set(text);
    this.fiscalCodeCheck.set(checkFiscalCode(text));
    this.fiscalCodeChoice = text;
  }

  /**
   * Acts on a failure once: `userError` is replaced by an empty object at the end, which equals
   * none of the constants tested here. The constructor and the refresh callback can therefore both
   * call this without repeating an alert for the same failure.
   */
  private _actOnRefreshFailure(): void {
    const failure = this.userProfile.userError;
    if (failure === NO_ELEMENT_FOUND || failure === PASSWORD_NOT_MATCHING) {
      this.userProfile.forgetPhoneNumber();
      this.notifications.forgetReceiver();
    } else if (failure === BLOCKED_USER) {
      this._showBlocked();
    }
    this.userProfile.userError = {};
  }

  private async _lookup(): Promise<void> {
    const check = this.fiscalCodeCheck();
    // An empty code and one that breaks the pattern are refused alike, before the connection is
    // tried.
    if (check.empty || !check.respectsPattern) {
      this.submittedWithErrors.set(true);
      return;
    }
    this.wrongPassword.set(false);
    this.submittedWithErrors.set(false);
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert);
      return;
    }
    // Both values are captured before the request, so typing during the wait does not alter what a
    // later registration uses.
    const fiscalCode = this.fiscalCodeChoice;
    const phonenumber = composedNumber(this.prefix, this.phoneNumber());
    this.hud.loading();
    let found: User;
    try {
      found = await this.userProfile.getRemoteUserByFiscalCode(fiscalCode, phonenumber);
    } catch (failure) {
      // Hidden before the failure is handled, so the loading overlay does not stand over the alert
      // that may follow.
      this.hud.hide();
      this._lookupFailed(failure, fiscalCode, phonenumber);
      return;
    }
    this.hud.hide();
    await this._loggedIn(found);
  }

  /**
   * A known customer: the record goes back to the store with this login, while
   * the phone keeps the record as found (pending when the device is another
   * one), whichever of the update and the alert's button comes last.
   */
  private async _loggedIn(found: User): Promise<void> {
    // A deep copy, so that the two records can differ: the pending status set below reaches only
    // the phone's record, and the new login time only the one sent to the store.
    const kept: User = structuredClone(found);
    const login: Partial<User> = { last_login: nowLong() };

    let welcomed = false;
    const keep = () => this.userProfile.keepLocalUser(kept);
    // Not awaited: the login goes on while the update runs, and a failed update is only logged. If
    // it succeeds before the alert is dismissed, `welcomed` is still false and the dismissal does
    // the keeping; if it succeeds afterwards, `keep` runs a second time here.
    this.userProfile.updateUser({ ...found, ...login }).then(
      () => {
        if (welcomed) keep();
      },
      (failure) => console.log('LoginController: login not written to the store', failure),
    );
    Object.assign(found, login);
    // The server tells whether this is the phone the customer confirmed.
    if (!this.userProfile.isDeviceConfirmed()) kept.status = STATUS_CONFIRMATION_PENDING;

    // Handed over after the status is settled, so the profile receives the pending mark together
    // with the record.
    this.userProfile.setLocalUser(kept);
    this.notifications.putRegistrationIdProcess(found._id?.$oid ?? '');
    this.userProfile.isLoggedOut.set(false);
    void this.alert
      .open({ type: AlertType.AKNOWLEDGE, title: 'USER_PROFILE_LOGGED_IN_TITLE', message: 'USER_PROFILE_LOGGED_IN_BODY', image: 'img/registrazione_ok.webp' })
      .then((answer) => {
        // The customer is already logged in at this point; the answer decides only about keeping
        // the record again and leaving the screen.
        if (answer === 'dismiss') {
          welcomed = true;
          keep();
          void this._toDestination();
        }
      });
  }

  private _lookupFailed(failure: unknown, fiscalCode: string, phonenumber: string): void {
    if (failure === NO_ELEMENT_FOUND) {
      this._offerRegistration(fiscalCode, phonenumber);
    } else if (failure === BLOCKED_USER) {
      this._showBlocked();
    } else if (failure === PASSWORD_NOT_MATCHING) {
      this.wrongPassword.set(true);
    } else {
      console.log('LoginController: lookup failed', failure);
    }
  }

  /**
   * Two consents stand before the creation: the offer to register and then the privacy policy. Any
   * answer other than `confirm` to either one ends the flow without a code being requested.
   */
  private _offerRegistration(fiscalCode: string, phonenumber: string): void {
    this.userProfile.setLocalUser({ ...this.userProfile.localUser(), fiscalCode: fiscalCode.toUpperCase(), phoneNumber: phonenumber });
    void this.alert
      .open({ type: AlertType.CONFIRMATION, title: 'USER_PROFILE_NEW_USER_TITLE', message: 'USER_PROFILE_NEW_USER_BODY', image: 'img/registrazione_ok.webp', confirm: true })
      .then((answer) => {
        if (answer === 'confirm') {
          void this.alert
            .open({ type: AlertType.ACCEPT, title: 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE', confirm: true })
            .then((answer) => {
              if (answer === 'confirm') void this._create(fiscalCode, phonenumber);
            });
        }
      });
  }

  /**
   * The new customer's number is proven first: a code goes to it, and the record
   * is created with the code typed in the code entry of the device confirmation.
   */
  private async _create(fiscalCode: string, phonenumber: string): Promise<void> {
    // Checked again, since the connection may have gone while the two alerts were open.
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert);
      return;
    }
    // Built once, before the code is requested; each attempt at entering the code registers this
    // same record.
    const record = newUserRecord(fiscalCode, phonenumber, await this.device.uuid(), nowLong());
    this.hud.loading(translate('HUD_CREATING_USER'));
    try {
      await this.userProfile.requestRegistrationCode(fiscalCode, phonenumber);
    } catch (failure) {
      // No hide is needed here, because `_creationFailed` takes the loading overlay down itself.
      this._creationFailed(failure);
      return;
    }
    this.hud.hide();
    // Filled from inside `checkCode`, since the entry's own answer does not carry the record. A
    // refused code leaves it null and a later accepted one sets it; the flow goes on only with
    // both a `confirm` answer and a record.
    let created: User | null = null;
    const answer = await this.alert.enterCode({
      type: AlertType.CONFIRMATION,
      title: 'DOUBLE_OPT_IN_SEND_PIN_TITLE',
      message: 'DOUBLE_OPT_IN_SEND_PIN_BODY',
      // A failed registration is turned into the result `failed` instead of an exception, so the
      // code entry decides what happens next.
      checkCode: async (code) => {
        try {
          created = await this.userProfile.register(record, code);
          return 'complete';
        } catch (failure) {
          console.log('LoginController: user not created', failure);
          return 'failed';
        }
      },
    });
    // The next turn, so that the overlay and the alerts it replaces are gone first.
    if (answer === 'confirm' && created) setTimeout(() => this._created(created!), 0);
  }

  /**
   * Ends the attempt: the failure is logged, the overlay removed, and dismissing the alert leads
   * to the destination, not back to the form.
   */
  private _creationFailed(failure: unknown): void {
    console.log('LoginController: user not created', failure);
    this.hud.hide();
    void this.alert
      .open({ type: AlertType.AKNOWLEDGE, title: 'USER_PROFILE_REGISTRATION_KO_MODAL_TITLE', message: 'USER_PROFILE_REGISTRATION_KO_MODAL_BODY', image: 'img/registrazione_ko.webp' })
      .then((answer) => {
        if (answer === 'dismiss') void this._toDestination();
      });
  }

  /**
   * Shows two alerts in a row, the second only once the first is dismissed. In the second,
   * `confirm` opens `registration` and `dismiss` goes to the destination; another answer stays on
   * this screen.
   */
  private _created(created: User): void {
    this.userProfile.isLoggedOut.set(false);
    this.notifications.putRegistrationIdProcess(created._id?.$oid ?? '');
    this.hud.hide();
    void this.alert
      .open({ type: AlertType.AKNOWLEDGE, title: 'USER_PROFILE_REGISTRATION_MODAL_TITLE', message: 'USER_PROFILE_REGISTRATION_MODAL_BODY', image: 'img/registrazione_ok.webp' })
      .then((answer) => {
        if (answer === 'dismiss') {
          void this.alert
            .open({ type: AlertType.LATER, title: 'USER_PROFILE_NEW_USER_WELCOME_TITLE', message: 'USER_PROFILE_NEW_USER_WELCOME_BODY', image: 'img/registrazione_ok.webp', confirm: true })
            .then((answer) => {
              if (answer === 'confirm') void this.navigation.go('registration');
              else if (answer === 'dismiss') void this._toDestination();
            });
        }
      });
  }

  /**
   * Shared by a blocked lookup and a blocked refresh. Closing the alert without `confirm` changes
   * nothing on the screen.
   */
  private _showBlocked(): void {
    void this.alert
      .open({ type: AlertType.CALL, title: 'USER_PROFILE_LOGIN_BLOCKED_USER_MODAL_TITLE', message: 'USER_PROFILE_LOGIN_BLOCKED_USER_MODAL_DESCRIPTION', image: 'img/cancellato.webp', confirm: true })
      .then((answer) => {
        if (answer === 'confirm') {
          // The backup pharmacy is used only when the current one is null or undefined. A pharmacy
          // that is present but yields no link does not fall back to it, and the tap then ends in
          // a log line.
          const link = callLink(this.generalInfo.pharmacy() ?? this.generalInfo.pharmacyBackup());
          if (link) this.links.open(link);
          else console.log('LoginController: the pharmacy has no phone number to call');
        }
      });
  }

  private _toDestination(): Promise<boolean> {
    // `home` is opened through `root`, other destinations through `go`.
    return this.destination === 'home' ? this.navigation.root('home') : this.navigation.go(this.destination);
  }
}
