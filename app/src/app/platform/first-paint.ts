import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

export { FIRST_PAINT_KEY } from './first-paint-key';

/** The page's own first paint: the frame index.html draws before any script runs. */
export const FIRST_PAINT_ID = 'first-paint';

/** If the first screen is never seen as drawn, the frame goes anyway after this long. */
export const FIRST_PAINT_LIMIT_MS = 15_000;

/**
 * Replaces the first paint's frame by the start-up failure it carries (its text and a button that
 * loads the page again), so that a start that fails says so instead of leaving a frame that never fills.
 */
export function showStartFailure(document: Document): void {
  const frame = document.getElementById(FIRST_PAINT_ID);
  const failure = frame?.querySelector<HTMLElement>('.fp-failure');
  if (!frame || !failure) return;
  frame.className = 'fp-failed';
  failure.hidden = false;
}

/**
 * The first screen counts as drawn when the router outlet shows a page that has content and every
 * framework element in it has finished its first render (the framework marks each one `hydrated`;
 * an element whose code is not loaded yet has nothing to render).
 */
export function firstScreenDrawn(document: Document): boolean {
  const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)');
  if (!page || page.childElementCount === 0) return false;
  const defined = document.defaultView?.customElements;
  for (const element of Array.from(page.querySelectorAll('*'))) {
    const tag = element.tagName.toLowerCase();
    if (tag.startsWith('ion-') && !element.classList.contains('hydrated') && (!defined || defined.get(tag))) return false;
  }
  return true;
}

/** Takes the first paint's frame away once the first screen is drawn beneath it. */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private readonly document = inject(DOCUMENT);

  /** Watches every frame until the first screen is drawn, then removes the first paint in that frame. */
  removeOnceDrawn(drawn: (document: Document) => boolean = firstScreenDrawn): void {
    const view = this.document.defaultView;
    const frame = this.document.getElementById(FIRST_PAINT_ID);
    if (!view || !frame) return;
    const started = Date.now();
    const check = () => {
      if (!frame.isConnected || frame.classList.contains('fp-failed')) return;
      if (drawn(this.document) || Date.now() - started > FIRST_PAINT_LIMIT_MS) {
        frame.remove();
        return;
      }
      view.requestAnimationFrame(check);
    };
    view.requestAnimationFrame(check);
  }
}
