import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, model, output, signal } from '@angular/core';
import { format } from 'date-fns';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ItalianPickerDirective } from '../../i18n/italian-picker.directive';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { TranslationKey } from '../../i18n/domain/lookup';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ProfileForm, addressText, profileErrors, shownBirthDate, typedAddress } from '../domain/profile-form';

let nextPicker = 0;

type TextMember = 'name' | 'surname' | 'email';

/** What sets one free-text field apart from the others; the markup is written once. */
interface TextField {
  member: TextMember;
  label: TranslationKey;
  error: TranslationKey;
  autocomplete: 'given-name' | 'family-name' | 'email';
  type: 'text' | 'email';
  inputmode: 'text' | 'email' | undefined;
  cssClass: string;
}

const TEXT_FIELDS: Record<TextMember, TextField> = {
  name: {
    member: 'name',
    label: 'USER_PROFILE_REGISTRATION_NAME',
    error: 'USER_PROFILE_REGISTRATION_NAME_FORMAT_ERROR',
    autocomplete: 'given-name',
    type: 'text',
    inputmode: undefined,
    cssClass: '',
  },
  surname: {
    member: 'surname',
    label: 'USER_PROFILE_REGISTRATION_SURNAME',
    error: 'USER_PROFILE_REGISTRATION_SURNAME_FORMAT_ERROR',
    autocomplete: 'family-name',
    type: 'text',
    inputmode: undefined,
    cssClass: '',
  },
  email: {
    member: 'email',
    label: 'USER_PROFILE_REGISTRATION_EMAIL',
    error: 'USER_PROFILE_REGISTRATION_EMAIL_FORMAT_ERROR',
    autocomplete: 'email',
    type: 'email',
    inputmode: 'email',
    cssClass: 'email',
  },
};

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
    IonDatetime,
    ItalianPickerDirective,
    IonModal,
    IonContent,
    IonList,
    IonButton,
    NgTemplateOutlet,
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
  /**
   * The field shows the date: one the customer entered, stored or taken from the fiscal code. Otherwise the
   * picker's starting date stays in the picker and the field asks for a date.
   */
  readonly birthDateShown = model(true);
  /** Under the sex and the date of birth: they were read from the fiscal code. */
  readonly fromFiscalCode = input(false);
  protected readonly pickerOpen = signal(false);
  protected readonly birthDateText = computed(() => (this.birthDateShown() ? shownBirthDate(this.form().birthDate) : ''));

  protected readonly textFields = TEXT_FIELDS;
  protected readonly pickerId = `birth-date-${nextPicker++}`;
  protected readonly today = format(new Date(), 'yyyy-MM-dd');
  protected readonly errors = computed(() => profileErrors(this.form()));
  protected readonly addressText = computed(() => addressText(this.form().address));

  protected valueOf(field: TextField): string {
    return this.form()[field.member];
  }

  protected errorOf(field: TextField): boolean {
    return this.errors()[field.member];
  }

  protected set<K extends 'name' | 'surname' | 'email' | 'gender'>(member: K, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.form.update((form) => ({ ...form, [member]: text }));
  }

  protected onFocus(): void {
    this.submitted.set(false);
  }

  protected onBirthDate(value: string | string[] | null | undefined): void {
    const chosen = Array.isArray(value) ? value[0] : value;
    this.form.update((form) => ({ ...form, birthDate: chosen ?? '' }));
    this.birthDateShown.set(true);
    this.birthDateChanged.emit();
  }

  protected openPicker(): void {
    this.onFocus();
    this.pickerOpen.set(true);
  }

  protected openAddress(): void {
    this.submitted.set(false);
    this.addressInputShown.set(true);
  }

  protected onAddressInput(text: string | null | undefined): void {
    this.form.update((form) => ({ ...form, address: typedAddress(form.address, text ?? '') }));
  }

  protected closeAddress(): void {
    this.addressInputShown.set(false);
  }
}
