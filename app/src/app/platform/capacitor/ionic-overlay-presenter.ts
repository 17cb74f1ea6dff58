import { Injectable, Injector, inject } from '@angular/core';
import type { Animation } from '@ionic/angular';
import { AnimationController } from '@ionic/angular/animation-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { OverlayHandle, OverlayPresenter, OverlayRequest, focusInside } from '../overlay-presenter';

function wrapperOf(modal: HTMLElement): Element {
  return modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal;
}

/** Dialogs through the screen framework's modals; alerts slide in from the bottom edge and leave the same way. */
@Injectable()
export class IonicOverlayPresenter extends OverlayPresenter {
  private readonly injector = inject(Injector);

  async present(request: OverlayRequest): Promise<OverlayHandle> {
    const animations = this.injector.get(AnimationController);
    const slideUp = (modal: HTMLElement): Animation =>
      animations
        .create()
        .addElement(wrapperOf(modal))
        .duration(280)
        .easing('cubic-bezier(0.32, 0.72, 0, 1)')
        .fromTo('transform', 'translateY(100%)', 'translateY(0)')
        .fromTo('opacity', '1', '1');
    const slideDown = (modal: HTMLElement): Animation =>
      animations.create().addElement(wrapperOf(modal)).duration(200).easing('ease-in').fromTo('transform', 'translateY(0)', 'translateY(100%)');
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
