import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

/** Lets pending alert and overlay work finish: rendering, presenting, dismissing. */
export async function settle(): Promise<void> {
  // Frames fetched when first shown arrive through the module loader, whatever the timers.
  await vi.dynamicImportSettled();
  if (vi.isFakeTimers()) {
    // Under fake timers the app's rendering runs on timers of no delay.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < 5; i++) await Promise.resolve();
  const appRef = TestBed.inject(ApplicationRef);
  await appRef.whenStable();
  // What waits for the app to settle (the tour) starts a tick later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await appRef.whenStable();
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
