import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubbles, informationCircle } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AppState } from '../../shell/app-state';
import { BackButtonComponent } from '../../shell/back-button.component';
import { addressOf } from '../../shell/domain/states';
import { NAV_STATE } from '../../shell/navigation.service';
import { idOf } from '../../shell/domain/extended-json';
import { Bookings } from '../bookings.service';
import { hasUnreadReply, shownDate } from '../domain/booking-list-rules';

type Tab = 'tab.bookingDetail' | 'tab.bookingTicket';

/**
 * The container of a booking's two tabs, "INFO" (the detail) and
 * "ASSISTENZA" (the support conversation), under the booking's header.
 * A tab opens with the booking fetched again first; offline, on the booking as last read.
 */
@Component({
  selector: 'app-booking-tabs',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBadge, IonIcon, IonRouterOutlet, BackButtonComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title><span class="title-text">{{ 'BOOKINGS_LIST_BOOKING_OF_DATE' | translate }}{{ bookedOn() }}</span></ion-title>
      </ion-toolbar>
      <div class="tabs" role="tablist">
        <button type="button" role="tab" data-tab="info" [attr.aria-selected]="active() === 'tab.bookingDetail'" (click)="select('tab.bookingDetail')">
          <ion-icon name="information-circle" aria-hidden="true" />
          <span>{{ 'BOOKING_TABS_INFO' | translate }}</span>
        </button>
        <button type="button" role="tab" data-tab="support" [attr.aria-selected]="active() === 'tab.bookingTicket'" (click)="select('tab.bookingTicket')">
          <ion-icon name="chatbubbles" aria-hidden="true" />
          <span>{{ 'BOOKING_TABS_SUPPORT' | translate }}</span>
          @if (unread()) {
            <ion-badge color="danger" data-support-badge>1</ion-badge>
          }
        </button>
      </div>
    </ion-header>
    <div class="tab-body"><ion-router-outlet [animated]="false" /></div>
  `,
  styles: `
    .tabs { display: flex; background: #fff; border-bottom: 1px solid #e0e0e0; }
    .tabs button {
      position: relative; flex: 1; display: flex; flex-direction: column; align-items: center; gap: 2px;
      padding: 6px 0 4px; border: none; border-bottom: 3px solid transparent; background: none;
      font: inherit; font-size: 0.75rem; font-weight: 700; color: #666666; cursor: pointer;
    }
    .tabs button ion-icon { font-size: 1.375rem; }
    .tabs button[aria-selected='true'] { color: var(--ion-color-primary); border-bottom-color: var(--ion-color-primary); }
    .tabs ion-badge { position: absolute; top: 4px; left: calc(50% + 10px); font-size: 0.625rem; }
    .tab-body { position: relative; flex: 1; }
  `,
})
export class TabsController {
  private readonly bookings = inject(Bookings);
  private readonly appState = inject(AppState);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);

  readonly active = signal<Tab>(this._tabOf(this.router.url));
  readonly unread = computed(() => hasUnreadReply(this.bookings.selectedBooking()));
  readonly bookedOn = computed(() => shownDate(this.bookings.selectedBooking()?.creationDate, 'dd/MM/yy'));

  private busy = false;

  constructor() {
    addIcons({ chatbubbles, informationCircle });
    const subscription = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.active.set(this._tabOf(event.urlAfterRedirects));
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** The booking is fetched again first; offline, or when it cannot be fetched, the tab opens on the booking as shown. */
  async select(tab: Tab): Promise<void> {
    if (this.busy) return;
    const shown = this.bookings.getSelectedBooking();
    const id = idOf(shown);
    if (!shown || id === null) return;
    this.busy = true;
    try {
      let fresh = shown;
      if (this.appState.online()) {
        try {
          fresh = await this.bookings.getBooking({ bookingId: id });
          this.bookings.setSelectedBooking(fresh);
        } catch (failure) {
          console.log('TabsController: the booking was not fetched again', failure);
        }
      }
      if (tab === this.active()) return;
      // The tabs share one entry of the history: going back leaves the booking.
      await this.nav.navigateRoot(addressOf(tab, { bookingCode: fresh.code }), {
        animated: false,
        replaceUrl: true,
        state: { [NAV_STATE]: tab },
      });
    } catch (failure) {
      console.log('TabsController: the tab did not open', failure);
    } finally {
      this.busy = false;
    }
  }

  private _tabOf(url: string): Tab {
    return url.split(/[?#]/)[0].endsWith('/ticket') ? 'tab.bookingTicket' : 'tab.bookingDetail';
  }
}
