/** The prices of a booking's lines and its total, as the console writes them. */
import { formatEuro, lineCents, NO_PRICE, priceOf, totalOf, type ProductLine } from '@farmacia/records';

/** "3,50 € × 2 = 7,00 €", or the words of a line without a price. */
export function linePriceText(line: ProductLine): string {
  const price = priceOf(line.product);
  const cents = lineCents(line);
  if (price === undefined || cents === undefined) return NO_PRICE;
  const each = formatEuro(Math.round(price * 100));
  return line.quantity > 1 ? `${each} × ${line.quantity} = ${formatEuro(cents)}` : each;
}

/** "7,00 €", with "(1 riga senza prezzo)" when some lines have none; empty for a booking without lines. */
export function totalText(lines: readonly ProductLine[]): string {
  if (lines.length === 0) return '';
  const { cents, unpriced } = totalOf(lines);
  if (unpriced === lines.length) return NO_PRICE;
  const missing = unpriced === 0 ? '' : unpriced === 1 ? ' (1 riga senza prezzo)' : ` (${unpriced} righe senza prezzo)`;
  return `${formatEuro(cents)}${missing}`;
}
