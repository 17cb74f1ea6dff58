import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import type { PictureSource } from '../../platform/camera';
import { BookingDraft } from '../booking-draft.service';
import { PhotoSourceSheetComponent } from '../photo-source-sheet.component';

/** The start of a booking: search the catalogue, take a photo, or give the electronic prescription's numbers. */
@Component({
  selector: 'app-booking-creation-choice-type',
  imports: [ScreenHeaderComponent, IonContent, PhotoSourceSheetComponent, SentenceComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-choice-type.page.html',
  styleUrl: './booking-creation-choice-type.page.css',
})
export class BookingCreationChoiceTypeController {
  private readonly appState = inject(AppState);
  private readonly draft = inject(BookingDraft);
  private readonly navigation = inject(Navigation);

  private readonly sheet = viewChild(PhotoSourceSheetComponent);

  constructor() {
    this.appState.movingFromHome.set(false);
  }

  ionViewWillEnter(): void {
    this.appState.movingFromHome.set(false);
  }

  back(): void {
    this.draft.searchText.set('');
    void this.navigation.backTo('bookingsList');
  }

  search(): void {
    this.draft.searchText.set('');
    void this.navigation.go('bookingCreationByResearch');
  }

  photo(): void {
    this.sheet()?.show();
  }

  prescription(): void {
    this.draft.searchText.set('');
    void this.navigation.go('bookingCreationByPrescription');
  }

  photoFrom(source: PictureSource): void {
    void this.navigation.go('bookingCreationByPhoto', { source });
  }
}
