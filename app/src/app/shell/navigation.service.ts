import { Injectable, inject, signal } from '@angular/core';
import { CanMatchFn, NavigationEnd, Route, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { InteractiveAlert, showOfflineAlert } from '../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { ResolvedState, StateName, StateParams, addressOf, resolveAddress } from './domain/states';

/** The failures of a screen's code that could not be fetched (the browser's wordings). */
const FAILED_LOAD = /dynamically imported module|importing a module script failed|loading chunk|failed to fetch/i;

/** Router state member naming the navigation state that an entry was made for. */
export const NAV_STATE = 'navState';

/**
 * Moves between the navigation states by name, and keeps the history of the
 * addresses entered. Going back resolves the previous address against the
 * states table again, so an address that names no state leads home.
 *
 * Every entry makes its screen afresh: the screen framework is always asked
 * for a new root page (sliding in the entry's direction), so it keeps no page
 * behind the one shown that it could hand back instead of a new one. A tab
 * container stays while its tabs change, as only the tab's own page is entered.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly alerts = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly history: string[] = [];

  /** The state shown now. */
  readonly current = signal<ResolvedState>({ name: 'home', params: {} });

  constructor() {
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const address = event.urlAfterRedirects;
      const named = this.router.currentNavigation()?.extras.state?.[NAV_STATE] as StateName | undefined;
      if (named) return; // entered through go() or back(), which keep the history themselves
      // The first page load, or the browser's own back and forward buttons.
      const resolved = resolveAddress(address);
      if (this.history.length >= 2 && this.history[this.history.length - 2] === address) {
        this.history.pop();
      } else {
        this.history.push(address);
      }
      this.current.set(resolved);
    });
  }

  /** Enters a state; the current screen stays when the entry fails or is refused. */
  async go(name: StateName, params: StateParams = {}): Promise<boolean> {
    const address = addressOf(name, params);
    const entered = await this._enter(address, name, 'forward');
    if (entered) {
      this.history.push(address);
      this.current.set({ name, params });
    }
    return entered;
  }

  /** Enters a state as the new root of the history (the home screen). */
  async root(name: StateName, params: StateParams = {}): Promise<boolean> {
    const address = addressOf(name, params);
    const entered = await this._enter(address, name);
    if (entered) {
      this.history.length = 0;
      this.history.push(address);
      this.current.set({ name, params });
    }
    return entered;
  }

  /** Goes back one entry of the history; with nothing before, home. */
  async back(): Promise<boolean> {
    const previous = this.history.length >= 2 ? this.history[this.history.length - 2] : '/';
    const target = resolveAddress(previous);
    const address = addressOf(target.name, target.params);
    const entered = await this._enter(address, target.name, 'back');
    if (entered) {
      this.history.pop();
      if (this.history.length === 0) this.history.push(address);
      else this.history[this.history.length - 1] = address;
      this.current.set(target);
    }
    return entered;
  }

  /**
   * Goes back to a named state (a screen's back arrow): the history is cut
   * after the state's last entry, or, when the state is not in the history,
   * starts again from it (as the framework's stack does).
   */
  async backTo(name: StateName, params: StateParams = {}): Promise<boolean> {
    const address = addressOf(name, params);
    const entered = await this._enter(address, name, 'back');
    if (entered) {
      const index = this.history.lastIndexOf(address);
      if (index >= 0) this.history.length = index + 1;
      else this.history.splice(0, this.history.length, address);
      this.current.set({ name, params });
    }
    return entered;
  }

  /**
   * Asks the screen framework for the state's page. A screen whose code cannot
   * be fetched (offline, before the app could keep it) is not entered: the busy
   * overlay of its caller goes and the offline alert says why.
   */
  private async _enter(address: string, name: StateName, direction?: 'forward' | 'back'): Promise<boolean> {
    try {
      return await this.nav.navigateRoot(address, { state: { [NAV_STATE]: name }, animationDirection: direction });
    } catch (failure) {
      if (!FAILED_LOAD.test(String((failure as Error)?.message ?? failure))) throw failure;
      console.warn(`Navigation: the screen of ${name} could not be loaded`, failure);
      this.hud.hide();
      void showOfflineAlert(this.alerts);
      return false;
    }
  }

  /** The addresses entered so far, oldest first. */
  entries(): readonly string[] {
    return this.history;
  }
}

/**
 * The booking-creation addresses name no state when read back (a reload or
 * the browser's history): only an entry by name shows them; otherwise home.
 */
export const enteredByName: CanMatchFn = () => {
  const router = inject(Router);
  return router.currentNavigation()?.extras.state?.[NAV_STATE] ? true : router.parseUrl('/');
};

/**
 * An address whose parameter is empty ("/messageDetail/") names no state when
 * typed, reloaded or read back from the browser's history: it shows home. An
 * entry by name may still leave a parameter empty (the day view without a dose
 * to highlight).
 */
export const parametersGiven: CanMatchFn = (route, segments) => {
  if (segments.every((segment) => segment.path !== '')) return true;
  const router = inject(Router);
  return router.currentNavigation()?.extras.state?.[NAV_STATE] ? true : router.parseUrl('/');
};

/** The routes with `parametersGiven` on every row whose address has a parameter, children included. */
export function withParametersRequired(routes: Route[]): Route[] {
  return routes.map((route) => {
    const children = route.children ? withParametersRequired(route.children) : undefined;
    const guarded = route.path?.includes(':') ? { canMatch: [...(route.canMatch ?? []), parametersGiven] } : {};
    return { ...route, ...guarded, ...(children ? { children } : {}) };
  });
}
