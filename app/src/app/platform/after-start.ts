import { ApplicationRef, inject } from '@angular/core';

/** How long the start may take to settle before the work waiting for it runs anyway. */
export const START_SETTLE_LIMIT_MS = 3000;

/**
 * Resolves a tick after the app settles (no navigation, request or fetch pending), or after
 * `START_SETTLE_LIMIT_MS` should something keep it busy: the point from which work that the
 * first screen does not need (a first-use guide, code fetched ahead of use) no longer holds it up.
 * Once settled, later calls resolve a tick after the app is stable again.
 */
export function settled(appRef: ApplicationRef): Promise<void> {
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, START_SETTLE_LIMIT_MS);
    void appRef.whenStable().then(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/** Runs `work` once the app has settled (see `settled`). Called in an injection context. */
export function afterStart(work: () => void): void {
  void settled(inject(ApplicationRef)).then(work);
}
