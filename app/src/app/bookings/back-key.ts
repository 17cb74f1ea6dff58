import type { LifecyclePort } from '../platform/lifecycle';

/** Above the screens' navigation and below the alerts: the back key closes the dialog or sheet shown. */
export const DIALOG_BACK_PRIORITY = 400;

/** The back key taken by a dialog or sheet while it is open. */
export class BackKeyClaim {
  private release: (() => void) | null = null;

  constructor(private readonly lifecycle: LifecyclePort) {}

  claim(onBack: () => void): void {
    this.free();
    this.release = this.lifecycle.onBackButton(DIALOG_BACK_PRIORITY, onBack);
  }

  free(): void {
    this.release?.();
    this.release = null;
  }
}
