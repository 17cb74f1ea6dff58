/**
 * The store key the first paint reads its look from, before any script of the app: a phone's store keeps
 * it in the web view's own storage as well, where the page's inline script can read it.
 */
export const FIRST_PAINT_KEY = 'firstPaint';
