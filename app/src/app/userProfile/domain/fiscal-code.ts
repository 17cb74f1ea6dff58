/**
 * What an Italian fiscal code says of its holder: the date of birth and the sex. The code carries the year's
 * last two digits, a letter for the month and the day of the month, 40 added for women. A code issued where
 * another was the same (omocodia) has letters in place of some digits; they read back as the digits they stand for.
 */

/** The letters that stand for the digits 0 to 9 in an omocodic code. */
const OMOCODIA = 'LMNPQRSTUV';
/** The month letters, January to December. */
const MONTHS = 'ABCDEHLMPRST';

export interface FiscalCodeBirth {
  /** "YYYY-MM-DD". */
  birthDate: string;
  sex: 'M' | 'F';
}

function digitOf(char: string): number | null {
  if (char >= '0' && char <= '9') return Number(char);
  const omocodia = OMOCODIA.indexOf(char);
  return omocodia >= 0 ? omocodia : null;
}

function numberOf(chars: string): number | null {
  let value = 0;
  for (const char of chars) {
    const digit = digitOf(char);
    if (digit === null) return null;
    value = value * 10 + digit;
  }
  return value;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The date of birth and sex a fiscal code holds, or null when the text is no code of that form or names no
 * date that exists. Of the two centuries the code allows, the later one is taken unless that date is after `today`.
 */
export function birthFromFiscalCode(code: string, today: Date): FiscalCodeBirth | null {
  const text = code.trim().toUpperCase();
  if (!/^[A-Z]{6}[0-9LMNPQRSTUV]{2}[A-Z][0-9LMNPQRSTUV]{2}[A-Z][0-9LMNPQRSTUV]{3}[A-Z]$/.test(text)) return null;
  const year = numberOf(text.slice(6, 8));
  const month = MONTHS.indexOf(text[8]);
  const dayField = numberOf(text.slice(9, 11));
  if (year === null || month < 0 || dayField === null) return null;
  const sex = dayField > 40 ? 'F' : 'M';
  const day = sex === 'F' ? dayField - 40 : dayField;
  const todayText = `${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1, 2)}-${pad(today.getDate(), 2)}`;
  const century = Math.floor(today.getFullYear() / 100) * 100;
  for (const fullYear of [century + year, century - 100 + year]) {
    // The date must exist: 31 in a month of 30 days, or 29 February of a common year, is no date.
    const date = new Date(Date.UTC(fullYear, month, day));
    if (day < 1 || date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
    const birthDate = `${pad(fullYear, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
    if (birthDate <= todayText) return { birthDate, sex };
  }
  return null;
}
