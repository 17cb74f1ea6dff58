import { ApplicationRef, ComponentRef, DestroyRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { OverlayHandle, OverlayPresenter, OverlayRequest, focusInside } from '../interactiveAlert/overlay-presenter';

/**
 * Draws alerts and overlays straight into the test document, each in an
 * element carrying the dialog's attributes, so tests can read and tap them.
 */
@Injectable()
export class DomOverlayPresenter extends OverlayPresenter {
  private readonly environment = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  readonly shown: { request: OverlayRequest; ref: ComponentRef<unknown>; host: HTMLElement }[] = [];

  constructor() {
    super();
    // What a test leaves on screen goes with its test module.
    inject(DestroyRef).onDestroy(() => {
      for (const { host } of this.shown.splice(0)) host.remove();
    });
  }

  override async present(request: OverlayRequest): Promise<OverlayHandle> {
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

/** Lets pending alert and overlay work finish: rendering, presenting, dismissing. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    // Under fake timers the app's rendering runs on timers of no delay.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await TestBed.inject(ApplicationRef).whenStable();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The dialogs on screen, oldest first. */
export function dialogs(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>('[role="dialog"]')];
}

/** The one dialog on screen; fails when there is none or more than one. */
export function theDialog(): HTMLElement {
  const shown = dialogs();
  if (shown.length !== 1) throw new Error(`expected one dialog, found ${shown.length}`);
  return shown[0];
}

/** The labels of the dialog's buttons, in order. */
export function buttonLabels(dialog: HTMLElement = theDialog()): string[] {
  return [...dialog.querySelectorAll('button')].map((b) => b.textContent!.trim()).filter((t) => t !== '');
}

/** Taps the button of the dialog whose label is `label`, then lets the app settle. */
export async function tap(label: string, dialog: HTMLElement = theDialog()): Promise<void> {
  const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent!.trim() === label);
  if (!button) throw new Error(`no button "${label}" in ${JSON.stringify(buttonLabels(dialog))}`);
  button.click();
  await settle();
}
