import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { LocalStorage } from '../../localStorage/local-storage.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Notifications } from '../../notifications/notifications.service';
import { AppState } from '../../shell/app-state';
import { LOCAL } from '../../shell/config';
import { nowLong } from '../../shell/domain/extended-json';
import { Navigation } from '../../shell/navigation.service';
import { genericErrorBody } from '../domain/alerts';
import { ProfileForm, birthDateToSend, hasProfileErrors, profileDataOf, startingBirthDate } from '../domain/profile-form';
import { profileUpdate } from '../domain/user-record';
import { ProfileFieldsComponent } from '../profile-fields/profile-fields.component';
import { UserProfile } from '../user-profile.service';

/** The pause between a saved registration and its alert. */
export const REGISTRATION_PAUSE_MS = 1000;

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
            <ion-icon slot="icon-only" name="chevron-back" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'USER_PROFILE_REGISTRATION' | translate: 'upper' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-screen="registration">
      <ion-list lines="full">
        <app-profile-fields
          [(form)]="form"
          [(submitted)]="submitted"
          [(addressInputShown)]="addressInputShown"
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
  private readonly userProfile = inject(UserProfile);
  private readonly alert = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly notifications = inject(Notifications);

  readonly form = signal<ProfileForm>(this._handedOver());
  readonly submitted = signal(true);
  readonly addressInputShown = signal(false);
  birthDateChanged = false;

  constructor() {
    addIcons({ chevronBack });
    this.storage.save(true, LOCAL.NOT_FIRST_TIME);
  }

  back(): void {
    void this.navigation.root('home');
  }

  /** "PROSEGUI". */
  submit(): void {
    const form = this.form();
    if (hasProfileErrors(form)) {
      this.submitted.set(true);
      return;
    }
    if (!this.appState.online()) {
      this.alert.showAlert(AlertType.AKNOWLEDGE, 'ALERT_OFFLINE_TITLE', 'ALERT_OFFLINE_BODY', 'img/no_connection.png');
      return;
    }
    const stored = this.userProfile.getLocalUser() ?? {};
    const birthdate = birthDateToSend(this.birthDateChanged, form.birthDate, stored.birthdate);
    this.userProfile.localUser.set(stored);
    const record = profileUpdate(stored, profileDataOf(form, birthdate, form.phoneNumber), nowLong());
    this.hud.loading();
    this.userProfile.updateUser(record).then(
      () =>
        setTimeout(() => {
          this.notifications.putRegistrationIdProcess(record._id?.$oid ?? '');
          this.appState.isLoggedOut.set(false);
          this.hud.hide();
          this.alert.showAlert(
            AlertType.AKNOWLEDGE,
            'USER_PROFILE_UPDATE_MODAL_TITLE',
            'USER_PROFILE_UPDATE_MODAL_BODY',
            'img/registrazione_ok.png',
            () => void this.navigation.root('home'),
          );
        }, REGISTRATION_PAUSE_MS),
      (failure) => {
        console.log('RegistrationController: profile not saved', failure);
        this.hud.hide();
        this.alert.showAlert(AlertType.AKNOWLEDGE, 'ALERT_GENERIC_ERROR_TITLE', genericErrorBody(failure), 'img/errore_generico.png');
      },
    );
  }

  /** The fiscal code and number the login screen handed over, and empty personal data. */
  private _handedOver(): ProfileForm {
    const user = this.userProfile.localUser();
    return {
      fiscalCode: typeof user.fiscalCode === 'string' ? user.fiscalCode : '',
      phoneNumber: typeof user.phoneNumber === 'string' ? user.phoneNumber : '',
      name: '',
      surname: '',
      gender: '',
      birthDate: startingBirthDate(new Date()),
      email: '',
      address: '',
    };
  }
}
