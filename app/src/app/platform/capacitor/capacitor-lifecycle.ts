import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { KeyValueStore } from '../key-value-store';
import { LifecyclePort, NAVIGATION_BACK_PRIORITY } from '../lifecycle';
import { startBrowserBackGesture } from './browser-back-gesture';

/**
 * Life cycle through Ionic's platform service: readiness, the hardware back
 * button with priorities, and returns from the background. In the browser a
 * page that becomes visible again counts as a return from the background.
 * Device ready waits for the phone's store to be read as well, since every
 * device-ready step reads it. In the browser, a step back in the history closes
 * what claims the back key above the screens' navigation, as the phone's key does.
 */
@Injectable()
export class CapacitorLifecycle extends LifecyclePort {
  private readonly platform = inject(Platform);
  private readonly store = inject(KeyValueStore);
  /** The priorities of the handlers subscribed now, one entry per handler. */
  private readonly priorities: number[] = [];

  constructor() {
    super();
    const platformReady = this.platform.ready().then(() => this.platformReady.fire());
    void Promise.all([platformReady, this.store.ready()]).then(() => this.deviceReady.fire());
    if (Capacitor.isNativePlatform()) {
      void App.addListener('resume', () => this.resume.emit());
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.resume.emit();
      });
      startBrowserBackGesture(window, () => this.priorities.some((priority) => priority > NAVIGATION_BACK_PRIORITY));
    }
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, () => handler());
    this.priorities.push(priority);
    let subscribed = true;
    return () => {
      subscription.unsubscribe();
      if (!subscribed) return;
      subscribed = false;
      this.priorities.splice(this.priorities.indexOf(priority), 1);
    };
  }
}
