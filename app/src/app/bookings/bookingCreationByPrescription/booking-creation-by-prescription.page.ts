/*
 * Collects prescription codes into the booking draft, where the next screens find them, while
 * unfinished text stays in a field local to this screen. Typing, pasting and scanning meet in
 * onInput, which moves the complete codes to the draft and leaves the rest in the field. The add
 * button takes what the field holds, and continuing does the same before it navigates. A scan runs
 * one at a time and is aborted when the screen is left.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { barcodeOutline, closeCircle } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { BarcodeScannerPort } from '../../platform/barcode-scanner';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { MAX_PRESCRIPTION_CODES, normalizeCode, problemAdding, readTyped } from '../domain/prescription-codes';
import { BookingDraft } from '../booking-draft.service';

/** The electronic prescription numbers of a booking: typed, pasted (a whole SMS will do) or scanned from the memo. */
@Component({
  selector: 'app-booking-creation-by-prescription',
  imports: [ScreenHeaderComponent, IonButton, IonContent, IonFooter, IonIcon, IonInput, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-by-prescription.page.html',
  styleUrl: './booking-creation-by-prescription.page.css',
})
export class BookingCreationByPrescriptionController {
  private readonly navigation = inject(Navigation);
  private readonly draft = inject(BookingDraft);
  private readonly scanner = inject(BarcodeScannerPort);

  /**
   * The draft's own signal, not a copy: codes added or removed through the draft show here and in
   * the computed values below.
   */
  protected readonly codes = this.draft.codes;
  protected readonly field = signal('');
  protected readonly read = computed(() => readTyped(this.field(), this.codes()));
  /**
   * Blank text is ruled out first, so an empty field counts as nothing to add rather than as a
   * code with a problem.
   */
  protected readonly canAdd = computed(() => this.field().trim() !== '' && problemAdding(this.field(), this.codes()) === null);
  /** Continue with at least one code and nothing malformed left in the field. */
  protected readonly canContinue = computed(() => this.codes().length > 0 && (this.field().trim() === '' || this.canAdd()));
  protected readonly full = computed(() => this.codes().length >= MAX_PRESCRIPTION_CODES);
  protected readonly canScan = signal(false);
  protected readonly scanning = signal(false);
  protected readonly scanFailed = signal(false);

  private readonly preview = viewChild<ElementRef<HTMLVideoElement>>('preview');
  /**
   * Set only while a scan runs, so cancelling at another time does nothing.
   */
  private stopScan: AbortController | null = null;

  constructor() {
    addIcons({ barcodeOutline, closeCircle });
    // The scan stays unoffered until the platform has answered that a scanner is available.
    void this.scanner.available().then((available) => this.canScan.set(available));
  }

  ionViewWillLeave(): void {
    this.cancelScan();
  }

  /**
   * Null or undefined counts as empty text. The input element is passed only when the text comes
   * from it; a scan has none to correct.
   */
  protected onInput(value: string | null | undefined, input?: { value?: string | number | null }): void {
    const read = readTyped(value ?? '', this.codes());
    if (read.found.length > 0) this._add(read.found);
    this.field.set(read.field);
    // The field's binding does not see a value it already held: empty the element itself.
    if (input && input.value !== read.field) input.value = read.field;
  }

  /**
   * The code is normalized here, as the field holds it the way it was typed; the field is emptied
   * so that the same code is not offered again.
   */
  protected add(): void {
    if (!this.canAdd()) return;
    this._add([normalizeCode(this.field())]);
    this.field.set('');
  }

  protected remove(code: string): void {
    this.draft.removeCode(code);
  }

  protected async scan(): Promise<void> {
    if (this.scanning()) return;
    this.scanFailed.set(false);
    this.scanning.set(true);
    // Created before the wait below, so a cancel during that wait is already in the signal handed
    // to the scanner.
    this.stopScan = new AbortController();
    // The video element is drawn once scanning shows.
    await new Promise((resolve) => setTimeout(resolve));
    const video = this.preview()?.nativeElement;
    try {
      // Thrown inside the try, so a missing video element ends like a failed scan: the failure
      // shows and the scanning state is cleared.
      if (!video) throw new Error('no preview');
      const text = await this.scanner.scan(video, this.stopScan.signal);
      // Each barcode of the memo carries one half: the second is appended to the first.
      this.onInput(this.field() + text);
    } catch (failure) {
      // An aborted scan is the customer's choice or the leaving of the screen, so no failure is
      // shown. The controller is still there to ask, because it is cleared only in the finally
      // block.
      if (!this.stopScan?.signal.aborted) {
        console.log('BookingCreationByPrescriptionController: scan failed', failure);
        this.scanFailed.set(true);
      }
    } finally {
      this.scanning.set(false);
      this.stopScan = null;
    }
  }

  protected cancelScan(): void {
    this.stopScan?.abort();
  }

  protected continue(): void {
    if (!this.canContinue()) return;
    // With one code listed and another valid one still in the field, both go into the booking: the
    // field's code is added before the notes screen opens.
    if (this.canAdd()) this.add();
    void this.navigation.go('bookingCreationAddNotes');
  }

  /** Leaving backwards drops the numbers entered. */
  protected back(): void {
    this.draft.dropCodes();
    void this.navigation.backTo('bookingCreationChoiceType');
  }

  private _add(found: readonly string[]): void {
    this.draft.addCodes(found);
  }
}
