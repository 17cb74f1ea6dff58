import { ChangeDetectionStrategy, Component, computed, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import type { PictureSource } from '../../platform/camera';
import { Navigation } from '../../shell/navigation.service';
import { CameraService } from '../camera.service';
import { PhotoSourceSheetComponent } from '../photo-source-sheet.component';
import { BookingDraft } from '../booking-draft.service';

export const PHOTO_PLACEHOLDER = 'img/CameraPlaceholder.webp';

/** The photo of a photo booking: taken or picked, shown, replaced at will. */
@Component({
  selector: 'app-booking-creation-by-photo',
  imports: [ScreenHeaderComponent, IonButton, IonContent, IonFooter, PhotoSourceSheetComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-by-photo.page.html',
  styleUrl: './booking-creation-by-photo.page.css',
})
export class BookingCreationByPhotoController {
  private readonly navigation = inject(Navigation);
  private readonly draft = inject(BookingDraft);
  private readonly camera = inject(CameraService);

  /** "camera" or "gallery": where the first photo comes from. */
  readonly source = input<string>('');

  private readonly sheet = viewChild(PhotoSourceSheetComponent);
  readonly hasPhoto = computed(() => this.draft.photo() !== null);
  readonly preview = computed(() => this.draft.photo() ?? PHOTO_PLACEHOLDER);

  /** Counts the entries, so a picture that comes back after the screen was left is dropped. */
  private entry = 0;
  private shown = false;

  ionViewWillEnter(): void {
    this.entry++;
    this.shown = true;
    if (this.draft.photo()) return;
    const source = this.source();
    if (source === 'camera' || source === 'gallery') this._shot(source);
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  openSheet(): void {
    this.sheet()?.show();
  }

  /** A photo from the source chosen on the sheet replaces the one shown; a cancel there keeps it. */
  photoFrom(source: PictureSource): void {
    this._shot(source);
  }

  back(): void {
    this.draft.setPhoto(null);
    void this.navigation.backTo('bookingCreationChoiceType');
  }

  continue(): void {
    if (this.hasPhoto()) void this.navigation.go('bookingCreationAddNotes');
  }

  private _shot(source: PictureSource): void {
    const entry = this.entry;
    const shot = source === 'camera' ? this.camera.shotFromCamera() : this.camera.shotFromAlbum();
    shot.then(
      (address) => {
        if (this.shown && entry === this.entry && address) this.draft.setPhoto(address);
      },
      (failure) => console.log('BookingCreationByPhotoController: no picture', failure),
    );
  }
}
