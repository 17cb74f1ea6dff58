import { describe, expect, it } from 'vitest';
import {
  codeProblem,
  codesInText,
  joinHalves,
  MAX_PRESCRIPTION_CODES,
  normalizeCode,
  prescriptionNotes,
  problemAdding,
  readTyped,
} from './prescription-codes';

describe('prescription codes', () => {
  it.each([
    ['1300A4000000248', null],
    ['1300a4000000248', null],
    ['1300A 4000000248', null],
    ['1300A-4000000248', null],
    [' 130 0A 40000 00248 ', null],
    ['0300B1234567890', null],
    ['1300A400000024', 'BOOKING_PRESCRIPTION_ERROR_SHORT'],
    ['', 'BOOKING_PRESCRIPTION_ERROR_SHORT'],
    ['1300A40000002480', 'BOOKING_PRESCRIPTION_ERROR_LONG'],
    ['9990A4000000248', 'BOOKING_PRESCRIPTION_ERROR_REGION'],
    ['0000A4000000248', 'BOOKING_PRESCRIPTION_ERROR_REGION'],
    ['999', 'BOOKING_PRESCRIPTION_ERROR_REGION'],
    ['99', 'BOOKING_PRESCRIPTION_ERROR_SHORT'],
    ['13A0A4000000248', 'BOOKING_PRESCRIPTION_ERROR_FORM'],
    ['1300A40000002X8', 'BOOKING_PRESCRIPTION_ERROR_FORM'],
    ['1300A4000.00248', 'BOOKING_PRESCRIPTION_ERROR_CHARACTERS'],
    ['1300À4000000248', 'BOOKING_PRESCRIPTION_ERROR_CHARACTERS'],
  ])('%j: %s', (typed, problem) => {
    expect(codeProblem(typed)).toBe(problem);
  });

  it('keeps a code bare and upper-cased, and joins the two halves of the memo', () => {
    expect(normalizeCode('1300a - 4000 000 248')).toBe('1300A4000000248');
    expect(joinHalves('1300a ', '4000000248')).toBe('1300A4000000248');
    expect(codeProblem(joinHalves('1300A', '4000000248'))).toBeNull();
  });

  it('refuses the same code twice, in any spelling, and more than the limit', () => {
    expect(problemAdding('1300a 4000000248', ['1300A4000000248'])).toBe('BOOKING_PRESCRIPTION_ERROR_DUPLICATE');
    const full = Array.from({ length: MAX_PRESCRIPTION_CODES }, (_, i) => `1300A40000002${String(i).padStart(2, '0')}`);
    expect(problemAdding('1200A1111111111', full)).toBe('BOOKING_PRESCRIPTION_ERROR_TOO_MANY');
    expect(problemAdding('1200A1111111111', full.slice(1))).toBeNull();
    expect(problemAdding('12', [])).toBe('BOOKING_PRESCRIPTION_ERROR_SHORT');
  });

  it.each([
    ['Gentile paziente, NRE 1300A 4000000248 per il ritiro', ['1300A4000000248']],
    ['NRE:1300a-4000000248. Altro NRE 0300B1234567890', ['1300A4000000248', '0300B1234567890']],
    ['NRE1300A4000000248 e di nuovo 1300A4000000248', ['1300A4000000248']],
    ['Chiama il 3401234567 o lo 0612345678901', []],
    ['codice 13000A4000000248 troppo lungo, 9990A4000000248 regione sconosciuta', []],
    ['', []],
  ])('finds the codes in %j', (text, codes) => {
    expect(codesInText(text)).toEqual(codes);
  });

  it('writes the codes at the start of the notes, then the customer\'s own words', () => {
    expect(prescriptionNotes(['1300A4000000248', '0300B1234567890'], 'Passo domani')).toBe(
      'Ricetta elettronica: 1300A4000000248, 0300B1234567890\nPasso domani',
    );
    expect(prescriptionNotes(['1300A4000000248'], '  ')).toBe('Ricetta elettronica: 1300A4000000248');
  });
});

describe('the code field', () => {
  it.each([
    ['', [], { found: [], field: '', problem: null, firstHalf: false }],
    ['1300A', [], { found: [], field: '1300A', problem: null, firstHalf: true }],
    ['1300A 40000', [], { found: [], field: '1300A 40000', problem: 'BOOKING_PRESCRIPTION_ERROR_SHORT', firstHalf: false }],
    ['1300a 4000000248', [], { found: [], field: '1300a 4000000248', problem: null, firstHalf: false }],
    ['1300A4000000248', ['1300A4000000248'], { found: [], field: '1300A4000000248', problem: 'BOOKING_PRESCRIPTION_ERROR_DUPLICATE', firstHalf: false }],
    [
      'Gentile paziente, NRE 1300A 4000000248 per il ritiro',
      [],
      { found: ['1300A4000000248'], field: '', problem: null, firstHalf: false },
    ],
    [
      'NRE 1300A4000000248 e 0300B1234567890',
      ['1300A4000000248'],
      { found: ['0300B1234567890'], field: '', problem: null, firstHalf: false },
    ],
  ])('%j with %j entered', (text, entered, expected) => {
    expect(readTyped(text, entered)).toEqual(expected);
  });

  it('a long text without a code stays in the field with its problem', () => {
    expect(readTyped('nessun codice qui dentro', []).problem).toBe('BOOKING_PRESCRIPTION_ERROR_LONG');
  });
});
