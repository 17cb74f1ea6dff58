import { describe, expect, it } from 'vitest';
import { checkFiscalCode, isMobileNumber, isValidEmail, isValidName, matchingSuggestions } from './patterns';

describe('fiscal code', () => {
  it.each([
    ['RSSMRA80A01H501U', { empty: false, respectsPattern: true }],
    ['rssmra80a01h501u', { empty: false, respectsPattern: true }],
    ['RSSMRA80A01H501', { empty: false, respectsPattern: false }],
    ['RSSMRA80A01H501UX', { empty: false, respectsPattern: false }],
    ['RSSMRA8XA01H501U', { empty: false, respectsPattern: false }],
    [' RSSMRA80A01H501U', { empty: false, respectsPattern: false }],
    ['', { empty: true, respectsPattern: true }],
  ])('%j checks as %j', (text, check) => {
    expect(checkFiscalCode(text)).toEqual(check);
  });
});

describe('mobile number', () => {
  it.each([
    ['3331234567', true],
    ['+39 3331234567', true],
    ['+393331234567', true],
    ['333 1234567', true],
    ['333-1234567', true],
    ['3131234567', true],
    ['3931234567', true],
    ['3211234567', false], // 321 is no operator prefix
    ['333123456', false],
    ['33312345678', false],
    ['0612345678', false],
    ['333  1234567', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });
});

describe('profile fields', () => {
  it.each([
    ["D'Amico", true],
    ['José-María', true],
    ['Niccolò', true],
    ['Anna 2', false],
    ['anna@x', false],
    ['', true],
  ])('name %j is valid: %s', (text, expected) => {
    expect(isValidName(text)).toBe(expected);
  });

  it.each([
    ['anna@example.it', true],
    ['ANNA@EXAMPLE.IT', true],
    ['anna@localhost', true],
    ["o'brien+tag@mail.example.com", true],
    ['anna@-example.it', false],
    ['anna@example..it', false],
    ['anna.example.it', false],
    [`a@${'x'.repeat(64)}.it`, false],
    [`a@${'x'.repeat(63)}.it`, true],
    ['', true],
  ])('e-mail %j is valid: %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('suggestions', () => {
  const stored = [{ fiscal_code: 'RSSMRA80A01H501U' }];
  it.each([
    ['r', 1],
    ['mra80', 1],
    ['', 1],
    ['X', 0],
  ])('typing %j shows %i suggestion(s)', (typed, count) => {
    expect(matchingSuggestions(stored, typed)).toHaveLength(count);
  });
});
