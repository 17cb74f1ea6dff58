/** Prices of product lines, as the distributor's search gives them, and their totals in euro. */
import type { ProductLine } from './booking.js';

/** A product's `prezzo` in euro: a number, or a text written either way ("3,50", "3.50"); undefined when missing or not a price. */
export function priceOf(product: { [member: string]: unknown } | null | undefined): number | undefined {
  const raw = product?.['prezzo'];
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+([.,]\d{1,2})?\s*$/.test(raw) ? Number(raw.trim().replace(',', '.')) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** A line's price times its quantity, in whole cents to keep the sums exact; undefined without a price. */
export function lineCents(line: ProductLine): number | undefined {
  const price = priceOf(line.product);
  const quantity = Number.isSafeInteger(line.quantity) && line.quantity > 0 ? line.quantity : 1;
  return price === undefined ? undefined : Math.round(price * 100) * quantity;
}

/** The sum of the priced lines, and how many lines have no price. */
export function totalOf(lines: readonly ProductLine[]): { cents: number; unpriced: number } {
  let cents = 0;
  let unpriced = 0;
  for (const line of lines) {
    const value = lineCents(line);
    if (value === undefined) unpriced++;
    else cents += value;
  }
  return { cents, unpriced };
}

// Grouped from the thousands on, as price lists write them (the locale's own rule starts at ten thousand).
const EURO = new Intl.NumberFormat('it-IT', { style: 'currency', currency: 'EUR', useGrouping: 'always' } as unknown as Intl.NumberFormatOptions);

/** Whole cents in the Italian way: "1.234,50 €". */
export function formatEuro(cents: number): string {
  return EURO.format(cents / 100);
}

/** The words of a line without a price. */
export const NO_PRICE = 'prezzo non indicato';
