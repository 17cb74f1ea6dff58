import { describe, expect, it } from 'vitest';
import { percentSent } from './photo-size';

describe('the progress of a photo sent', () => {
  it.each([
    [0, 100, 0],
    [40, 100, 40],
    [399, 1000, 39],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, 0],
  ])('%i of %i bytes sent reads %i %%', (sent, total, percent) => {
    expect(percentSent(sent, total)).toBe(percent);
  });
});
