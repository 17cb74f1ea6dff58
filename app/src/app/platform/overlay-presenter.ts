import { ApplicationRef, ComponentRef, DestroyRef, EnvironmentInjector, Type, createComponent, inject } from '@angular/core';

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

/** An overlay on screen. */
export interface OverlayHandle {
  dismiss(): Promise<void>;
}

/**
 * Moves the focus into a dialog just shown: to its marked control, else to the
 * dialog itself. The dialog stays at its start (the focus does not scroll it to
 * a button further down), and the move draws no focus ring: it was not the
 * customer's own keyboard that moved it.
 */
export function focusInside(dialog: HTMLElement): void {
  const options = { preventScroll: true, focusVisible: false } as FocusOptions;
  const target = dialog.querySelector<HTMLElement>('[data-autofocus]');
  if (target) target.focus(options);
  else {
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus(options);
  }
}

/**
 * Full-screen dialogs: nothing behind them can be touched, they hold the
 * focus while shown, and neither a tap outside nor the framework's own back
 * handling closes them (their owners decide that).
 */
export abstract class OverlayPresenter {
  abstract present(request: OverlayRequest): Promise<OverlayHandle>;
}

/**
 * Draws alerts and overlays straight into the document, each in an element
 * carrying the dialog's attributes, so tests can read and tap them. Made
 * inside an injection context (a provider's `useClass`).
 */
export class FakeOverlayPresenter extends OverlayPresenter {
  private readonly environment = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  readonly shown: { request: OverlayRequest; ref: ComponentRef<unknown>; host: HTMLElement }[] = [];

  constructor() {
    super();
    // What a test leaves on screen goes with its injector.
    inject(DestroyRef).onDestroy(() => {
      for (const { host } of this.shown.splice(0)) host.remove();
    });
  }

  async present(request: OverlayRequest): Promise<OverlayHandle> {
    const host = document.createElement('div');
    host.className = request.cssClass;
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    for (const [name, value] of Object.entries(request.attributes)) host.setAttribute(name, value);
    document.body.appendChild(host);
    const inner = document.createElement('div');
    host.appendChild(inner);
    const ref = createComponent(request.component, { environmentInjector: this.environment, hostElement: inner });
    Object.assign(ref.instance as object, request.props);
    this.appRef.attachView(ref.hostView);
    const entry = { request, ref, host };
    this.shown.push(entry);
    ref.changeDetectorRef.detectChanges();
    focusInside(host);
    return {
      dismiss: async () => {
        const index = this.shown.indexOf(entry);
        if (index < 0) return;
        this.shown.splice(index, 1);
        this.appRef.detachView(ref.hostView);
        ref.destroy();
        host.remove();
      },
    };
  }
}
