import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ImageViewerComponent } from '../../imageViewer/image-viewer.component';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { endDateText } from '../domain/promotion-entries';
import { Promos } from '../promos.service';

/** One highlight, handed over by the screen that opened it; back leads there. */
@Component({
  selector: 'app-promo-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, LazySrcDirective, ImageViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../promos.css',
  templateUrl: './promo-detail.page.html',
})
export class promoDetailController {
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);

  protected readonly entry = inject(Promos).getSelectedPromo();
  protected readonly until = endDateText(this.entry?.endDate);
  protected readonly viewerOpen = signal(false);

  constructor() {
    addIcons({ chevronBack });
  }

  protected back(): void {
    void this.navigation.backTo(this.appState.movingFromHome() ? 'home' : 'promos');
  }
}
