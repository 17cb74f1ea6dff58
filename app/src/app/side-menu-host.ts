import { ApplicationRef, Injectable, ViewContainerRef, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { settled } from './platform/after-start';

/** The side menu's id: the home's menu button opens it. */
export const SIDE_MENU_ID = 'side-menu';

/** The element the menu slides over. */
export const MENU_CONTENT_ID = 'main-content';

/**
 * Where the side menu is made. The first screen does without it: its code is fetched and the menu made
 * once the start has settled, or at once when the menu button is tapped before that; such a tap opens it
 * as soon as it is there.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuHost {
  private readonly appRef = inject(ApplicationRef);
  private readonly menu = inject(MenuController);
  private slot: ViewContainerRef | null = null;
  private made: Promise<void> | null = null;
  private present = false;

  /** The shell's place for the menu: it is made there once the start has settled. */
  attach(slot: ViewContainerRef): void {
    this.slot = slot;
    void settled(this.appRef).then(() => this.make().catch((failure) => console.log('SideMenuHost: menu not loaded', failure)));
  }

  /** Whether the menu's element is in the page (the menu button then opens it itself). */
  get isPresent(): boolean {
    return this.present;
  }

  /** Makes the menu (once); a fetch that fails is tried again at the next call. */
  make(): Promise<void> {
    const slot = this.slot;
    if (!slot) return Promise.reject(new Error('no place for the side menu'));
    this.made ??= import('./side-menu.component').then(
      ({ SideMenuComponent }) => {
        const ref = slot.createComponent(SideMenuComponent);
        ref.setInput('contentId', MENU_CONTENT_ID);
        ref.changeDetectorRef.detectChanges();
        this.present = true;
      },
      (failure: unknown) => {
        this.made = null;
        throw failure;
      },
    );
    return this.made;
  }

  /**
   * A tap on the menu button. The button opens a menu that is there (or still drawing) itself; before the
   * menu is made, the tap makes it and opens it.
   */
  tapped(): void {
    if (this.present) return;
    this.make().then(
      () => void this.menu.open(SIDE_MENU_ID).catch(() => false),
      (failure) => console.log('SideMenuHost: menu not loaded', failure),
    );
  }
}
