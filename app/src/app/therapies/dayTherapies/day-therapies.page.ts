import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ItalianPickerDirective } from '../../i18n/italian-picker.directive';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, checkmark, chevronBack, chevronForward } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { Day, dayToText, localMidnight } from '../domain/calendar';
import { DoseEntry, DayRecord } from '../domain/records';
import { dayEntries, dayHeading, pickedDay, stepDay, today } from '../domain/day-view';
import { stockLine } from '../stock-text';
import { StockState, Therapies } from '../therapies.service';
import { TherapyReminders } from '../therapy-reminders.service';
import { TherapyDraft } from '../therapy-draft.service';
import { NO_HIGHLIGHT } from '../therapy-navigation';

/** How long the highlighted dose time keeps its background. */
export const HIGHLIGHT_MS = 700;

/** The doses of one day in time order, each marked as taken with a tap. */
@Component({
  selector: 'app-day-therapies',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonModal, IonDatetime, ItalianPickerDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './day-therapies.page.html',
  styleUrl: './day-therapies.page.css',
})
export class DayTherapiesController {
  private readonly therapies = inject(Therapies);
  private readonly draft = inject(TherapyDraft);
  private readonly navigation = inject(Navigation);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly highlightTime: string = this._highlightParam(inject(ActivatedRoute).snapshot.paramMap.get('highlightTime'));

  readonly day = signal<Day>(today());
  readonly record = signal<DayRecord | null>(null);
  readonly heading = computed(() => dayHeading(this.day()));
  readonly entries = computed(() => dayEntries(this.record()));
  readonly dayText = computed(() => dayToText(this.day()));
  readonly pickerOpen = signal(false);
  readonly highlighted = signal<string | null>(null);
  /** The stock of each therapy of the day that keeps one. */
  readonly stocks = signal<{ id: string; product: string; text: string }[]>([]);
  private readonly reminders = inject(TherapyReminders);

  constructor() {
    addIcons({ chevronBack, chevronForward, checkmark, add });
    inject(ModalHUD).hide();
    this._show(this.day());
  }

  /** Every entry starts on today, also when the screen is shown again from the history. */
  ionViewWillEnter(): void {
    this._show(today());
  }

  ionViewDidEnter(): void {
    this._highlight();
  }

  back(): void {
    void this.navigation.root('home');
  }

  openList(): void {
    void this.navigation.go('therapyWrapper');
  }

  previousDay(): void {
    this._show(stepDay(this.day(), -1));
  }

  nextDay(): void {
    this._show(stepDay(this.day(), 1));
  }

  /** A date picked in the calendar: the picker closes at once. */
  picked(value: unknown): void {
    const day = pickedDay(value);
    this.pickerOpen.set(false);
    if (day !== null) this._show(day);
  }

  pickToday(): void {
    this.picked(dayToText(today()));
  }

  /** A dose taken or not: the day's record is written and the therapy's stock follows. */
  toggleTaken(time: string, index: number): void {
    const record = this.record();
    const entry = record ? (record[time] as DoseEntry[] | undefined)?.[index] : undefined;
    if (!record || !entry) return;
    const next = this.therapies.setDoseTaken(localMidnight(this.day()), time, index, !entry.taken);
    if (next) this.record.set(next);
    this.reminders.checkStock();
    this._showStocks();
  }

  newTherapy(): void {
    this.draft.wrapper.set(null);
    this.draft.therapy.set(null);
    void this.navigation.go('therapyCreationAddBasicInfo');
  }

  private _show(day: Day): void {
    this.day.set(day);
    const record = this.therapies.takenTherapiesForDay(localMidnight(day));
    this.record.set(record && Array.isArray((record as DayRecord).therapies) ? (record as DayRecord) : null);
    this._showStocks();
  }

  private _showStocks(): void {
    const ids = new Set(this.record()?.therapies ?? []);
    this.stocks.set(
      this.therapies
        .stockStates()
        .filter((state: StockState) => ids.has(state.therapy.id))
        .map((state) => ({ id: state.therapy.id, product: state.therapy.product.descrizione ?? '', text: stockLine(state.cover) })),
    );
  }

  /** Scrolls to the dose time asked for and gives it the primary colour for a moment. */
  private _highlight(): void {
    const time = this.highlightTime;
    if (time === '' || !this.entries().some((entry) => entry.time === time)) return;
    const element = this.host.nativeElement.querySelector<HTMLElement>(`[data-time="${time}"]`);
    element?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    this.highlighted.set(time);
    setTimeout(() => this.highlighted.set(null), HIGHLIGHT_MS);
  }

  private _highlightParam(param: string | null): string {
    return param === null || param === NO_HIGHLIGHT ? '' : param;
  }
}
