import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonContent } from '@ionic/angular/ion-content';
import { GeneralInfo } from '../../generalInfo/general-info.service';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { BackKeyClaim } from '../back-key';
import { BookingHeaderComponent } from '../booking-header.component';
import { LifecyclePort } from '../../platform/lifecycle';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { PHOTO_SOURCE_BUTTONS, PHOTO_SOURCE_HEADER, chosenSource } from '../photo-source-sheet';

/** The start of a booking: search the catalogue, or take a photo. */
@Component({
  selector: 'app-booking-creation-choice-type',
  imports: [BookingHeaderComponent, IonContent, IonActionSheet, SentenceComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-choice-type.page.html',
  styleUrl: './booking-creation-choice-type.page.css',
})
export class BookingCreationChoiceTypeController {
  private readonly appState = inject(AppState);
  private readonly generalInfo = inject(GeneralInfo);
  private readonly navigation = inject(Navigation);

  readonly sheetOpen = signal(false);
  readonly sheetHeader = PHOTO_SOURCE_HEADER;
  readonly sheetButtons = PHOTO_SOURCE_BUTTONS;
  private readonly sheet = viewChild(IonActionSheet);
  private readonly backKey = new BackKeyClaim(inject(LifecyclePort));

  constructor() {
    this.appState.movingFromHome.set(false);
  }

  ionViewWillEnter(): void {
    this.appState.movingFromHome.set(false);
  }

  back(): void {
    this.generalInfo.updateSearchedString('');
    void this.navigation.backTo('bookingsList');
  }

  search(): void {
    this.generalInfo.updateSearchedString('');
    void this.navigation.go('bookingCreationByResearch');
  }

  photo(): void {
    this.sheetOpen.set(true);
    this.backKey.claim(() => void this.sheet()?.dismiss(undefined, 'cancel'));
  }

  sheetClosed(event: Event): void {
    this.backKey.free();
    this.sheetOpen.set(false);
    const source = chosenSource(event);
    if (source) void this.navigation.go('bookingCreationByPhoto', { source });
  }
}
