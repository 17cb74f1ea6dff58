/** The zoom and pan of a picture shown fitted into a viewport. */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Scale 1 is the fitted picture; the viewer never goes below it. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const FITTED: View = { scale: MIN_SCALE, x: 0, y: 0 };

/** How far a finger must travel sideways, at fitted size, to go to the neighbouring picture. */
export const SWIPE_DISTANCE = 50;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The size of a picture of `natural` size drawn whole inside `viewport` (scale 1). */
export function fittedSize(natural: Size, viewport: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return viewport;
  const fit = Math.min(viewport.width / natural.width, viewport.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/** The view with its offset held so that the zoomed picture never leaves a gap it could cover. */
export function clampView(view: View, fitted: Size, viewport: Size): View {
  const scale = clampScale(view.scale);
  const maxX = Math.max(0, (fitted.width * scale - viewport.width) / 2);
  const maxY = Math.max(0, (fitted.height * scale - viewport.height) / 2);
  const clamp = (value: number, max: number) => (Number.isFinite(value) ? Math.min(max, Math.max(-max, value)) : 0);
  return { scale, x: clamp(view.x, maxX), y: clamp(view.y, maxY) };
}

/**
 * Zooms by `factor` about `focus` (a point relative to the viewport's centre):
 * the spot of the picture under the focus stays under it.
 */
export function zoomAbout(view: View, factor: number, focus: Point, fitted: Size, viewport: Size): View {
  const scale = clampScale(view.scale * factor);
  const ratio = scale / view.scale;
  return clampView({ scale, x: focus.x - (focus.x - view.x) * ratio, y: focus.y - (focus.y - view.y) * ratio }, fitted, viewport);
}

export function panBy(view: View, delta: Point, fitted: Size, viewport: Size): View {
  return clampView({ scale: view.scale, x: view.x + delta.x, y: view.y + delta.y }, fitted, viewport);
}

/** A finished one-finger stroke at fitted size: -1 to the previous picture, 1 to the next, 0 to stay. */
export function swipeStep(view: View, stroke: Point): -1 | 0 | 1 {
  if (view.scale !== MIN_SCALE) return 0;
  if (Math.abs(stroke.x) < SWIPE_DISTANCE || Math.abs(stroke.x) <= Math.abs(stroke.y)) return 0;
  return stroke.x < 0 ? 1 : -1;
}
