import { ChangeDetectionStrategy, Component, computed, model, output } from '@angular/core';
import { format } from 'date-fns';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonDatetimeButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ProfileForm, addressText, profileErrors, typedAddress } from '../domain/profile-form';

let nextPicker = 0;

/**
 * The optional profile fields shared by the registration screen and the
 * personal page: name, surname, sex, date of birth, e-mail and the address
 * with its dialog. Messages show only while `submitted` is true.
 */
@Component({
  selector: 'app-profile-fields',
  imports: [
    IonItem,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonLabel,
    IonDatetimeButton,
    IonDatetime,
    IonModal,
    IonContent,
    IonList,
    IonButton,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-fields.component.html',
  styleUrl: './profile-fields.component.css',
})
export class ProfileFieldsComponent {
  readonly form = model.required<ProfileForm>();
  readonly submitted = model.required<boolean>();
  readonly addressInputShown = model.required<boolean>();
  /** The customer picked a date of birth. */
  readonly birthDateChanged = output<void>();

  readonly pickerId = `birth-date-${nextPicker++}`;
  readonly today = format(new Date(), 'yyyy-MM-dd');
  readonly errors = computed(() => profileErrors(this.form()));
  readonly addressText = computed(() => addressText(this.form().address));

  set<K extends 'name' | 'surname' | 'email' | 'gender'>(member: K, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.form.update((form) => ({ ...form, [member]: text }));
  }

  onFocus(): void {
    this.submitted.set(false);
  }

  onBirthDate(value: string | string[] | null | undefined): void {
    const chosen = Array.isArray(value) ? value[0] : value;
    this.form.update((form) => ({ ...form, birthDate: chosen ?? '' }));
    this.birthDateChanged.emit();
  }

  openAddress(): void {
    this.submitted.set(false);
    this.addressInputShown.set(true);
  }

  onAddressInput(text: string | null | undefined): void {
    this.form.update((form) => ({ ...form, address: typedAddress(form.address, text ?? '') }));
  }

  closeAddress(): void {
    this.addressInputShown.set(false);
  }
}
