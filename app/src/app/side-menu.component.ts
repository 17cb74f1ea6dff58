import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { translate } from './i18n/translate';
import { TranslatePipe } from './i18n/translate.pipe';
import { AlertType, InteractiveAlert } from './interactiveAlert/interactive-alert.service';
import { ModalHUD } from './modalHUD/modal-hud.service';
import { afterStart } from './platform/after-start';
import { LifecyclePort } from './platform/lifecycle';
import { AppState } from './shell/app-state';
import { Navigation } from './shell/navigation.service';
import { isConfirmationPending, isSettledStatus } from './userProfile/domain/user-record';
import { Messages } from './messages/messages.service';
import { SIDE_MENU_ID } from './side-menu-host';
import { UserProfile } from './userProfile/user-profile.service';


/** While open, the menu takes the back key before the screens' navigation (and after an alert). */
const MENU_BACK_PRIORITY = 150;

/**
 * The side menu beside the router outlet: the customer (or the way to the
 * login), the messages, the guide and the privacy terms. It opens on the home
 * screen only.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './side-menu.component.html',
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class SideMenuComponent {
  /** The id of the element the menu slides over. */
  readonly contentId = input.required<string>();

  protected readonly appState = inject(AppState);
  protected readonly userProfile = inject(UserProfile);
  protected readonly messages = inject(Messages);
  private readonly alerts = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly navigation = inject(Navigation);
  private readonly menu = inject(MenuController);
  private readonly lifecycle = inject(LifecyclePort);
  private releaseBack: (() => void) | null = null;
  private opening = false;
  private closeWhenOpen = false;

  protected readonly menuId = SIDE_MENU_ID;
  /** Set at the first opening: the items are drawn from then on. */
  protected readonly opened = signal(false);
  /** The menu's frame is drawn once the start is over (the first screen does without it), or when it opens first. */
  protected readonly drawn = signal(false);
  protected readonly onHome = computed(() => this.navigation.current().name === 'home');

  constructor() {
    afterStart(() => this.drawn.set(true));
  }

  protected openProfile(): void {
    void this._close();
    void this.navigation.go('mandatoryLogin');
  }

  openAccount(): void {
    void this._close();
    const stored = this.userProfile.getLocalUser();
    const exists = this.userProfile.checkIfLocalUserExists();
    const online = this.appState.online();
    if ((!online && exists) || isConfirmationPending(stored?.status)) {
      this.userProfile.setLocalUser(stored ?? {});
      void this.navigation.go('personalPage');
    } else if (online && exists && isSettledStatus(stored!.status)) {
      this.hud.loading(translate('HUD_SEARCHING_USER'));
      this.userProfile.getRemoteUserById(stored!._id?.$oid ?? '', String(stored!.phonenumber)).then(
        (user) => {
          this.hud.hide();
          this.userProfile.setLocalUser(user);
          void this.navigation.go('personalPage');
        },
        (failure) => {
          this.hud.hide();
          this.userProfile.userError = failure;
          void this.navigation.go('mandatoryLogin');
        },
      );
    } else if (!exists) {
      void this.navigation.go('mandatoryLogin');
    }
  }

  protected openMessages(): void {
    void this._close();
    void this.navigation.go('messagesList');
  }

  protected openServices(): void {
    void this._close();
    void this.navigation.go('servicesList');
  }

  guide(): void {
    void this._close();
    void this.alerts.open({ form: 'tour', type: AlertType.LATER, title: 'no' });
  }

  privacy(): void {
    void this._close();
    this.appState.privacyFromHome.set(true);
    void this.alerts.open({ type: AlertType.ACCEPT, title: 'USER_PROFILE_PRIVACY_POLICY_MODAL_TITLE' }).then((answer) => {
      if (answer === 'dismiss') this.appState.privacyFromHome.set(false);
    });
  }

  /** An open menu closes at the back key instead of the screen going back (or the app leaving home). */
  onMenuOpen(): void {
    this.opened.set(true);
    this.drawn.set(true);
    this.opening = true;
    this.releaseBack ??= this.lifecycle.onBackButton(MENU_BACK_PRIORITY, () => {
      // A menu still sliding in does not close: it closes as soon as it is in.
      if (this.opening) this.closeWhenOpen = true;
      else void this._close();
    });
  }

  onMenuOpened(): void {
    this.opening = false;
    if (this.closeWhenOpen) {
      this.closeWhenOpen = false;
      void this._close();
    }
  }

  onMenuClosed(): void {
    this.opening = false;
    this.closeWhenOpen = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  private _close(): Promise<boolean> {
    return this.menu.close(SIDE_MENU_ID).catch(() => false);
  }
}
