import { Injectable, inject, signal, type Signal } from '@angular/core';
import { LifecyclePort } from '../platform/lifecycle';
import { OverlayPresenter } from '../platform/overlay-presenter';
import { OverlaySlot } from '../platform/overlay-slot';
import { HudComponent, HudView } from './hud.component';

/** The default life of a notice, in milliseconds. */
const NOTICE_DURATION = 1500;

/** While an overlay is shown the back key does nothing: this outranks every other handler. */
const HUD_BACK_PRIORITY = 1000;

/**
 * The busy overlay shown while a backend operation runs, and short notices
 * that close by themselves. At most one is shown; opening one replaces the
 * other. Texts are shown as given, without lookup.
 */
@Injectable({ providedIn: 'root' })
export class ModalHUD {
  private readonly slot = new OverlaySlot(inject(OverlayPresenter), inject(LifecyclePort), {
    backPriority: HUD_BACK_PRIORITY,
    backCloses: false,
    owner: 'ModalHUD',
  });

  /** Whether the overlay shown (or last shown) carries a text under its animation. */
  readonly showText = signal(false);

  /** The busy overlay, with `text` under the animation when given; it stays until `hide`. */
  loading(text?: string | null): void {
    this._open({ layout: 'busy', title: null, description: null, image: null, text: text || null }, null);
  }

  /**
   * The busy overlay with a text that changes while it is shown (a progress)
   * and a button that stops what it waits for; `onCancel` runs once, when the
   * button is tapped, and the overlay then goes. It stays until `hide` otherwise.
   */
  progress(text: Signal<string>, cancelLabel: string, onCancel: () => void): void {
    let cancelled = false;
    const cancel = {
      label: cancelLabel,
      run: () => {
        if (cancelled) return;
        cancelled = true;
        this.hide();
        onCancel();
      },
    };
    this._open({ layout: 'busy', title: null, description: null, image: null, text: text(), liveText: text, cancel }, null);
  }

  /** Removes the overlay shown, busy overlay or notice; does nothing when none is. */
  hide(): void {
    void this.slot.clear();
  }

  /** A notice: the title as a heading, the picture, the description; it closes after `duration` ms. */
  show(title?: string | null, description?: string | null, image?: string | null, duration?: number | null): void {
    const life = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : NOTICE_DURATION;
    this._open({ layout: 'notice', title: title || null, description: description || null, image: image || null, text: null }, life);
  }

  fail(title?: string | null, description?: string | null, duration?: number | null): void {
    this.show(title, description, 'img/Fail.webp', duration);
  }

  private _open(view: HudView, duration: number | null): void {
    this.showText.set(view.text !== null);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const entry = this.slot.open(
      {
        component: HudComponent,
        props: { view },
        cssClass: `app-hud app-hud-${view.layout}`,
        attributes: { 'aria-label': view.text ?? view.title ?? view.description ?? 'Attendere' },
        animated: false,
      },
      0,
      () => {
        if (timer) clearTimeout(timer);
      },
    );
    if (duration !== null) timer = setTimeout(() => entry.close(), duration);
  }
}
