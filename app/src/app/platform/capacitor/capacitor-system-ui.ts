import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemUiPort } from '../system-ui';

/** Keyboard and status bar exist only on phones; in the browser these do nothing. */
export class CapacitorSystemUi extends SystemUiPort {
  private readonly native = Capacitor.isNativePlatform();
  private readonly ios = Capacitor.getPlatform() === 'ios';

  configureKeyboard(): void {
    if (!this.ios) return;
    void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }
  configureStatusBar(): void {
    if (!this.native) return;
    void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    void StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  }
  setStatusBarColor(hex: string): void {
    if (!this.native || Capacitor.getPlatform() !== 'android') return;
    void StatusBar.setBackgroundColor({ color: hex }).catch(() => undefined);
  }
}
