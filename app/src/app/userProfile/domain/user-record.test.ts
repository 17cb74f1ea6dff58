import { describe, expect, it } from 'vitest';
import { composedNumber, isLocalUser, isLoggedOutUser, newUserRecord, phoneFieldOf, profileUpdate, User, userFromData } from './user-record';

const now = { $numberLong: '1700000000000' };
const stored: User = {
  _id: { $oid: '65a1b2c3d4e5f60718293a4b' },
  name: 'Anna',
  surname: "D'Amico",
  sex: 'F',
  birthdate: '1990-05-17',
  fiscal_code: 'DMCNNA90E57F205Z',
  healthID: 'HID-1',
  phonenumber: '+393331234567',
  email: 'anna@example.it',
  address: '',
  username: 'DMCNNA90E57F205Z',
  password: null,
  registration_date: { $numberLong: '1600000000000' },
  last_login: { $numberLong: '1650000000000' },
  device_id: 'phone-a',
  status: 'CONFIRMED',
};

describe('userFromData', () => {
  it('copies the members in their fixed order, without _id or extra members', () => {
    const record = userFromData({ ...stored, fiscalCode: 'X', phoneNumber: 'Y', extra: 1 });
    expect(Object.keys(record)).toEqual([
      'name', 'surname', 'sex', 'birthdate', 'fiscal_code', 'healthID', 'phonenumber', 'email', 'address',
      'username', 'password', 'registration_date', 'last_login', 'device_id', 'status',
    ]);
    expect(record.registration_date).toEqual(stored.registration_date);
  });

  it.each([
    ['NaN', ''],
    ['', ''],
    ['1990-05-17', '1990-05-17'],
  ])('turns the birth date %j into %j', (birthdate, expected) => {
    expect(userFromData({ ...stored, birthdate }).birthdate).toBe(expected);
  });

  it('takes username from the fiscal code, whatever username said', () => {
    expect(userFromData({ ...stored, username: 'someone-else' }).username).toBe(stored.fiscal_code);
  });
});

describe('newUserRecord', () => {
  it('is a confirmed record for this device with empty personal data and the code in upper case', () => {
    const record = newUserRecord('dmcnna90e57f205z', '+39333 1234567', 'phone-b', now);
    expect(record).toEqual({
      name: '', surname: '', sex: '', birthdate: '', fiscal_code: 'DMCNNA90E57F205Z', healthID: '',
      phonenumber: '+39333 1234567', email: '', address: '', username: 'DMCNNA90E57F205Z', password: null,
      registration_date: now, last_login: now, device_id: 'phone-b', status: 'CONFIRMED',
    });
    expect(Object.keys(record)[0]).toBe('name');
  });
});

describe('profileUpdate', () => {
  it('sends the typed data over the carried members, in order, without password', () => {
    const record = profileUpdate(
      { ...stored, status: 'CONFIRMATION_PENDING' },
      {
        name: 'Anna', surname: 'Rossi', sex: 'F', birthdate: '', fiscal_code: 'dmcnna90e57f205z',
        phonenumber: '+393339999999', email: 'ANNA@EXAMPLE.IT', address: { formatted_address: 'Via Roma 1' },
      },
      now,
    );
    expect(Object.keys(record)).toEqual([
      '_id', 'name', 'surname', 'sex', 'birthdate', 'fiscal_code', 'healthID', 'phonenumber', 'email', 'address',
      'username', 'registration_date', 'last_login', 'device_id', 'status',
    ]);
    expect(record).toMatchObject({
      _id: stored._id, fiscal_code: 'DMCNNA90E57F205Z', username: 'dmcnna90e57f205z', email: 'anna@example.it',
      healthID: 'HID-1', last_login: now, device_id: 'phone-a', status: 'CONFIRMATION_PENDING',
    });
  });

  it('keeps the last login of the base record when none is given', () => {
    const record = profileUpdate(stored, { name: '', surname: '', sex: '', birthdate: '', fiscal_code: 'A', phonenumber: '+39', email: '', address: '' });
    expect(record.last_login).toEqual(stored.last_login);
  });
});

describe('local user and phone numbers', () => {
  it.each([
    [null, false],
    [{ ...stored, phonenumber: null }, false],
    [{ ...stored, phonenumber: '' }, false],
    [{ fiscal_code: 'X' }, false],
    [stored, true],
  ])('a stored record %# identifies somebody: %s', (record, expected) => {
    expect(isLocalUser(record as User | null)).toBe(expected);
  });

  it.each([
    ['+393331234567', '3331234567'],
    ['+39+39 3331234567', '+39 3331234567'],
    ['3331234567', '3331234567'],
    [null, ''],
  ])('shows the stored number %j in the phone field as %j', (stored, field) => {
    expect(phoneFieldOf(stored)).toBe(field);
  });

  it('composes the number without removing anything the customer typed', () => {
    expect(composedNumber('+39', '+39 333-1234567')).toBe('+39+39 333-1234567');
  });
});

describe('a logged-out user', () => {
  it.each([
    ['no stored user', null, false],
    ['a number', { phonenumber: '+393331234567' }, false],
    ['the number cleared', { phonenumber: null }, true],
    ['no number member', { name: 'Anna' }, true],
  ])('%s', (_case, user, loggedOut) => {
    expect(isLoggedOutUser(user)).toBe(loggedOut);
  });
});
