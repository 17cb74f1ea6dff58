import { DestroyRef, Directive, ElementRef, afterNextRender, effect, inject, input, signal } from '@angular/core';

/** A transparent picture of one pixel: what a lazy picture shows until it scrolls into view. */
export const TRANSPARENT_PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * `<img [appLazySrc]="address">`: the picture is fetched only once the element
 * scrolls into view; until then the transparent pixel holds its place.
 */
@Directive({ selector: 'img[appLazySrc]' })
export class LazySrcDirective {
  readonly appLazySrc = input.required<string>();

  private readonly visible = signal(false);

  constructor() {
    const image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
    image.src = TRANSPARENT_PIXEL;
    effect(() => {
      const address = this.appLazySrc();
      image.src = this.visible() && address ? address : TRANSPARENT_PIXEL;
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (typeof IntersectionObserver === 'undefined') {
        this.visible.set(true);
        return;
      }
      const observer = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.visible.set(true);
        observer.disconnect();
      });
      observer.observe(image);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }
}
