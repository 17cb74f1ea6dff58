import { Injectable, inject } from '@angular/core';
import { ALERT_BACK_PRIORITY } from '../interactiveAlert/interactive-alert.service';
import { OverlayHandle, OverlayPresenter } from '../interactiveAlert/overlay-presenter';
import { LifecyclePort } from '../platform/lifecycle';
import { ImageViewerComponent } from './image-viewer.component';

/** Opens a picture full screen, with zoom and pan, over whatever screen is shown. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly presenter = inject(OverlayPresenter);
  private readonly lifecycle = inject(LifecyclePort);
  private shown: Promise<OverlayHandle> | null = null;

  /** Shows the picture; the close button or the back key closes it. */
  open(src: string, alt = ''): void {
    if (this.shown) return;
    const close = () => {
      const shown = this.shown;
      this.shown = null;
      unsubscribeBack();
      void shown?.then((handle) => handle.dismiss());
    };
    const unsubscribeBack = this.lifecycle.onBackButton(ALERT_BACK_PRIORITY, close);
    this.shown = this.presenter.present({
      component: ImageViewerComponent,
      props: { src, alt, close },
      cssClass: 'app-hud image-viewer',
      attributes: { 'aria-label': alt },
      animated: false,
    });
    this.shown.catch((failure) => {
      console.error('ImageViewer: the picture could not be shown', failure);
      this.shown = null;
      unsubscribeBack();
    });
  }
}
