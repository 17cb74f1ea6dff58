import { Injectable, inject } from '@angular/core';
import { LifecyclePort } from '../platform/lifecycle';
import { OverlayPresenter, OverlayRequest } from '../platform/overlay-presenter';
import { OverlaySlot } from '../platform/overlay-slot';
import { ImageViewerComponent } from './image-viewer.component';

/** The back key reaches a picture or a screen's dialog before the screens, after the alerts. */
export const SCREEN_OVERLAY_BACK_PRIORITY = 400;

/** One overlay of a screen at a time (a picture, a question), which the back key closes. */
export function screenOverlaySlot(owner: string): OverlaySlot {
  return new OverlaySlot(inject(OverlayPresenter), inject(LifecyclePort), {
    backPriority: SCREEN_OVERLAY_BACK_PRIORITY,
    backCloses: true,
    owner,
  });
}

/** Opens a picture full screen, with zoom and pan, over whatever screen is shown. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly slot = screenOverlaySlot('ImageViewer');

  /** Shows the picture; the close button or the back key closes it. */
  open(src: string, alt = ''): void {
    if (this.slot.current()) return;
    const request: OverlayRequest = {
      component: ImageViewerComponent,
      props: { src, alt, close: () => this.slot.current()?.close() },
      cssClass: 'app-hud image-viewer',
      attributes: { 'aria-label': alt },
      animated: false,
    };
    this.slot.open(request);
  }
}
