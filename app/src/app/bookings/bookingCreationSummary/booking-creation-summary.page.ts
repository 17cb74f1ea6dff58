import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Navigation } from '../../shell/navigation.service';
import { BookingDraft } from '../booking-draft.service';

/** The products chosen so far; going back drops them all. */
@Component({
  selector: 'app-booking-creation-summary',
  imports: [ScreenHeaderComponent, IonButton, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote, IonFooter, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-summary.page.html',
  styleUrl: './booking-creation-summary.page.css',
})
export class BookingCreationSummaryController {
  private readonly navigation = inject(Navigation);
  private readonly draft = inject(BookingDraft);

  readonly selection = this.draft.lines;

  constructor() {
    addIcons({ add });
  }

  back(): void {
    this.draft.reset();
    void this.navigation.backTo('bookingCreationByResearch');
  }

  addProduct(): void {
    void this.navigation.go('bookingCreationByResearch');
  }

  continue(): void {
    void this.navigation.go('bookingCreationAddNotes');
  }
}
