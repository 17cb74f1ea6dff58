import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, cameraOutline, createOutline, remove } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { AppState } from '../../shell/app-state';
import { LifecyclePort } from '../../platform/lifecycle';
import { Navigation } from '../../shell/navigation.service';
import { BackKeyClaim } from '../back-key';
import { BookingDraft } from '../booking-draft.service';
import { Product, listedProducts, productsOfAnswer } from '../domain/booking-record';
import { canDecrease, canIncrease, correctedQuantityText, decreased, increased, quantityOf } from '../domain/quantity';
import { LatestOnly, isNearAnswer, searchBackTarget, searchBody, searchStep, SHORTEST_SEARCH } from '../domain/search';
import type { PictureSource } from '../../platform/camera';
import { PhotoSourceSheetComponent } from '../photo-source-sheet.component';
import { Products } from '../products.service';

/** The catalogue search, and the quantity dialog of the product chosen. */
@Component({
  selector: 'app-booking-creation-by-research',
  imports: [
    ScreenHeaderComponent,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonModal,
    IonInput,
    PhotoSourceSheetComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking-creation-by-research.page.html',
  styleUrl: './booking-creation-by-research.page.css',
})
export class BookingCreationByResearchController {
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  private readonly products = inject(Products);
  private readonly draft = inject(BookingDraft);

  readonly searchText = signal('');
  readonly results = signal<Product[]>([]);
  readonly offline = signal(false);
  readonly dialogOpen = signal(false);
  readonly selectedProduct = signal<Product | null>(null);
  /** The quantity field's text, as corrected. */
  readonly quantityText = signal('1');

  readonly listed = computed(() => listedProducts(this.results()));
  readonly body = computed(() => searchBody(this.searchText(), this.results().length, this.offline()));
  readonly canDecrease = computed(() => canDecrease(this.quantityText()));
  readonly canIncrease = computed(() => canIncrease(this.quantityText()));
  /** The text searched last and answered: the ways onward are offered for what was searched, not for what is being typed. */
  private readonly answeredText = signal('');
  readonly nearAnswer = computed(() => isNearAnswer(this.answeredText(), this.listed().map((p) => p.descrizione ?? '')));
  /** Nothing found, or only names near the text: a photo or the name in the notes lead on. */
  readonly waysOn = computed(
    () => !this.offline() && this.answeredText().length > SHORTEST_SEARCH && this.answeredText() === this.searchText() && (this.listed().length === 0 || this.nearAnswer()),
  );
  private readonly sheet = viewChild(PhotoSourceSheetComponent);

  private readonly dialog = viewChild(IonModal);
  private readonly answers = new LatestOnly();
  private readonly backKey = new BackKeyClaim(inject(LifecyclePort));
  /** The dialog opened now has added its line. */
  private confirmed = false;

  constructor() {
    addIcons({ add, remove, cameraOutline, createOutline });
  }

  /** Every entry starts again from the kept search text. */
  ionViewWillEnter(): void {
    this.answers.next();
    this.results.set([]);
    this.answeredText.set('');
    this.offline.set(false);
    this.dialogOpen.set(false);
    this.quantityText.set('1');
    const text = this.draft.searchText();
    this.searchText.set(text);
    if (text.length > 2) this._search(text);
  }

  onSearchInput(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchText.set(text);
    switch (searchStep(text, this.appState.online())) {
      case 'offline':
        this.offline.set(true);
        break;
      case 'search':
        this.offline.set(false);
        this._search(text);
        break;
      case 'clear':
        this.answers.next();
        this.results.set([]);
        this.answeredText.set('');
        break;
    }
  }

  book(product: Product): void {
    this.draft.chosenProduct.set(product);
    this.selectedProduct.set(product);
    this.confirmed = false;
    this.dialogOpen.set(true);
    this.backKey.claim(() => this.cancelDialog());
  }

  onQuantityInput(event: Event): void {
    const field = event.target as HTMLIonInputElement | null;
    const corrected = correctedQuantityText((event as CustomEvent<{ value?: string | null }>).detail?.value);
    this.quantityText.set(corrected);
    if (field && field.value !== corrected) field.value = corrected;
  }

  decrease(): void {
    if (this.canDecrease()) this.quantityText.set(decreased(this.quantityText()));
  }

  increase(): void {
    this.quantityText.set(increased(this.quantityText()));
  }

  cancelDialog(): void {
    this.backKey.free();
    this.quantityText.set('1');
    this.dialogOpen.set(false);
    void this.dialog()?.dismiss();
  }

  /** The dialog closed by the back key or a tap outside: as "ANNULLA", unless it was confirmed. */
  dialogDismissed(): void {
    this.backKey.free();
    if (!this.confirmed) this.quantityText.set('1');
    this.dialogOpen.set(false);
  }

  confirmDialog(): void {
    const product = this.draft.chosenProduct();
    if (this.confirmed || !product) return;
    this.confirmed = true;
    this.backKey.free();
    const quantity = quantityOf(this.quantityText());
    this.draft.addLine(product, quantity);
    // Closed before leaving: a screen being left no longer redraws its bindings.
    this.dialogOpen.set(false);
    void (this.dialog()?.dismiss() ?? Promise.resolve()).finally(() => void this.navigation.go('bookingCreationSummary'));
  }

  /** A photo of the package or the prescription instead of the search. */
  sendPhoto(): void {
    this.sheet()?.show();
  }

  photoFrom(source: PictureSource): void {
    void this.navigation.go('bookingCreationByPhoto', { source });
  }

  /** The product named in the notes: a booking whose notes say what is wanted. */
  nameInNotes(): void {
    this.draft.startNotesOnly();
    void this.navigation.go('bookingCreationAddNotes');
  }

  back(): void {
    void this.navigation.backTo(searchBackTarget(this.draft.lines().length, this.appState.movingFromHome()));
  }

  private _search(text: string): void {
    const ticket = this.answers.next();
    this.products.getProductsList(text).then(
      (answer) => {
        if (!this.answers.isLatest(ticket)) return;
        this.results.set(productsOfAnswer(answer.body));
        this.answeredText.set(text);
      },
      (failure) => console.log('BookingCreationByResearchController: search failed', failure),
    );
  }
}
