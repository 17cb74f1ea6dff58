import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The worker the production build writes beside the app: it keeps the app's files for use offline. */
export const OFFLINE_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Registers the offline worker of the browser build. The phone build carries its files itself,
 * and a development build has no worker.
 */
export function registerOfflineWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(OFFLINE_WORKER_SCRIPT).catch((failure: unknown) => console.warn('offline worker not registered', failure));
}
