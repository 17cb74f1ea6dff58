/**
 * The geometry of a picture shown full screen: fitted into its frame at scale
 * 1, zoomed up to `MAX_SCALE` but never below its fitted size, and moved only
 * as far as its enlarged edges reach the frame's edges.
 */

export const MAX_SCALE = 5;

export interface Size {
  width: number;
  height: number;
}

/** Scale, and offset of the picture's centre from the frame's centre, in frame pixels. */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const FITTED: View = { scale: 1, x: 0, y: 0 };

/** The picture's size when it fits the frame whole, keeping its proportions. */
export function fittedSize(natural: Size, frame: Size): Size {
  if (natural.width <= 0 || natural.height <= 0 || frame.width <= 0 || frame.height <= 0) return { width: 0, height: 0 };
  const factor = Math.min(frame.width / natural.width, frame.height / natural.height);
  return { width: natural.width * factor, height: natural.height * factor };
}

function limit(value: number, reach: number): number {
  return Math.min(reach, Math.max(-reach, value));
}

/** The view brought within its limits: the scale between fitted and the maximum, no gap at an edge the picture can cover. */
export function clamped(view: View, fitted: Size, frame: Size): View {
  const scale = Math.min(MAX_SCALE, Math.max(1, Number.isFinite(view.scale) ? view.scale : 1));
  const reachX = Math.max(0, (fitted.width * scale - frame.width) / 2);
  const reachY = Math.max(0, (fitted.height * scale - frame.height) / 2);
  return { scale, x: limit(view.x, reachX) + 0, y: limit(view.y, reachY) + 0 };
}

/**
 * Zooms by `factor` keeping the picture's point under `at` (relative to the
 * frame's centre) where it is.
 */
export function zoomedAt(view: View, factor: number, at: Point, fitted: Size, frame: Size): View {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale * factor));
  const ratio = scale / view.scale;
  return clamped({ scale, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio }, fitted, frame);
}

export function movedBy(view: View, dx: number, dy: number, fitted: Size, frame: Size): View {
  return clamped({ scale: view.scale, x: view.x + dx, y: view.y + dy }, fitted, frame);
}
