/*
 * Keeps a form signal filled from the current user beside `entry`, the same values as they stood
 * on opening, and decides what leaving means by comparing the two. `leave` hands both to
 * `leaveAction`, whose answer is to save, to show the messages or to go home. A save may pass two
 * confirmation steps, one for the old number and one for a new one, before `_save` merges the form
 * into the user's record and hands it to `ProfileSave`. Logging out is a separate chain of
 * questions that changes nothing until they are answered.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { Bookings } from '../../bookings/bookings.service';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { Notifications } from '../../notifications/notifications.service';
import { Appointments } from '../../services/appointments.service';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { Therapies } from '../../therapies/therapies.service';
import { ConfirmDevice } from '../confirm-device.service';
import { leaveAction } from '../domain/leave-rules';
import { ProfileForm, addressText, birthDateToSend, hasBirthDate, identityErrors, isValidPersonalForm, pickerDateOf, profileDataOf } from '../domain/profile-form';
import { PHONE_PREFIX, composedNumber, phoneFieldOf, profileUpdate } from '../domain/user-record';
import { ProfileFieldsComponent } from '../profile-fields/profile-fields.component';
import { ProfileSave } from '../profile-save.service';
import { UserProfile } from '../user-profile.service';

/** The identified customer's profile, always editable, saved on leaving; and the logout. */
@Component({
  selector: 'app-personal-page',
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
    ProfileFieldsComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './personal-page.page.html',
  styleUrl: './personal-page.page.css',
})
export class PersonalPageController {
  private readonly notifications = inject(Notifications);
  private readonly bookings = inject(Bookings);
  private readonly appointments = inject(Appointments);
  private readonly therapies = inject(Therapies);
  /**
   * Must stay above `entry`: class fields are initialised from top to bottom, and that initialiser
   * calls `_fromCurrentUser`, which reads this service.
   */
  private readonly userProfile = inject(UserProfile);
  private readonly alert = inject(InteractiveAlert);
  private readonly profileSave = inject(ProfileSave);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly confirmDevice = inject(ConfirmDevice);

  readonly prefix = PHONE_PREFIX;
  /** The form as it was on entry, for telling what changed. */
  private readonly entry: ProfileForm = this._fromCurrentUser();
  /**
   * Taken once on opening, so `leaveAction` can compare the address by its text, whether the form
   * holds a string or an object.
   */
  private readonly entryAddressText = addressText(this.entry.address);
  /**
   * A copy of `entry`, which later edits leave alone: updates put a new object into the signal.
   */
  readonly form = signal<ProfileForm>({ ...this.entry });
  /**
   * Starts false, so messages stay hidden until `leave` meets `showErrors`.
   */
  readonly submitted = signal(false);
  readonly addressInputShown = signal(false);
  birthDateChanged = false;
  /** The record holds a date of birth: the field shows it; otherwise it asks for one. */
  readonly birthDateStored = hasBirthDate(this.userProfile.localUser().birthdate);

  /**
   * Inside the arrow the bare name is the imported function, not this member, which would need
   * `this`.
   */
  readonly identityErrors = computed(() => identityErrors(this.form()));

  constructor() {
    addIcons({ chevronBack });
  }

  protected onFocus(): void {
    this.submitted.set(false);
  }

  onPhoneInput(text: string | null | undefined): void {
    // A cleared input may give null or undefined, stored as ''. The new object is needed because a
    // signal compares by identity and would not notify after a change made in place.
    this.form.update((form) => ({ ...form, phoneNumber: text ?? '' }));
  }

  /** The back arrow. */
  leave(): void {
    const form = this.form();
    const user = this.userProfile.localUser();
    const action = leaveAction({
      form,
      entry: this.entry,
      entryAddressText: this.entryAddressText,
      status: user.status,
      valid: isValidPersonalForm(form),
    });
    switch (action) {
      case 'confirmThenSave':
        // The code goes to the number held on entry, not to the one now typed. With 3331234567
        // changed to 3337654321, the first is confirmed here, and the callback then asks for proof
        // of the second before anything is written.
        void this.confirmDevice.confirmDevice(
          user,
          'DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY',
          () => this._saveProvingNumber(),
          composedNumber(PHONE_PREFIX, this.entry.phoneNumber),
        );
        return;
      case 'save':
        // Skips the check of the old number, yet a changed number still has to be proved.
        this._saveProvingNumber();
        return;
      case 'showErrors':
        this.submitted.set(true);
        return;
      case 'home':
        void this.navigation.root('home');
    }
  }

  /** "Logout". */
  logout(): void {
    void this.alert
      .open({ type: AlertType.CONFIRMATION, title: 'USER_PROFILE_LOGGIN_OUT_TITLE', message: 'USER_PROFILE_LOGGIN_OUT_BODY', image: 'img/registrazione_ko.webp', confirm: true })
      .then(async (answer) => {
        // Any other answer, a dismissal included, leaves the customer logged in and all data in
        // place.
        if (answer !== 'confirm') return;
        // The second question is asked only when therapies exist, and before `logOut`, so both
        // answers are known before anything is forgotten.
        const removeTherapies = this.therapies.getWrappers().length > 0 && (await this._removeTherapiesAsked());
        this.userProfile.logOut();
        this.notifications.forgetReceiver();
        this.bookings.forgetKeptBookings();
        this.appointments.forgetKeptAppointments();
        // Awaited, so home opens after the therapies have been removed.
        if (removeTherapies) await this.therapies.removeAll();
        void this.navigation.root('home');
      });
  }

  /** A phone that keeps therapies may pass to someone else: whether to take them and their reminders off it. */
  private async _removeTherapiesAsked(): Promise<boolean> {
    const answer = await this.alert.open({
      type: AlertType.REMOVE_OR_KEEP,
      title: 'LOGOUT_THERAPIES_TITLE',
      message: 'LOGOUT_THERAPIES_BODY',
      image: 'img/registrazione_ko.webp',
      confirm: true,
    });
    // Only an explicit confirmation removes the therapies; closing the dialog keeps them.
    return answer === 'confirm';
  }

  /** A new number is stored only after the code sent to it is typed; anything else is saved at once. */
  private _saveProvingNumber(): void {
    const form = this.form();
    // Offline, a changed number also goes straight to `_save`, which shows the offline alert and
    // writes nothing, so no code is asked for without a connection.
    if (form.phoneNumber === this.entry.phoneNumber || !this.appState.online()) {
      this._save();
      return;
    }
    // `_save` reads the form again when the callback runs, so it writes what the form holds at
    // that moment.
    void this.confirmDevice.confirmNumber(this.userProfile.localUser(), composedNumber(PHONE_PREFIX, form.phoneNumber), () => this._save());
  }

  private _save(): void {
    // Checked here as well because the connection may drop while a confirmation is open.
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert, 'ALERT_REGISTRATION_OFFLINE_BODY').then((answer) => {
        // Dismissing the alert goes home without the edits; another answer stays on the page with
        // them.
        if (answer === 'dismiss') void this.navigation.root('home');
      });
      return;
    }
    const form = this.form();
    const user = this.userProfile.localUser();
    // `birthDateToSend` gets the changed flag and the stored date along with the picker's value,
    // because a picker always holds some date, even one nobody chose.
    const record = profileUpdate(
      user,
      profileDataOf(form, birthDateToSend(this.birthDateChanged, form.birthDate, user.birthdate), composedNumber(PHONE_PREFIX, form.phoneNumber)),
    );
    // No `saved` callback is needed here; the name only labels the log line of a failed write.
    this.profileSave.save(record, 'PersonalPageController');
  }

  private _fromCurrentUser(): ProfileForm {
    const user = this.userProfile.localUser();
    // Fields of the record may be null or missing, and the form needs strings: a name of null
    // becomes ''. The address does not go through this, since it may be an object.
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      fiscalCode: text(user.fiscal_code),
      phoneNumber: phoneFieldOf(user.phonenumber),
      name: text(user.name),
      surname: text(user.surname),
      gender: text(user.sex),
      birthDate: pickerDateOf(user.birthdate, new Date()),
      email: text(user.email),
      address: user.address ?? '',
    };
  }
}
