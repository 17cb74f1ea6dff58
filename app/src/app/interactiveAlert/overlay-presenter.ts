import { Injectable, Injector, Type, inject } from '@angular/core';
import { Animation, ModalController, createAnimation } from '@ionic/angular';

/** What an alert or overlay asks of the screen framework. */
export interface OverlayRequest {
  component: Type<unknown>;
  /** Set on the component instance before it is first drawn. */
  props: Record<string, unknown>;
  cssClass: string;
  /** Attributes of the dialog: its accessible name (the framework makes it a modal dialog). */
  attributes: Record<string, string>;
  /** Slide in and out (alerts); overlays appear at once. */
  animated: boolean;
}

function wrapperOf(modal: HTMLElement): Element {
  return modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal;
}

/** Alerts slide in from the bottom edge… */
function slideUp(modal: HTMLElement): Animation {
  return createAnimation()
    .addElement(wrapperOf(modal))
    .duration(280)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .fromTo('transform', 'translateY(100%)', 'translateY(0)')
    .fromTo('opacity', '1', '1');
}

/** …and leave the same way. */
function slideDown(modal: HTMLElement): Animation {
  return createAnimation()
    .addElement(wrapperOf(modal))
    .duration(200)
    .easing('ease-in')
    .fromTo('transform', 'translateY(0)', 'translateY(100%)');
}

/** Moves the focus into a dialog just shown: to its marked control, else to the dialog itself. */
export function focusInside(dialog: HTMLElement): void {
  const target = dialog.querySelector<HTMLElement>('[data-autofocus]');
  if (target) target.focus();
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus();
  }
}

/** An overlay on screen. */
export interface OverlayHandle {
  dismiss(): Promise<void>;
}

/**
 * Full-screen dialogs through the screen framework's modals: nothing behind
 * them can be touched, they hold the focus while shown, and neither a tap
 * outside nor the framework's own back handling closes them (the services
 * decide that).
 */
@Injectable({ providedIn: 'root' })
export class OverlayPresenter {
  private readonly injector = inject(Injector);

  async present(request: OverlayRequest): Promise<OverlayHandle> {
    const modal = await this.injector.get(ModalController).create({
      component: request.component,
      componentProps: request.props,
      cssClass: request.cssClass,
      backdropDismiss: false,
      keyboardClose: true,
      animated: request.animated,
      focusTrap: true,
      htmlAttributes: request.attributes,
      enterAnimation: request.animated ? slideUp : undefined,
      leaveAnimation: request.animated ? slideDown : undefined,
    });
    await modal.present();
    focusInside(modal);
    return {
      dismiss: async () => {
        await modal.dismiss().catch(() => undefined);
      },
    };
  }
}
