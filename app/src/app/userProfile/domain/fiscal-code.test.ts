import { describe, expect, it } from 'vitest';
import { birthFromFiscalCode } from './fiscal-code';

const TODAY = new Date(2026, 11, 26);

describe('the date of birth and sex a fiscal code holds', () => {
  it.each([
    ['a man born in 1985', 'RSSMRA85T10A562S', { birthDate: '1985-12-10', sex: 'M' }],
    ['a woman: 40 added to the day', 'BNCLCU85M41F205X', { birthDate: '1985-08-01', sex: 'F' }],
    ['a woman born on the 31st', 'VRDNNA90A71H501X', { birthDate: '1990-01-31', sex: 'F' }],
    ['typed in lower case, with spaces around', '  rssmra85t10a562s ', { birthDate: '1985-12-10', sex: 'M' }],
    ['omocodia in the year: R and T for 5 and 7', 'RSSMRARTT10A562S', { birthDate: '1957-12-10', sex: 'M' }],
    ['omocodia in the day: M and L for 1 and 0 (a man born on the 10th)', 'RSSMRA85TMLA562S', { birthDate: '1985-12-10', sex: 'M' }],
    ['omocodia in the day of a woman: Q and M for 4 and 1', 'BNCLCU85MQMF205X', { birthDate: '1985-08-01', sex: 'F' }],
    ['omocodia in the town digits only: the date is read as it is', 'RSSMRA85T10A5NRS', { birthDate: '1985-12-10', sex: 'M' }],
    ['a year this century, not after today', 'RSSMRA20A01H501X', { birthDate: '2020-01-01', sex: 'M' }],
    ['the same two digits later than today: the century before', 'RSSMRA27A01H501X', { birthDate: '1927-01-01', sex: 'M' }],
    ['born today', 'RSSMRA26T26H501X', { birthDate: '2026-12-26', sex: 'M' }],
    ['tomorrow in this century: a hundred years earlier', 'RSSMRA26T27H501X', { birthDate: '1926-12-27', sex: 'M' }],
    ['29 February of a leap year', 'RSSMRA00B29H501X', { birthDate: '2000-02-29', sex: 'M' }],
  ])('%s', (_case, code, expected) => {
    expect(birthFromFiscalCode(code, TODAY)).toEqual(expected);
  });

  it.each([
    ['too short', 'RSSMRA85T10A562'],
    ['a month letter that names no month', 'RSSMRA85F10A562S'],
    ['day 0', 'RSSMRA85T00A562S'],
    ['day 32 (neither a man nor a woman)', 'RSSMRA85T32A562S'],
    ['a woman on day 72', 'RSSMRA85T72A562S'],
    ['31 April', 'RSSMRA85D31A562S'],
    ['29 February of a common year', 'RSSMRA01B29H501X'],
    ['a letter where a digit goes that stands for none', 'RSSMRA8XT10A562S'],
    ['empty', ''],
  ])('none for %s', (_case, code) => {
    expect(birthFromFiscalCode(code, TODAY)).toBeNull();
  });
});
