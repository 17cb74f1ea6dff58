/** Keyboard and status bar settings. */
export abstract class SystemUiPort {
  /** Hides the keyboard's accessory bar and keeps the web view from scrolling on focus. */
  abstract configureKeyboard(): void;
  /** Light content, not overlaying the app's screens. */
  abstract configureStatusBar(): void;
  abstract setStatusBarColor(hex: string): void;
}

export class FakeSystemUi extends SystemUiPort {
  keyboardConfigured = false;
  statusBarConfigured = false;
  statusBarColor: string | null = null;

  configureKeyboard(): void {
    this.keyboardConfigured = true;
  }
  configureStatusBar(): void {
    this.statusBarConfigured = true;
  }
  setStatusBarColor(hex: string): void {
    this.statusBarColor = hex;
  }
}
