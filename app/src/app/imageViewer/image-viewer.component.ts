import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '../i18n/translate.pipe';
import { FITTED, Point, Size, View, clamped, fittedSize, movedBy, zoomedAt } from './domain/zoom';

/** The zoom a double tap or double click toggles to. */
const DOUBLE_TAP_SCALE = 2.5;

/**
 * A picture full screen, on black: pinch or ctrl+wheel (a trackpad pinch) to
 * zoom, never below the fitted size; drag, or wheel and trackpad scrolling,
 * to move the enlarged picture; a double tap toggles between fitted and zoomed.
 */
@Component({
  selector: 'app-image-viewer',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="viewer" data-image-viewer>
      <button type="button" class="close" data-autofocus (click)="close()" [attr.aria-label]="'IMAGE_VIEWER_CLOSE' | translate">
        <ion-icon name="close" aria-hidden="true" />
      </button>
      <div
        #stage
        class="stage"
        (pointerdown)="pointerDown($event)"
        (pointermove)="pointerMove($event)"
        (pointerup)="pointerUp($event)"
        (pointercancel)="pointerUp($event)"
        (wheel)="wheel($event)"
        (dblclick)="doubleTap($event)"
      >
        <img
          [src]="src"
          [alt]="alt"
          draggable="false"
          [style.width.px]="fitted().width || null"
          [style.height.px]="fitted().height || null"
          [style.transform]="transform()"
          [attr.data-scale]="view().scale"
          (load)="loaded($event)"
        />
      </div>
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .viewer { position: relative; height: 100%; background: #000; overflow: hidden; }
    .stage { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; touch-action: none; user-select: none; }
    img { max-width: none; will-change: transform; transform-origin: center center; }
    .close {
      position: absolute; z-index: 1; top: calc(env(safe-area-inset-top, 0px) + 8px); right: 8px;
      width: 44px; height: 44px; border: none; border-radius: 50%;
      background: rgba(0, 0, 0, 0.55); color: #fff; font-size: 28px; display: flex; align-items: center; justify-content: center;
    }
  `,
})
export class ImageViewerComponent {
  /** Set by the viewer service before the first drawing. */
  src = '';
  alt = '';
  close: () => void = () => undefined;

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly natural = signal<Size>({ width: 0, height: 0 });
  private readonly frame = signal<Size>({ width: 0, height: 0 });
  readonly view = signal<View>(FITTED);
  readonly fitted = computed(() => fittedSize(this.natural(), this.frame()));
  readonly transform = computed(() => {
    const { scale, x, y } = this.view();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  private readonly pointers = new Map<number, Point>();

  constructor() {
    addIcons({ close });
    // The frame gets its size only once the overlay is laid out, and changes when the phone turns.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this._measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        this._measure();
        this.view.set(clamped(this.view(), this.fitted(), this.frame()));
      });
      observer.observe(this.stage().nativeElement);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  loaded(event: Event): void {
    const img = event.target as HTMLImageElement;
    this._measure();
    this.natural.set({ width: img.naturalWidth, height: img.naturalHeight });
    this.view.set(FITTED);
  }

  pointerDown(event: PointerEvent): void {
    this._measure();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
  }

  pointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before) return;
    const others = [...this.pointers.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    const now = { x: event.clientX, y: event.clientY };
    this.pointers.set(event.pointerId, now);
    if (others.length === 0) {
      this._set(movedBy(this.view(), now.x - before.x, now.y - before.y, this.fitted(), this.frame()));
      return;
    }
    // Two fingers: zoom by how far apart they moved, around their middle, and follow the middle.
    const other = others[0];
    const apart = Math.hypot(before.x - other.x, before.y - other.y);
    const apartNow = Math.hypot(now.x - other.x, now.y - other.y);
    if (apart === 0) return;
    const middle = this._relative({ x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 });
    const zoomed = zoomedAt(this.view(), apartNow / apart, middle, this.fitted(), this.frame());
    this._set(movedBy(zoomed, (now.x - before.x) / 2, (now.y - before.y) / 2, this.fitted(), this.frame()));
  }

  pointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
  }

  wheel(event: WheelEvent): void {
    event.preventDefault();
    this._measure();
    if (event.ctrlKey) {
      // A trackpad pinch, or ctrl with a mouse wheel.
      const factor = Math.exp(-event.deltaY / 100);
      this._set(zoomedAt(this.view(), factor, this._relative({ x: event.clientX, y: event.clientY }), this.fitted(), this.frame()));
    } else {
      this._set(movedBy(this.view(), -event.deltaX, -event.deltaY, this.fitted(), this.frame()));
    }
  }

  doubleTap(event: MouseEvent): void {
    this._measure();
    const view = this.view();
    if (view.scale > 1) this._set(FITTED);
    else this._set(zoomedAt(view, DOUBLE_TAP_SCALE, this._relative({ x: event.clientX, y: event.clientY }), this.fitted(), this.frame()));
  }

  private _set(view: View): void {
    this.view.set(clamped(view, this.fitted(), this.frame()));
  }

  /** A screen point relative to the frame's centre. */
  private _relative(point: Point): Point {
    const box = this.stage().nativeElement.getBoundingClientRect();
    return { x: point.x - (box.left + box.width / 2), y: point.y - (box.top + box.height / 2) };
  }

  private _measure(): void {
    const el = this.stage().nativeElement;
    const frame = { width: el.clientWidth, height: el.clientHeight };
    const current = this.frame();
    if (frame.width !== current.width || frame.height !== current.height) this.frame.set(frame);
  }
}
