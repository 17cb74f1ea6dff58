import { describe, expect, it } from 'vitest';
import { LeaveAction, leaveAction } from './leave-rules';
import { ProfileForm } from './profile-form';

const entry: ProfileForm = {
  fiscalCode: 'RSSMRA80A01H501U',
  phoneNumber: '3331234567',
  name: 'Mario',
  surname: 'Rossi',
  gender: 'M',
  birthDate: '1995-03-14',
  email: 'mario@example.it',
  address: { formatted_address: 'Via Roma 1' },
};

const PENDING = 'CONFIRMATION_PENDING';
const phone = { phoneNumber: '3339999999' };
const email = { email: 'nuovo@example.it' };

describe('leaving the personal page', () => {
  it.each<[string, Partial<ProfileForm>, string | null, boolean, LeaveAction]>([
    ['nothing changed, confirmed', {}, 'CONFIRMED', true, 'home'],
    ['nothing changed, pending', {}, PENDING, true, 'home'],
    ['phone changed while pending', phone, PENDING, true, 'confirmThenSave'],
    ['phone and e-mail changed while pending', { ...phone, ...email }, PENDING, true, 'confirmThenSave'],
    ['phone changed while pending, new number wrong', { phoneNumber: '12' }, PENDING, false, 'showErrors'],
    ['phone changed, confirmed', phone, 'CONFIRMED', true, 'save'],
    ['phone changed, confirmed, invalid', phone, 'CONFIRMED', false, 'showErrors'],
    ['e-mail changed, confirmed', email, 'CONFIRMED', true, 'save'],
    ['e-mail changed while pending', email, PENDING, true, 'save'],
    ['e-mail changed while pending, invalid', { email: 'x@' }, PENDING, false, 'showErrors'],
    ['only phone changed, status empty', phone, '', true, 'home'],
    ['only phone changed, status null', phone, null, true, 'home'],
    ['name changed, status empty', { name: 'Luigi' }, '', true, 'save'],
    ['name changed, status empty, invalid', { name: 'Luigi 2' }, '', false, 'showErrors'],
    ['gender changed', { gender: 'F' }, 'CONFIRMED', true, 'save'],
    ['birth date changed', { birthDate: '1980-01-01' }, 'CONFIRMED', true, 'save'],
    ['address text changed', { address: { formatted_address: 'Via Po 2' } }, 'CONFIRMED', true, 'save'],
  ])('%s', (_, change, status, valid, expected) => {
    const form = { ...entry, ...change };
    expect(leaveAction({ form, entry, entryAddressText: 'Via Roma 1', status, valid })).toBe(expected);
  });

  it('counts an address typed again with the same text as a change (it is another value)', () => {
    const form = { ...entry, address: { formatted_address: 'Via Roma 1' } };
    expect(leaveAction({ form, entry, entryAddressText: 'Via Roma 1', status: 'CONFIRMED', valid: true })).toBe('save');
  });
});
