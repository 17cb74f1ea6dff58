import { describe, expect, it } from 'vitest';
import { FITTED, MAX_SCALE, clamped, fittedSize, movedBy, zoomedAt } from './zoom';

// A landscape photo on a portrait phone: it fits the width and leaves bands above and below.
const frame = { width: 400, height: 800 };
const fitted = fittedSize({ width: 4000, height: 3000 }, frame);

describe('the fitted picture', () => {
  it.each([
    ['landscape on a portrait frame', { width: 4000, height: 3000 }, { width: 400, height: 300 }],
    ['portrait taller than the frame', { width: 1000, height: 4000 }, { width: 200, height: 800 }],
    ['smaller than the frame: enlarged to fit', { width: 100, height: 100 }, { width: 400, height: 400 }],
    ['not yet loaded', { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])('%s', (_case, natural, size) => {
    expect(fittedSize(natural, frame)).toEqual(size);
  });
});

describe('zooming', () => {
  it.each([
    ['pinching in at fitted size stays fitted', FITTED, 0.5, { scale: 1, x: 0, y: 0 }],
    ['zooming out below fitted stops at fitted and recentres', { scale: 2, x: 150, y: 0 }, 0.1, { scale: 1, x: 0, y: 0 }],
    ['zooming in stops at the maximum', FITTED, 50, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('%s', (_case, view, factor, expected) => {
    expect(zoomedAt(view, factor, { x: 0, y: 0 }, fitted, frame)).toEqual(expected);
  });

  it('keeps the point under the fingers in place', () => {
    // Doubling at 100 px right of the centre: that point of the picture stays at 100 px.
    const view = zoomedAt(FITTED, 2, { x: 100, y: 0 }, fitted, frame);
    expect(view).toEqual({ scale: 2, x: -100, y: 0 });
    const pictureX = (100 - view.x) / view.scale;
    expect(pictureX * view.scale + view.x).toBe(100);
  });
});

describe('moving', () => {
  it.each([
    ['at fitted size the picture does not move', FITTED, 80, 80, { scale: 1, x: 0, y: 0 }],
    // At scale 2 the picture is 800×600 in a 400×800 frame: 200 px to move sideways, none up or down.
    ['zoomed, sideways within the edges', { scale: 2, x: 0, y: 0 }, 150, 40, { scale: 2, x: 150, y: 0 }],
    ['zoomed, sideways past the edge stops at it', { scale: 2, x: 0, y: 0 }, -500, 0, { scale: 2, x: -200, y: 0 }],
    // At scale 4 it is 1600×1200: 600 px sideways, 200 px up and down.
    ['zoomed more, in both directions', { scale: 4, x: 0, y: 0 }, 700, -300, { scale: 4, x: 600, y: -200 }],
  ])('%s', (_case, view, dx, dy, expected) => {
    expect(movedBy(view, dx, dy, fitted, frame)).toEqual(expected);
  });

  it('a view out of bounds after the frame turns is brought back', () => {
    expect(clamped({ scale: 2, x: 500, y: 500 }, fitted, frame)).toEqual({ scale: 2, x: 200, y: 0 });
  });
});
