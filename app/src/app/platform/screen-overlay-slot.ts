import { inject } from '@angular/core';
import { LifecyclePort } from './lifecycle';
import { OverlayPresenter } from './overlay-presenter';
import { OverlaySlot } from './overlay-slot';

/** The back key reaches a screen's own dialog before the screens, after the alerts. */
export const SCREEN_OVERLAY_BACK_PRIORITY = 400;

/** One dialog of a screen at a time (a question, a choice), which the back key closes. Made in an injection context. */
export function screenOverlaySlot(owner: string): OverlaySlot {
  return new OverlaySlot(inject(OverlayPresenter), inject(LifecyclePort), {
    backPriority: SCREEN_OVERLAY_BACK_PRIORITY,
    backCloses: true,
    owner,
  });
}
