import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { translate } from '../i18n/translate';
import { TranslatePipe } from '../i18n/translate.pipe';
import { LifecyclePort } from '../platform/lifecycle';
import { FITTED, MIN_SCALE, Point, Size, View, fittedSize, panBy, swipeStep, zoomAbout } from './domain/zoom';

/** The back key closes the viewer before the screen under it sees the press. */
export const VIEWER_BACK_PRIORITY = 400;

const BUTTON_ZOOM = 1.5;
const WHEEL_ZOOM = 1.0015;

/**
 * A full-screen viewer of one or more pictures: pinch or the buttons zoom
 * (never below the fitted size), a finger, the mouse or the wheel pans a
 * zoomed picture, and a sideways stroke at fitted size moves to the
 * neighbouring picture. The close button and the back key close it.
 */
@Component({
  selector: 'app-image-viewer',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './image-viewer.component.css',
  host: { role: 'dialog', 'aria-modal': 'true', '[attr.aria-label]': 'label', 'data-viewer': 'open', 'data-image-viewer': '' },
  template: `
    <div
      #stage
      class="stage"
      (pointerdown)="down($event)"
      (pointermove)="move($event)"
      (pointerup)="up($event)"
      (pointercancel)="up($event)"
      (wheel)="wheel($event)"
      (dblclick)="toggleZoom($event)"
    >
      <img
        #picture
        class="picture"
        [src]="images()[index()]"
        alt=""
        draggable="false"
        [style.transform]="transform()"
        [attr.data-scale]="view().scale"
        (load)="measure()"
      />
    </div>
    <div class="bar">
      <button type="button" class="tool" data-viewer="zoom-out" [attr.aria-label]="'IMAGE_VIEWER_ZOOM_OUT' | translate" [disabled]="view().scale <= 1" (click)="zoomBy(1 / zoomStep)">−</button>
      <span class="scale" data-viewer="scale">{{ percent() }}%</span>
      <button type="button" class="tool" data-viewer="zoom-in" [attr.aria-label]="'IMAGE_VIEWER_ZOOM_IN' | translate" (click)="zoomBy(zoomStep)">+</button>
    </div>
    @if (images().length > 1) {
      <button type="button" class="side previous" [attr.aria-label]="'IMAGE_VIEWER_PREVIOUS' | translate" [disabled]="!canStep(-1)" (click)="step(-1)">‹</button>
      <button type="button" class="side next" [attr.aria-label]="'IMAGE_VIEWER_NEXT' | translate" [disabled]="!canStep(1)" (click)="step(1)">›</button>
      <span class="counter" aria-hidden="true">{{ index() + 1 }} / {{ images().length }}</span>
    }
    <button type="button" class="close" [attr.aria-label]="'IMAGE_VIEWER_CLOSE' | translate" (click)="close()">✕</button>
  `,
})
export class ImageViewerComponent {
  readonly images = input.required<readonly string[]>();
  /** The picture shown first. */
  readonly start = input(0);
  readonly closed = output<void>();

  protected readonly label = translate('IMAGE_VIEWER_TITLE');
  protected readonly zoomStep = BUTTON_ZOOM;
  protected readonly index = signal(0);
  protected readonly view = signal<View>(FITTED);
  protected readonly transform = computed(() => {
    const { scale, x, y } = this.view();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });
  protected readonly percent = computed(() => Math.round(this.view().scale * 100));

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly picture = viewChild.required<ElementRef<HTMLImageElement>>('picture');
  private readonly pointers = new Map<number, Point>();
  private stroke: { from: Point; at: Point } | null = null;
  private pinch: { distance: number; view: View } | null = null;
  private fitted: Size | null = null;

  constructor() {
    effect(() => {
      const count = this.images().length;
      this.index.set(Math.min(Math.max(0, Math.trunc(this.start())), Math.max(0, count - 1)));
      this.view.set(FITTED);
    });
    const unsubscribe = inject(LifecyclePort).onBackButton(VIEWER_BACK_PRIORITY, () => this.close());
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  protected close(): void {
    this.closed.emit();
  }

  protected canStep(direction: -1 | 1): boolean {
    const next = this.index() + direction;
    return this.view().scale === MIN_SCALE && next >= 0 && next < this.images().length;
  }

  protected step(direction: -1 | 1): void {
    if (!this.canStep(direction)) return;
    this.index.update((i) => i + direction);
    this.view.set(FITTED);
    this.fitted = null;
  }

  protected measure(): void {
    const image = this.picture().nativeElement;
    this.fitted = fittedSize({ width: image.naturalWidth, height: image.naturalHeight }, this._viewport());
  }

  protected zoomBy(factor: number, focus: Point = { x: 0, y: 0 }): void {
    this.view.update((view) => zoomAbout(view, factor, focus, this._fitted(), this._viewport()));
  }

  protected toggleZoom(event: MouseEvent): void {
    if (this.view().scale > MIN_SCALE) this.view.set(FITTED);
    else this.zoomBy(2, this._fromCentre(event));
  }

  protected wheel(event: WheelEvent): void {
    event.preventDefault();
    // A trackpad's pinch arrives as a wheel with the control key.
    if (event.ctrlKey) {
      this.zoomBy(Math.pow(WHEEL_ZOOM, -event.deltaY * 4), this._fromCentre(event));
      return;
    }
    this.view.update((view) => panBy(view, { x: -event.deltaX, y: -event.deltaY }, this._fitted(), this._viewport()));
  }

  protected down(event: PointerEvent): void {
    this.stage().nativeElement.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.stroke = { from: { x: event.clientX, y: event.clientY }, at: { x: event.clientX, y: event.clientY } };
    } else if (this.pointers.size === 2) {
      this.stroke = null;
      this.pinch = { distance: this._pinchDistance(), view: this.view() };
    }
  }

  protected move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pinch && this.pointers.size >= 2) {
      const distance = this._pinchDistance();
      if (this.pinch.distance > 0) {
        const focus = this._fromCentre(this._pinchCentre());
        const factor = distance / this.pinch.distance;
        this.view.set(zoomAbout(this.pinch.view, factor, focus, this._fitted(), this._viewport()));
      }
      return;
    }
    if (this.stroke && this.view().scale > MIN_SCALE) {
      const delta = { x: event.clientX - this.stroke.at.x, y: event.clientY - this.stroke.at.y };
      this.view.update((view) => panBy(view, delta, this._fitted(), this._viewport()));
    }
    if (this.stroke) this.stroke.at = { x: event.clientX, y: event.clientY };
  }

  protected up(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.pinch) {
      if (this.pointers.size < 2) this.pinch = null;
      this.stroke = null;
      return;
    }
    if (this.stroke && this.pointers.size === 0) {
      const direction = swipeStep(this.view(), { x: event.clientX - this.stroke.from.x, y: event.clientY - this.stroke.from.y });
      this.stroke = null;
      if (direction !== 0) this.step(direction);
    }
  }

  private _viewport(): Size {
    const element = this.stage().nativeElement;
    return { width: element.clientWidth || window.innerWidth, height: element.clientHeight || window.innerHeight };
  }

  private _fitted(): Size {
    if (!this.fitted) this.measure();
    return this.fitted ?? this._viewport();
  }

  private _fromCentre(point: { clientX: number; clientY: number } | Point): Point {
    const rect = this.stage().nativeElement.getBoundingClientRect();
    const x = 'clientX' in point ? point.clientX : point.x;
    const y = 'clientY' in point ? point.clientY : point.y;
    return { x: x - (rect.left + rect.width / 2), y: y - (rect.top + rect.height / 2) };
  }

  private _pinchDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private _pinchCentre(): Point {
    const [a, b] = [...this.pointers.values()];
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  }
}
