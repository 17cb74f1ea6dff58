import { describe, expect, it } from 'vitest';
import { FITTED, MAX_SCALE, clampView, fittedSize, panBy, swipeStep, zoomAbout } from './zoom';

const viewport = { width: 400, height: 800 };
const fitted = fittedSize({ width: 1200, height: 800 }, viewport); // a landscape picture on a portrait phone: 400 × 266.7

describe('zoom and pan', () => {
  it('fits a picture whole inside the viewport', () => {
    expect(fitted.width).toBe(400);
    expect(fitted.height).toBeCloseTo(266.67, 1);
    expect(fittedSize({ width: 0, height: 0 }, viewport)).toEqual(viewport);
  });

  it.each<[string, number, number]>([
    ['never below the fitted size', 0.2, 1],
    ['pinched in further than fitted', 0.99, 1],
    ['up to the largest zoom', 10, MAX_SCALE],
    ['in between', 2.5, 2.5],
    ['nonsense', Number.NaN, 1],
  ])('scale: %s', (_case, factor, scale) => {
    expect(zoomAbout(FITTED, factor, { x: 0, y: 0 }, fitted, viewport).scale).toBe(scale);
  });

  it('keeps the spot under the fingers in place while zooming', () => {
    const zoomed = zoomAbout(FITTED, 2, { x: 100, y: 0 }, fitted, viewport);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
  });

  it.each<[string, { scale: number; x: number; y: number }, { x: number; y: number }]>([
    ['fitted: no pan at all', { scale: 1, x: 50, y: 50 }, { x: 0, y: 0 }],
    ['zoomed twice: sideways up to half the overflow', { scale: 2, x: 1000, y: 0 }, { x: 200, y: 0 }],
    ['zoomed twice: the short side still fits, no vertical pan', { scale: 2, x: 0, y: 300 }, { x: 0, y: 0 }],
    ['zoomed four times: vertical pan up to the overflow', { scale: 4, x: -5000, y: -5000 }, { x: -600, y: -133.33 }],
  ])('offset: %s', (_case, view, offset) => {
    const clamped = clampView(view, fitted, viewport);
    expect(clamped.x).toBeCloseTo(offset.x, 1);
    expect(clamped.y).toBeCloseTo(offset.y, 1);
  });

  it('pans by the finger’s or the wheel’s travel within the bounds', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    expect(panBy(zoomed, { x: -30, y: 10 }, fitted, viewport)).toEqual({ scale: 2, x: -30, y: 0 });
    expect(panBy(zoomed, { x: 999, y: 0 }, fitted, viewport).x).toBe(200);
  });

  it.each<[string, number, { x: number; y: number }, number]>([
    ['left stroke at fitted size: next', 1, { x: -80, y: 5 }, 1],
    ['right stroke at fitted size: previous', 1, { x: 80, y: -5 }, -1],
    ['too short', 1, { x: -30, y: 0 }, 0],
    ['mostly vertical', 1, { x: -60, y: 90 }, 0],
    ['zoomed: never swipes', 1.01, { x: -200, y: 0 }, 0],
  ])('swipe: %s', (_case, scale, stroke, step) => {
    expect(swipeStep({ scale, x: 0, y: 0 }, stroke)).toBe(step);
  });
});
