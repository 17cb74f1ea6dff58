/**
 * The profile fields shared by the registration screen and the personal page:
 * the form, its rules, the date of birth and the address value.
 */
import { format, getDaysInMonth, isValid, parseISO } from 'date-fns';
import { isMobileNumber, isValidEmail, isValidName, checkFiscalCode } from './patterns';
import { Address, ProfileData } from './user-record';

export interface ProfileForm {
  fiscalCode: string;
  /** The phone field as typed (without the prefix). */
  phoneNumber: string;
  name: string;
  surname: string;
  gender: string;
  /** The picker's date, "YYYY-MM-DD". */
  birthDate: string;
  email: string;
  address: string | Address;
}

/** The personal data a profile screen sends: the form's fields, with the date of birth and number to send. */
export function profileDataOf(form: ProfileForm, birthdate: string, phonenumber: string): ProfileData {
  return {
    name: form.name,
    surname: form.surname,
    sex: form.gender,
    birthdate,
    fiscal_code: form.fiscalCode,
    phonenumber,
    email: form.email,
    address: form.address,
  };
}

/** The picker's first date: today's month and day, in 1995 (a 29 February becomes the 28th). */
export function startingBirthDate(today: Date): string {
  const month = new Date(1995, today.getMonth(), 1);
  const day = Math.min(today.getDate(), getDaysInMonth(month));
  return format(new Date(1995, today.getMonth(), day), 'yyyy-MM-dd');
}

/** A stored birth date that reads as a date: the field shows it; otherwise it shows none. */
export function hasBirthDate(birthdate: unknown): boolean {
  return typeof birthdate === 'string' && birthdate !== '' && isValid(parseISO(birthdate));
}

/** The picker's date as the field shows it, "10/12/1985"; "" for none. */
export function shownBirthDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = parseISO(value);
  return isValid(date) ? format(date, 'dd/MM/yyyy') : '';
}

/** The picker's date for a stored birth date; the 1995 start when it is "" or unreadable. */
export function pickerDateOf(birthdate: unknown, today: Date): string {
  if (typeof birthdate === 'string' && birthdate !== '') {
    const date = parseISO(birthdate);
    if (isValid(date)) return format(date, 'yyyy-MM-dd');
  }
  return startingBirthDate(today);
}

/**
 * The birth date to send: the chosen date when the field was changed ("" when
 * it cannot be read), otherwise the record's own value, untouched.
 */
export function birthDateToSend(changed: boolean, chosen: string | null | undefined, current: unknown): string {
  if (!changed) return typeof current === 'string' ? current : '';
  if (!chosen) return '';
  const date = parseISO(chosen);
  return isValid(date) ? format(date, 'yyyy-MM-dd') : '';
}

/** The text of an address value: nothing for "". */
export function addressText(address: unknown): string {
  if (address && typeof address === 'object') {
    const text = (address as Address).formatted_address;
    return typeof text === 'string' ? text : '';
  }
  return typeof address === 'string' ? address : '';
}

/** The address after typing in its dialog: an object holding the typed text (made when there was none). */
export function typedAddress(address: string | Address, text: string): Address {
  return address && typeof address === 'object' ? { ...address, formatted_address: text } : { formatted_address: text };
}

export interface ProfileErrors {
  name: boolean;
  surname: boolean;
  email: boolean;
}

export function profileErrors(form: Pick<ProfileForm, 'name' | 'surname' | 'email'>): ProfileErrors {
  return { name: !isValidName(form.name), surname: !isValidName(form.surname), email: !isValidEmail(form.email) };
}

export function hasProfileErrors(form: Pick<ProfileForm, 'name' | 'surname' | 'email'>): boolean {
  const errors = profileErrors(form);
  return errors.name || errors.surname || errors.email;
}

export interface IdentityErrors {
  fiscalCodeRequired: boolean;
  fiscalCodeFormat: boolean;
  phoneRequired: boolean;
  phoneFormat: boolean;
}

/** The personal page's two required fields. */
export function identityErrors(form: Pick<ProfileForm, 'fiscalCode' | 'phoneNumber'>): IdentityErrors {
  const fiscal = checkFiscalCode(form.fiscalCode);
  return {
    fiscalCodeRequired: fiscal.empty,
    fiscalCodeFormat: !fiscal.empty && !fiscal.respectsPattern,
    phoneRequired: form.phoneNumber === '',
    phoneFormat: form.phoneNumber !== '' && !isMobileNumber(form.phoneNumber),
  };
}

/** Every field of the personal page meets its rule. */
export function isValidPersonalForm(form: ProfileForm): boolean {
  const identity = identityErrors(form);
  return !hasProfileErrors(form) && !Object.values(identity).some(Boolean);
}
