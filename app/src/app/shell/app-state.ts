import { Injectable, signal } from '@angular/core';
import type { Style } from '../styles/style';

/**
 * The shared in-memory state of the run. Every member is a signal, so a screen
 * showing one follows its changes, whatever event made them.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** True while the device reports a network. */
  readonly online = signal(false);
  /** A load of the maps library is under way. */
  readonly mapsIsLoading = signal(false);
  /** The theme has been applied: the home screen and the tour show only then. */
  readonly styleReady = signal(false);
  /** The theme applied now. */
  readonly pharmacyStyle = signal<Style | null>(null);
  /** The identified customer the side menu names, as stored; null shows the way to the login. */
  readonly menuCustomer = signal<Readonly<Record<string, unknown>> | null>(null);
  /** The customer's messages can be read: the side menu offers them. */
  readonly canGetMessages = signal(false);
  /** How many of the customer's messages are unread. */
  readonly newMessages = signal(0);
  readonly isLoggedOut = signal(false);
  readonly popoverShown = signal(false);
  readonly privacyFromHome = signal(false);
  readonly alreadyLoaded = signal(false);
  readonly movingFromHome = signal(false);
  readonly hasNotification = signal(false);
  readonly showMapsErrorText = signal(false);
}
