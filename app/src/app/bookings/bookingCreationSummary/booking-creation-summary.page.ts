import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { add, remove, trashOutline } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Navigation } from '../../shell/navigation.service';
import { BookingDraft } from '../booking-draft.service';
import { MAX_QUANTITY, correctedQuantityText, decreased, increased, quantityOf } from '../domain/quantity';

/** The products chosen so far, each line's quantity changed or the line removed; going back drops them all. */
@Component({
  selector: 'app-booking-creation-summary',
  imports: [ScreenHeaderComponent, IonButton, IonIcon, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonInput, IonFooter, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-summary.page.html',
  styleUrl: './booking-creation-summary.page.css',
})
export class BookingCreationSummaryController {
  private readonly navigation = inject(Navigation);
  private readonly draft = inject(BookingDraft);

  readonly selection = this.draft.lines;
  readonly maxQuantity = MAX_QUANTITY;

  constructor() {
    addIcons({ add, remove, trashOutline });
  }

  decrease(index: number): void {
    const line = this.selection()[index];
    if (line) this.draft.setQuantity(index, Number(decreased(String(line.quantity))));
  }

  increase(index: number): void {
    const line = this.selection()[index];
    if (line) this.draft.setQuantity(index, Number(increased(String(line.quantity))));
  }

  /** A typed quantity, corrected as the quantity dialog corrects it; an empty field stands for 1 and is filled in on leaving it. */
  onQuantityInput(index: number, event: Event): void {
    const field = event.target as HTMLIonInputElement | null;
    const corrected = correctedQuantityText((event as CustomEvent<{ value?: string | null }>).detail?.value);
    if (field && field.value !== corrected) field.value = corrected;
    // An emptied field is being typed into: it counts once it is left.
    if (corrected !== '') this.draft.setQuantity(index, quantityOf(corrected));
  }

  onQuantityBlur(index: number, event: Event): void {
    const field = event.target as HTMLIonInputElement | null;
    if (!field || !this.selection()[index]) return;
    if (correctedQuantityText(String(field.value ?? '')) === '') this.draft.setQuantity(index, quantityOf(''));
    field.value = String(this.selection()[index].quantity);
  }

  remove(index: number): void {
    this.draft.removeLine(index);
  }

  back(): void {
    this.draft.reset();
    void this.navigation.backTo('bookingCreationByResearch');
  }

  addProduct(): void {
    void this.navigation.go('bookingCreationByResearch');
  }

  continue(): void {
    if (this.selection().length === 0) return;
    void this.navigation.go('bookingCreationAddNotes');
  }
}
