/*
 * Checks how a product's `prezzo` becomes a number, how lines add up in whole cents and how cents
 * are written as euro.
 */
import { describe, expect, it } from 'vitest';
import { formatEuro, lineCents, priceOf, totalOf } from './price.js';

const line = (prezzo: unknown, quantity = 1) => ({ product: { descrizione: 'X', prezzo }, quantity });

describe('prices', () => {
  it.each([
    [3.5, 3.5],
    ['3,50', 3.5],
    ['12.9', 12.9],
    [0, 0],
    ['', undefined],
    ['3,5 euro', undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads the price %j as %j', (prezzo, expected) => {
    expect(priceOf({ prezzo })).toBe(expected);
  });

  it('sums in whole cents, so that 3 × 0,10 € is 0,30 € exactly, and counts the lines without a price', () => {
    expect(lineCents(line(0.1, 3))).toBe(30);
    // "19,90" gives 1990 cents, doubled to 3980; the unpriced line counts once, whatever its
    // quantity of 4.
    expect(totalOf([line(0.1, 3), line('19,90', 2), line(undefined, 4)])).toEqual({ cents: 30 + 3980, unpriced: 1 });
    expect(totalOf([])).toEqual({ cents: 0, unpriced: 0 });
  });

  it('writes euro the Italian way', () => {
    // The formatter may put a no-break space before the euro sign, so blanks are made plain before
    // comparing.
    expect(formatEuro(123450).replace(/\s/g, ' ')).toBe('1.234,50 €');
    expect(formatEuro(30).replace(/\s/g, ' ')).toBe('0,30 €');
  });
});
