import { Injectable, signal } from '@angular/core';

/**
 * The in-memory state of the run that belongs to no one feature. Every member
 * is a signal, so a screen showing one follows its changes, whatever event
 * made them. What a feature owns lives in that feature's service.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** True while the device reports a network. */
  readonly online = signal(false);
  /** The theme has been applied: the home screen and the tour show only then. */
  readonly styleReady = signal(false);
  /** The privacy text was opened from the side menu: its alert offers no choice. */
  readonly privacyFromHome = signal(false);
  /** The way into the promotions or the booking creation started at the home: going back leads there. */
  readonly movingFromHome = signal(false);
}
