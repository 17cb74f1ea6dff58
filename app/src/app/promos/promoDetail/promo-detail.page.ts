import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ImageViewerComponent } from '../../imageViewer/image-viewer.component';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { AppState } from '../../shell/app-state';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { endDateText } from '../domain/promotion-entries';
import { Promos } from '../promos.service';

/** One highlight, handed over by the screen that opened it; back leads there. */
@Component({
  selector: 'app-promo-detail',
  imports: [ScreenHeaderComponent, IonContent, TranslatePipe, LazySrcDirective, ImageViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../promos.css',
  templateUrl: './promo-detail.page.html',
})
export class promoDetailController {
  protected readonly entry = inject(Promos).getSelectedPromo();
  protected readonly until = endDateText(this.entry?.endDate);
  protected readonly viewerOpen = signal(false);
  /** Back to whichever screen opened the detail. */
  protected readonly backTarget = inject(AppState).movingFromHome() ? 'home' : 'promos';
}
