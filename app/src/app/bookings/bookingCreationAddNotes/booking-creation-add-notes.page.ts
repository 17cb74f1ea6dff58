import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Navigation } from '../../shell/navigation.service';
import { User, UserProfile } from '../../userProfile/user-profile.service';
import { BookingDraft } from '../booking-draft.service';
import { BookingSending } from './booking-sending.service';

/** The notes for the pharmacist, and the sending of the booking. */
@Component({
  selector: 'app-booking-creation-add-notes',
  imports: [ScreenHeaderComponent, IonButton, IonContent, IonTextarea, IonFooter, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-add-notes.page.html',
  styleUrl: './booking-creation-add-notes.page.css',
})
export class BookingCreationAddNotesController {
  private readonly navigation = inject(Navigation);
  private readonly draft = inject(BookingDraft);
  private readonly userProfile = inject(UserProfile);
  private readonly sending = inject(BookingSending);

  readonly notes = signal('');
  /** Notes are optional except for a photo booking and for a product named in the notes. */
  readonly notesOptional = computed(() => !this.draft.notesRequired());
  /** The heading over the notes. */
  readonly heading = computed(() => {
    switch (this.draft.notesRequiredFor()) {
      case 'photo':
        return 'BOOKINGS_CREATION_NOTES';
      case 'notesOnly':
        return 'BOOKINGS_CREATION_NOTES_NAME_PRODUCT';
      default:
        return 'BOOKINGS_CREATION_NOTES_OPTIONAL';
    }
  });
  /** Why "PROSEGUI" waits: required notes not written yet. */
  readonly waitingFor = computed(() => {
    if (this.notes().trim() !== '') return null;
    switch (this.draft.notesRequiredFor()) {
      case 'photo':
        return 'BOOKINGS_CREATION_NOTES_REQUIRED_PHOTO';
      case 'notesOnly':
        return 'BOOKINGS_CREATION_NOTES_REQUIRED_NAME';
      default:
        return null;
    }
  });
  /** Nothing to send once the booking is sent (or when nothing was chosen). */
  readonly canContinue = computed(
    () => !this.sending.busy() && !this.draft.isEmpty() && (this.notesOptional() || this.notes().trim() !== ''),
  );

  private storedUser: User | null = null;

  ionViewWillEnter(): void {
    this.storedUser = this.userProfile.getLocalUser();
    this.notes.set('');
    void this.sending.sendPending();
  }

  onNotesInput(value: string | null | undefined): void {
    this.notes.set(value ?? '');
  }

  continue(): void {
    if (this.canContinue()) this.sending.continue(this.notes(), this.storedUser);
  }

  /** Back to where the booking was made: the photo, or the products chosen. */
  back(): void {
    const target = this.draft.notesBackTarget();
    if (target === 'bookingCreationByPhoto') void this.navigation.backTo(target, { source: this._photoSource() });
    else void this.navigation.backTo(target);
  }

  /** The source the photo screen was last entered with, so that going back finds that screen. */
  private _photoSource(): string {
    const prefix = '/bookingCreation/byPhoto/';
    const entry = [...this.navigation.entries()].reverse().find((address) => address.startsWith(prefix));
    return entry ? decodeURIComponent(entry.slice(prefix.length)) : 'gallery';
  }
}
