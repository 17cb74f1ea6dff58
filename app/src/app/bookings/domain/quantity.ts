/**
 * The quantity of a product line: a whole number from 1 to 99. The field
 * keeps only the leading digits typed (so "2.5" reads 2, "-3" and "abc" read
 * as nothing), an empty field means its placeholder 1, and more than 99 is 99.
 */

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99;

/** What the field shows once a typed text is corrected. */
export function correctedQuantityText(typed: string | null | undefined): string {
  const digits = /^\d*/.exec(String(typed ?? '').trim())![0].replace(/^0+/, '');
  if (digits === '') return '';
  return Number(digits) > MAX_QUANTITY ? String(MAX_QUANTITY) : digits;
}

/** The quantity the field stands for. */
export function quantityOf(typed: string | null | undefined): number {
  const corrected = correctedQuantityText(typed);
  return corrected === '' ? MIN_QUANTITY : Number(corrected);
}

export function canDecrease(typed: string | null | undefined): boolean {
  return quantityOf(typed) >= 2;
}

export function canIncrease(typed: string | null | undefined): boolean {
  return quantityOf(typed) < MAX_QUANTITY;
}

export function increased(typed: string | null | undefined): string {
  return String(Math.min(quantityOf(typed) + 1, MAX_QUANTITY));
}

export function decreased(typed: string | null | undefined): string {
  return String(Math.max(quantityOf(typed) - 1, MIN_QUANTITY));
}
