/** What leaving the personal page does, decided from the form, its entry copy and the user's status. */
import { addressText, ProfileForm } from './profile-form';
import { isConfirmationPending } from './user-record';

export type LeaveAction =
  /** Confirm the device by a code sent to the old number, then save. */
  | 'confirmThenSave'
  /** Save. */
  | 'save'
  /** Show the field messages and stay. */
  | 'showErrors'
  /** Back home without saving. */
  | 'home';

export interface LeaveInput {
  form: ProfileForm;
  entry: ProfileForm;
  /** The address's text when the page was entered. */
  entryAddressText: string;
  status: string | null | undefined;
  /** Every field meets its rule. */
  valid: boolean;
}

function changedApartFromPhone(form: ProfileForm, entry: ProfileForm, entryAddressText: string): boolean {
  return (
    form.fiscalCode !== entry.fiscalCode ||
    form.name !== entry.name ||
    form.surname !== entry.surname ||
    form.gender !== entry.gender ||
    form.birthDate !== entry.birthDate ||
    form.email !== entry.email ||
    form.address !== entry.address ||
    addressText(form.address) !== entryAddressText
  );
}

/** The first rule that matches wins. */
export function leaveAction({ form, entry, entryAddressText, status, valid }: LeaveInput): LeaveAction {
  const phoneChanged = form.phoneNumber !== entry.phoneNumber;
  const otherChanged = changedApartFromPhone(form, entry, entryAddressText);
  const pending = isConfirmationPending(status);
  const saveOrStay: LeaveAction = valid ? 'save' : 'showErrors';

  // A new number must itself be right before a code is asked for it.
  if (phoneChanged && pending) return valid ? 'confirmThenSave' : 'showErrors';
  if ((phoneChanged || otherChanged) && !!status && !pending) return saveOrStay;
  if (otherChanged) return saveOrStay;
  return 'home';
}
