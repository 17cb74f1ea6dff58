import { Injectable, inject } from '@angular/core';
import { OverlayHandle, OverlayPresenter } from '../interactiveAlert/overlay-presenter';
import { ImageViewerComponent } from './image-viewer.component';

/** Opens a picture full screen, with zoom and pan, over whatever screen is shown. */
@Injectable({ providedIn: 'root' })
export class ImageViewer {
  private readonly presenter = inject(OverlayPresenter);
  private shown: Promise<OverlayHandle> | null = null;

  open(src: string, alt = ''): void {
    if (this.shown) return;
    const close = () => {
      const shown = this.shown;
      this.shown = null;
      void shown?.then((handle) => handle.dismiss());
    };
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
    });
  }
}
