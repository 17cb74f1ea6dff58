import { Injectable, inject, signal } from '@angular/core';
import { OverlayHandle, OverlayPresenter } from '../interactiveAlert/overlay-presenter';
import { LifecyclePort } from '../platform/lifecycle';
import { HudComponent, HudView } from './hud.component';

/** The default life of a notice, in milliseconds. */
export const NOTICE_DURATION = 1500;

/** While an overlay is shown the back key does nothing: this outranks every other handler. */
export const HUD_BACK_PRIORITY = 1000;

interface Overlay {
  token: number;
  handle: OverlayHandle | null;
  closed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The busy overlay shown while a backend operation runs, and short notices
 * that close by themselves. At most one is shown; opening one replaces the
 * other. Texts are shown as given, without lookup.
 */
@Injectable({ providedIn: 'root' })
export class ModalHUD {
  private readonly presenter = inject(OverlayPresenter);
  private readonly lifecycle = inject(LifecyclePort);

  // The overlay state: each value with whether it is shown.
  readonly title = signal<string | null>(null);
  readonly description = signal<string | null>(null);
  readonly image = signal<string | null>(null);
  readonly text = signal<string | null>(null);
  readonly showTitle = signal(false);
  readonly showDescription = signal(false);
  readonly showImage = signal(false);
  readonly showText = signal(false);

  private token = 0;
  private current: Overlay | null = null;
  private unsubscribeBack: (() => void) | null = null;

  /** The busy overlay, with `text` under the animation when given; it stays until `hide`. */
  loading(text?: string | null): void {
    this._set(null, null, null, text ?? null);
    this._open('busy', null);
  }

  /** Removes the overlay shown, busy overlay or notice; does nothing when none is. */
  hide(): void {
    const overlay = this.current;
    if (!overlay) return;
    this._forget(overlay);
    void overlay.handle?.dismiss();
  }

  /** A notice: the title as a heading, the picture, the description; it closes after `duration` ms. */
  show(title?: string | null, description?: string | null, image?: string | null, duration?: number | null): void {
    this._set(title ?? null, description ?? null, image ?? null, null);
    const life = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : NOTICE_DURATION;
    this._open('notice', life);
  }

  fail(title?: string | null, description?: string | null, duration?: number | null): void {
    this.show(title, description, 'img/Fail.png', duration);
  }

  success(title?: string | null, description?: string | null, duration?: number | null): void {
    this.show(title, description, 'img/Success.png', duration);
  }

  private _set(title: string | null, description: string | null, image: string | null, text: string | null): void {
    this.title.set(title);
    this.description.set(description);
    this.image.set(image);
    this.text.set(text);
    this.showTitle.set(!!title);
    this.showDescription.set(!!description);
    this.showImage.set(!!image);
    this.showText.set(text !== null && text !== '');
  }

  private _open(layout: HudView['layout'], duration: number | null): void {
    this.hide();
    const overlay: Overlay = { token: ++this.token, handle: null, closed: false, timer: null };
    this.current = overlay;
    this.unsubscribeBack ??= this.lifecycle.onBackButton(HUD_BACK_PRIORITY, () => undefined);
    const view: HudView = {
      layout,
      title: this.showTitle() ? this.title() : null,
      description: this.showDescription() ? this.description() : null,
      image: this.showImage() ? this.image() : null,
      text: this.showText() ? this.text() : null,
    };
    if (duration !== null) {
      overlay.timer = setTimeout(() => {
        if (this.current === overlay) this.hide();
      }, duration);
    }
    const label = view.text ?? view.title ?? view.description ?? 'Attendere';
    this.presenter
      .present({
        component: HudComponent,
        props: { view },
        cssClass: `app-hud app-hud-${layout}`,
        attributes: { 'aria-label': label },
        animated: false,
      })
      .then(
        (handle) => {
          overlay.handle = handle;
          if (overlay.closed) void handle.dismiss();
        },
        (failure) => {
          console.error('ModalHUD: the overlay could not be shown', failure);
          this._forget(overlay);
        },
      );
  }

  private _forget(overlay: Overlay): void {
    overlay.closed = true;
    if (overlay.timer) clearTimeout(overlay.timer);
    if (this.current === overlay) this.current = null;
    if (!this.current) {
      this.unsubscribeBack?.();
      this.unsubscribeBack = null;
    }
  }
}
