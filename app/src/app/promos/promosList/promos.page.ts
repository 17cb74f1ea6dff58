import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { PromotionEntry, endDateText, listEntries } from '../domain/promotion-entries';
import { Promos } from '../promos.service';

/** Every highlight of the running campaigns, newest campaign first. */
@Component({
  selector: 'app-promos',
  imports: [ScreenHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonThumbnail, TranslatePipe, SentenceComponent, LazySrcDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../promos.css',
  templateUrl: './promos.page.html',
})
export class PromosController {
  private readonly promos = inject(Promos);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);

  protected readonly entries = signal<PromotionEntry[]>([]);
  /** A load has ended (or none could start, offline): an empty list then says so. */
  protected readonly settled = signal(false);
  protected readonly endDateText = endDateText;
  /** Offline with nothing loaded: the list needs a connection, as the home says. */
  protected readonly offline = computed(() => !this.appState.online() && this.entries().length === 0);

  constructor() {
    this.appState.movingFromHome.set(false);
    const lifecycle = inject(LifecyclePort);
    lifecycle.onDeviceReady(() => this._load());
    lifecycle.onResume(() => this._load());
  }

  private _load(): void {
    if (!this.appState.online()) {
      this.settled.set(true);
      return;
    }
    this.promos.loadPromo().then(
      (campaigns) => {
        this.entries.set(listEntries(campaigns));
        this.settled.set(true);
      },
      (failure) => {
        console.log('PromosController: promotions not loaded', failure);
        this.settled.set(true);
      },
    );
  }

  protected open(entry: PromotionEntry, index: number): void {
    this.promos.setSelectedPromo(entry);
    void this.navigation.go('promoDetail', { promoIndex: String(index) });
  }

}
