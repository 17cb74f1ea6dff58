import { Injectable, inject, signal } from '@angular/core';
import { CanMatchFn, NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ResolvedState, StateName, StateParams, addressOf, resolveAddress } from './domain/states';

/** Router state member naming the navigation state that an entry was made for. */
export const NAV_STATE = 'navState';

/**
 * Moves between the navigation states by name, and keeps the history of the
 * addresses entered. Going back resolves the previous address against the
 * states table again, so an address that names no state leads home.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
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
    const entered = await this.nav.navigateForward(address, { state: { [NAV_STATE]: name } });
    if (entered) {
      this.history.push(address);
      this.current.set({ name, params });
    }
    return entered;
  }

  /** Enters a state as the new root of the history (the home screen). */
  async root(name: StateName, params: StateParams = {}): Promise<boolean> {
    const address = addressOf(name, params);
    const entered = await this.nav.navigateRoot(address, { state: { [NAV_STATE]: name } });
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
    const entered = await this.nav.navigateBack(address, { state: { [NAV_STATE]: target.name } });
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
    const entered = await this.nav.navigateBack(address, { state: { [NAV_STATE]: name } });
    if (entered) {
      const index = this.history.lastIndexOf(address);
      if (index >= 0) this.history.length = index + 1;
      else this.history.splice(0, this.history.length, address);
      this.current.set({ name, params });
    }
    return entered;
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
