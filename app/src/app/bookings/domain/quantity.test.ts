import { describe, expect, it } from 'vitest';
import { canDecrease, canIncrease, correctedQuantityText, decreased, increased, quantityOf } from './quantity';

describe('quantity', () => {
  it.each([
    ['1', '1', 1],
    ['3', '3', 3],
    ['', '', 1],
    [null, '', 1],
    ['0', '', 1],
    ['00', '', 1],
    ['007', '7', 7],
    ['-3', '', 1],
    ['2.5', '2', 2],
    ['2,5', '2', 2],
    ['abc', '', 1],
    ['4abc', '4', 4],
    [' 12 ', '12', 12],
    ['99', '99', 99],
    ['100', '99', 99],
    ['1e5', '1', 1],
  ])('typed %j shows %j and books %d', (typed, shown, booked) => {
    expect(correctedQuantityText(typed)).toBe(shown);
    expect(quantityOf(typed)).toBe(booked);
  });

  it.each([
    ['1', false, true, '2', '1'],
    ['', false, true, '2', '1'],
    ['2', true, true, '3', '1'],
    ['3', true, true, '4', '2'],
    ['98', true, true, '99', '97'],
    ['99', true, false, '99', '98'],
  ])('at %j: minus %s, plus %s; plus gives %j, minus gives %j', (typed, minus, plus, up, down) => {
    expect(canDecrease(typed)).toBe(minus);
    expect(canIncrease(typed)).toBe(plus);
    expect(increased(typed)).toBe(up);
    expect(decreased(typed)).toBe(down);
  });
});
