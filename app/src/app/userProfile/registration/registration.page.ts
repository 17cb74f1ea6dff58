/*
 * Takes the identity left in memory by the login, fills a form from it and from what the fiscal
 * code reveals, and on submit merges that form into the record stored on the phone. `submit` stops
 * first on errors, then on a missing connection, and otherwise leaves the write, the pause and the
 * alert to `ProfileSave`. Registering for push and marking the customer as logged in wait in a
 * callback that runs only after a successful write.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { InteractiveAlert, showOfflineAlert } from '../../interactiveAlert/interactive-alert.service';
import { LocalStorage } from '../../localStorage/local-storage.service';
import { Notifications } from '../../notifications/notifications.service';
import { AppState } from '../../shell/app-state';
import { LOCAL } from '../../shell/config';
import { nowLong } from '../../shell/domain/extended-json';
import { Navigation } from '../../shell/navigation.service';
import { birthFromFiscalCode } from '../domain/fiscal-code';
import { ProfileForm, birthDateToSend, hasProfileErrors, profileDataOf, startingBirthDate } from '../domain/profile-form';
import { profileUpdate } from '../domain/user-record';
import { ProfileFieldsComponent } from '../profile-fields/profile-fields.component';
import { ProfileSave } from '../profile-save.service';
import { UserProfile } from '../user-profile.service';

/** Completes a new customer's record with the optional personal data. */
@Component({
  selector: 'app-registration',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, ProfileFieldsComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button fill="clear" aria-label="Indietro" [disabled]="addressInputShown()" (click)="back()">
            <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title><span class="title-text">{{ 'USER_PROFILE_REGISTRATION' | translate: 'upper' }}</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-screen="registration">
      <ion-list lines="full">
        <app-profile-fields
          [(form)]="form"
          [(submitted)]="submitted"
          [(addressInputShown)]="addressInputShown"
          [birthDateShown]="fromFiscalCode"
          [fromFiscalCode]="fromFiscalCode"
          (birthDateChanged)="birthDateChanged = true"
        />
      </ion-list>
      <ion-button expand="block" [disabled]="addressInputShown()" (click)="submit()">{{ 'LABEL_CONTINUE' | translate: 'upper' }}</ion-button>
    </ion-content>
  `,
  styles: `
    ion-button[expand='block'] {
      margin-top: 1.5rem;
    }
  `,
})
export class RegistrationController {
  private readonly storage = inject(LocalStorage);
  /**
   * Has to be initialised before `handedOver`, whose initialiser reads the current user through
   * it.
   */
  private readonly userProfile = inject(UserProfile);
  private readonly alert = inject(InteractiveAlert);
  private readonly profileSave = inject(ProfileSave);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly notifications = inject(Notifications);

  /**
   * Worked out once, so the form and `fromFiscalCode` come from the same reading of the code.
   */
  private readonly handedOver = this._handedOver();
  readonly form = signal<ProfileForm>(this.handedOver.form);
  /**
   * Starts true, so a message can show as soon as a field is wrong; focusing a field turns it off
   * until the next failed submit.
   */
  readonly submitted = signal(true);
  readonly addressInputShown = signal(false);
  /** Sex and date of birth were read from the fiscal code: they are shown, editable, and sent as given. */
  readonly fromFiscalCode = this.handedOver.fromFiscalCode;
  /**
   * A date read from the code counts as chosen and is sent without the picker being touched. When
   * nothing could be read this starts false, and the picker's starting date is not sent.
   */
  birthDateChanged = this.fromFiscalCode;

  constructor() {
    // The icon is registered here because the template refers to it by name, as `chevron-back`.
    addIcons({ chevronBack });
    // Saved on opening rather than on submit, so it holds even for someone who goes back without
    // completing the form.
    this.storage.save(true, LOCAL.NOT_FIRST_TIME);
  }

  back(): void {
    // Leaves without writing the form, and does not touch `isLoggedOut`.
    void this.navigation.root('home');
  }

  /** "PROSEGUI". */
  submit(): void {
    const form = this.form();
    // Checked before the connection, so wrong fields are pointed out offline too.
    if (hasProfileErrors(form)) {
      this.submitted.set(true);
      return;
    }
    if (!this.appState.online()) {
      void showOfflineAlert(this.alert);
      return;
    }
    // The stored record, not the identity in memory, is the base of the update: it holds the `_id`
    // and the other fields the form does not show. With none stored the base is an empty record.
    const stored = this.userProfile.getLocalUser() ?? {};
    const birthdate = birthDateToSend(this.birthDateChanged, form.birthDate, stored.birthdate);
    // Replaces the handed-over identity in memory with the stored record. The form already holds
    // the fiscal code and the number, so nothing is lost to the steps below.
    this.userProfile.setLocalUser(stored);
    // The number is passed as it was handed over, prefix included, and the current time becomes
    // the record's `last_login`.
    const record = profileUpdate(stored, profileDataOf(form, birthdate, form.phoneNumber), nowLong());
    // Runs after the pause that follows a successful write. After a failure it is not called, so
    // the customer stays marked as logged out and can submit again with the typed data.
    this.profileSave.save(record, 'RegistrationController', () => {
      this.notifications.putRegistrationIdProcess(record._id?.$oid ?? '');
      this.userProfile.isLoggedOut.set(false);
    });
  }

  /**
   * The fiscal code and number the login screen handed over, and empty personal data but for the sex and
   * the date of birth the fiscal code holds.
   */
  private _handedOver(): { form: ProfileForm; fromFiscalCode: boolean } {
    const user = this.userProfile.localUser();
    const today = new Date();
    // The identity may be missing, as when memory holds an empty user; the form then gets '' here,
    // and likewise for the number.
    const fiscalCode = typeof user.fiscalCode === 'string' ? user.fiscalCode : '';
    // Null when the code cannot be read. RSSMRA80A01H501U gives M and 1980-01-01, while day 00 in
    // the same place gives null, an empty sex and the default starting date.
    const birth = birthFromFiscalCode(fiscalCode, today);
    const form: ProfileForm = {
      fiscalCode,
      phoneNumber: typeof user.phoneNumber === 'string' ? user.phoneNumber : '',
      name: '',
      surname: '',
      gender: birth?.sex ?? '',
      birthDate: birth?.birthDate ?? startingBirthDate(today),
      email: '',
      address: '',
    };
    return { form, fromFiscalCode: birth !== null };
  }
}
