import { describe, expect, it } from 'vitest';
import { needsScaling, scaledSize } from './image-size';

describe('a picture scaled down', () => {
  it.each([
    ['a phone photo upright', 3000, 4000, { width: 1500, height: 2000 }],
    ['a phone photo across', 4000, 3000, { width: 2000, height: 1500 }],
    ['a square one', 2500, 2500, { width: 2000, height: 2000 }],
    ['one just within', 2000, 1000, { width: 2000, height: 1000 }],
    ['a small one keeps its size', 640, 480, { width: 640, height: 480 }],
    ['a thin strip keeps a pixel', 10000, 3, { width: 2000, height: 1 }],
  ])('%s', (_case, width, height, size) => {
    expect(scaledSize(width, height, 2000)).toEqual(size);
  });

  it.each([
    ['too long a side', { width: 3000, height: 4000, type: 'image/jpeg', bytes: 500_000 }, true],
    ['not a JPEG', { width: 800, height: 600, type: 'image/png', bytes: 100_000 }, true],
    ['too many bytes', { width: 1800, height: 1800, type: 'image/jpeg', bytes: 1_500_000 }, true],
    ['a small JPEG goes as it is', { width: 1200, height: 900, type: 'image/jpeg', bytes: 300_000 }, false],
  ])('encoded again: %s', (_case, picture, again) => {
    expect(needsScaling(picture, 1_000_000, 2000)).toBe(again);
  });
});
