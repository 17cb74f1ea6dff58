/*
 * Checks how a line's price and a booking's total are written, with and without prices.
 */
import { describe, expect, it } from 'vitest';
import { linePriceText, totalText } from './money';

const line = (prezzo: unknown, quantity = 1) => ({ product: { descrizione: 'X', prezzo }, quantity });
/**
 * Currency formatting can put a no-break space before the euro sign, so whitespace is made plain
 * before comparing.
 */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('prices on the console', () => {
  it.each([
    [line(3.5), '3,50 €'],
    [line(3.5, 2), '3,50 € × 2 = 7,00 €'],
    [line(undefined, 2), 'prezzo non indicato'],
  ])('writes a line %j as %s', (l, text) => {
    expect(plain(linePriceText(l))).toBe(text);
  });

  // A price stored as the text '1,20' still counts: 7,00 + 1,20 = 8,20.
  it.each([
    [[], ''],
    [[line(3.5, 2), line('1,20')], '8,20 €'],
    [[line(3.5, 2), line(null)], '7,00 € (1 riga senza prezzo)'],
    [[line(3.5), line(null), line('')], '3,50 € (2 righe senza prezzo)'],
    [[line(null)], 'prezzo non indicato'],
  ])('totals %j as %s', (lines, text) => {
    expect(plain(totalText(lines))).toBe(text);
  });
});
