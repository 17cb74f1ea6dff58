import { describe, expect, it } from 'vitest';
import { addressText, birthDateToSend, identityErrors, pickerDateOf, startingBirthDate, typedAddress } from './profile-form';

describe('date of birth', () => {
  it.each([
    [new Date(2026, 2, 14), '1995-03-14'],
    [new Date(2024, 1, 29), '1995-02-28'],
    [new Date(2025, 11, 31, 23, 30), '1995-12-31'],
  ])('the picker starts on %s as %s', (today, expected) => {
    expect(startingBirthDate(today)).toBe(expected);
  });

  it.each([
    ['1980-07-02', '1980-07-02'],
    ['', '1995-03-14'],
    ['NaN', '1995-03-14'],
    [null, '1995-03-14'],
  ])('the stored birth date %j shows as %s', (birthdate, expected) => {
    expect(pickerDateOf(birthdate, new Date(2026, 2, 14))).toBe(expected);
  });

  it.each([
    [false, '1995-03-14', '', ''],
    [false, '1995-03-14', '1980-07-02', '1980-07-02'],
    [true, '1981-01-31', '', '1981-01-31'],
    [true, '1981-01-31T00:00:00', '', '1981-01-31'],
    [true, 'not a date', '1980-07-02', ''],
    [true, null, '1980-07-02', ''],
  ])('changed %s, chosen %j, stored %j: sends %j', (changed, chosen, current, expected) => {
    expect(birthDateToSend(changed, chosen, current)).toBe(expected);
  });
});

describe('address', () => {
  it('is made from the typed text when there was none, and keeps the rest of an object', () => {
    expect(typedAddress('', 'Via Roma 1')).toEqual({ formatted_address: 'Via Roma 1' });
    expect(typedAddress({ formatted_address: 'a', city: 'Milano' }, 'b')).toEqual({ formatted_address: 'b', city: 'Milano' });
    expect(addressText('')).toBe('');
    expect(addressText({ formatted_address: 'Via Roma 1' })).toBe('Via Roma 1');
  });
});

describe('the personal page identity fields', () => {
  it.each([
    ['RSSMRA80A01H501U', '3331234567', {}],
    ['', '', { fiscalCodeRequired: true, phoneRequired: true }],
    ['RSSMRA', '12', { fiscalCodeFormat: true, phoneFormat: true }],
  ])('%j / %j', (fiscalCode, phoneNumber, errors) => {
    expect(identityErrors({ fiscalCode, phoneNumber })).toEqual({
      fiscalCodeRequired: false, fiscalCodeFormat: false, phoneRequired: false, phoneFormat: false, ...errors,
    });
  });
});
