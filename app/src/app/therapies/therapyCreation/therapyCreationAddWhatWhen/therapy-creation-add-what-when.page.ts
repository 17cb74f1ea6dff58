/*
 * Builds a new therapy or changes an existing one, one section at a time, on working signals that
 * are kept apart from the stored records. When a section is left, _leave turns its working values
 * into their saved form and writes them to the shared TherapyDraft, or refuses and keeps the
 * customer there. After a successful _leave, one of the _enter methods prepares and shows the next
 * section. The final confirmation opens an alert with the plan in words. On agreement, _save takes
 * the parts from the draft, plans the new wrapper list, stores it and registers the reminders
 * before going back to the list.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, checkmark, chevronBack, trash } from 'ionicons/icons';
import { SentenceComponent } from '../../../i18n/sentence.component';
import { TranslatePipe } from '../../../i18n/translate.pipe';
import type { SentenceStem } from '../../../i18n/translate';
import { AlertType, InteractiveAlert } from '../../../interactiveAlert/interactive-alert.service';
import { LocalNotifications } from '../../../localNotifications/local-notifications.service';
import { ModalHUD } from '../../../modalHUD/modal-hud.service';
import { AppState } from '../../../shell/app-state';
import { Navigation } from '../../../shell/navigation.service';
import { dayToText } from '../../domain/calendar';
import { today } from '../../domain/day-view';
import { DOSE_UNITS, DaysObject, Frequency, Therapy, TherapyProduct } from '../../domain/records';
import { planNewWrapper, planTherapyForWrapper } from '../../domain/saving';
import { WorkingStock, packSizeOf, savedStock, stockFieldOf, stockProblem, withStoredStocks, workingStockOf } from '../../domain/stock';
import { translate } from '../../../i18n/domain/lookup';
import { LocalStorage } from '../../../localStorage/local-storage.service';
import { LOCAL } from '../../../shell/config';
import {
  WorkingDays,
  PeriodMode,
  WorkingPeriod,
  confirmCustomDay,
  confirmCycle,
  cycleCountOf,
  daysProblem,
  defaultTimes,
  deleteCustomDay,
  deleteCycle,
  derivedPeriod,
  derivesPeriod,
  doseCountChange,
  doseHour,
  freshDays,
  isValidCycleCount,
  isValidNumberOfDays,
  isValidQuantity,
  periodMode,
  periodOf,
  quantityOf,
  savedDays,
  savedPeriod,
  savedTimes,
  toggleWeekday,
  withEndDate,
  withNumberOfDays,
  withStartDate,
  workingDaysOf,
  planInWords,
} from '../../domain/wizard';
import { TherapyProductSearch } from '../../product-search';
import { PickerFieldComponent } from '../picker-field.component';
import { Therapies } from '../../therapies.service';
import { TherapyDraft } from '../../therapy-draft.service';
import { leaveFor } from '../../therapy-navigation';

/**
 * The section on screen: 0 is the product, 1 the dose times, 2 the days and 3 the period. The
 * switch in _leave relies on these numbers.
 */
type Section = 0 | 1 | 2 | 3;

interface Tip {
  stem: SentenceStem;
  bold: readonly number[];
}

/** The tip under the kind buttons, for each days kind. */
const KIND_TIPS: Record<Frequency, Tip> = {
  all: { stem: 'THERAPIES_CREATION_KIND_ALLDAYS_TIP', bold: [2] },
  some: { stem: 'THERAPIES_CREATION_KIND_SOMEDAYS_TIP', bold: [2] },
  cycles: { stem: 'THERAPIES_CREATION_KIND_CYCLES_TIP', bold: [2] },
  custom: { stem: 'THERAPIES_CREATION_KIND_CUSTOM_TIP', bold: [2] },
};

/** The tips of the period section, for each of its modes. */
const PERIOD_TIPS: Record<PeriodMode, { startEnd: Tip; numberOfDays: Tip }> = {
  cycles: {
    startEnd: { stem: 'THERAPIES_CREATION_KIND_CYCLES_STARTEND_TIP', bold: [1, 3, 5, 7] },
    numberOfDays: { stem: 'THERAPIES_CREATION_KIND_CYCLES_NUMDAYS_TIP', bold: [1] },
  },
  custom: {
    startEnd: { stem: 'THERAPIES_CREATION_KIND_CUSTOM_STARTEND_TIP', bold: [2, 4] },
    numberOfDays: { stem: 'THERAPIES_CREATION_KIND_CUSTOM_NUMDAYS_TIP', bold: [1] },
  },
  neither: {
    startEnd: { stem: 'THERAPIES_CREATION_KIND_ALLSOMEDAYS_STARTEND_TIP', bold: [2, 4] },
    numberOfDays: { stem: 'THERAPIES_CREATION_KIND_ALLSOMEDAYS_NUMDAYS_TIP', bold: [2] },
  },
};

/**
 * The two counts of a cycle. The const assertion keeps 'yes' and 'no' as literal types, which is
 * what the member parameter of setCycleCount accepts.
 */
const CYCLE_FIELDS = [
  { member: 'yes', key: 'THERAPIES_CREATION_DAYS_YES' },
  { member: 'no', key: 'THERAPIES_CREATION_DAYS_NO' },
] as const;

/**
 * A dose while it is being typed. An empty hour or a null quantity means that part has no usable
 * value yet, so a list of these goes through savedTimes before it reaches the draft.
 */
interface WorkingDose {
  hour: string;
  unit: string;
  quantity: number | null;
}

/**
 * The names run from Monday to Sunday and carry no number of their own, so a weekday is known here
 * by its position alone.
 */
const WEEKDAYS = [
  'THERAPIES_CREATION_DAYS_MONDAY',
  'THERAPIES_CREATION_DAYS_TUESDAY',
  'THERAPIES_CREATION_DAYS_WEDNESDAY',
  'THERAPIES_CREATION_DAYS_THURSDAY',
  'THERAPIES_CREATION_DAYS_FRIDAY',
  'THERAPIES_CREATION_DAYS_SATURDAY',
  'THERAPIES_CREATION_DAYS_SUNDAY',
] as const;

/**
 * The units field looks up a key here for each value of DOSE_UNITS, so a unit added there needs an
 * entry here too. The left side is the value kept in the dose, the right side only its label.
 */
const UNIT_KEYS = {
  Compressa: 'THERAPIES_CREATION_TIME_CAPSULE',
  Bustina: 'THERAPIES_CREATION_TIME_SACHET',
  Gocce: 'THERAPIES_CREATION_TIME_DROPS',
  Supposta: 'THERAPIES_CREATION_TIME_SUPPOSITORY',
} as const;

/**
 * Each member is a key of WorkingStock and can be handed to setStock as it is; the label and the
 * error text travel with it.
 */
const STOCK_FIELDS = [
  { member: 'units', label: 'THERAPIES_STOCK_UNITS', invalid: 'THERAPIES_STOCK_UNITS_INVALID' },
  { member: 'pack', label: 'THERAPIES_STOCK_PACK', invalid: 'THERAPIES_STOCK_PACK_INVALID' },
  { member: 'threshold', label: 'THERAPIES_STOCK_THRESHOLD', invalid: 'THERAPIES_STOCK_THRESHOLD_INVALID' },
] as const;

const KINDS = [
  { kind: 'all', key: 'THERAPIES_CREATION_DAYS_ALL' },
  { kind: 'some', key: 'THERAPIES_CREATION_DAYS_SOME' },
  { kind: 'cycles', key: 'THERAPIES_CREATION_DAYS_CYCLES' },
  { kind: 'custom', key: 'THERAPIES_CREATION_DAYS_CUSTOM' },
] as const;

/**
 * The wizard of one therapy: the product, the dose times, the days and the
 * period, one section at a time. It works on its own copies until the save;
 * leaving it by the back control changes nothing.
 */
@Component({
  selector: 'app-therapy-creation-add-what-when',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    PickerFieldComponent,
    SentenceComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './therapy-creation-add-what-when.page.html',
  styleUrl: './therapy-creation-add-what-when.page.css',
})
export class TherapyCreationAddWhatWhenController {
  private readonly therapies = inject(Therapies);
  private readonly draft = inject(TherapyDraft);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly productSearch = inject(TherapyProductSearch);
  private readonly alert = inject(InteractiveAlert);
  private readonly appState = inject(AppState);
  private readonly navigation = inject(Navigation);
  /**
   * Used to find the page's ion-content element for scrolling.
   */
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly storage = inject(LocalStorage);

  /** The therapy being changed; none for a new one. */
  private readonly edited: Therapy | null = this.draft.therapy();
  /**
   * Each flag stays true until its section is entered for the first time. That first entry loads
   * the starting values; later entries leave what the customer has typed, so resetting a flag
   * would overwrite it.
   */
  private readonly firstTime = { inAddTime: true, inAddDays: true, inAddPeriod: true };
  /**
   * The number of the latest search text, compared when an answer arrives.
   */
  private searchSequence = 0;

  readonly weekdays = WEEKDAYS;
  readonly units = DOSE_UNITS.map((value) => ({ value, key: UNIT_KEYS[value] }));
  readonly kinds = KINDS;
  readonly kindTips = KIND_TIPS;
  readonly cycleFields = CYCLE_FIELDS;
  readonly stockFields = STOCK_FIELDS;
  /**
   * Read once when the page is created, so the pickers, the fresh days and the derived periods all
   * work from the same day.
   */
  readonly todayText = dayToText(today());

  readonly section = signal<Section>(0);
  readonly isWhenMode = signal(false);
  /**
   * The sections the header may jump to. A flag is raised when its section is first reached and is
   * not lowered again; a therapy being changed has all three raised from the start.
   */
  readonly navigability = signal({ toTime: false, toDays: false, toPeriod: false });
  /**
   * Follows the section for 1 to 3. Going back to the product leaves it at its last value, because
   * isWhenMode tells the two halves of the wizard apart.
   */
  readonly slideActiveInWizard = signal<1 | 2 | 3>(1);

  // What
  readonly searchText = signal('');
  readonly results = signal<TherapyProduct[]>([]);
  readonly product = signal<TherapyProduct | null>(null);
  readonly offline = signal(false);
  /**
   * Products without a text description are left out, as they would give the customer an empty row
   * to choose from.
   */
  readonly shownResults = computed(() => this.results().filter((p) => typeof p.descrizione === 'string' && p.descrizione !== ''));

  // Times
  readonly numberOfTimesPerDay = signal('');
  /**
   * Empty until a count is accepted or, for a therapy being changed, until the times are first
   * entered.
   */
  readonly timesList = signal<WorkingDose[]>([]);
  /**
   * Field initialisers run from top to bottom, so this line needs `edited` to be declared above
   * it.
   */
  readonly stock = signal<WorkingStock>(workingStockOf(this.edited?.stock, this.edited?.product.descrizione));
  readonly stockProblem = computed(() => stockProblem(this.stock()));
  /**
   * The same two checks that _leave makes for the times; if one changes, the other has to follow,
   * or the screen and the step forward would disagree.
   */
  readonly timesValid = computed(() => savedTimes(this.timesList()) !== null && this.stockProblem() === null);

  // Days
  readonly daysList = signal<WorkingDays | null>(null);
  /**
   * False as long as no days kind has been chosen, since there is then nothing to check.
   */
  readonly daysValid = computed(() => {
    const days = this.daysList();
    return days !== null && daysProblem(days) === null;
  });

  // Period
  readonly period = signal<WorkingPeriod>({ start_date: this.todayText, end_date: this.todayText, numberOfDays: 1 });
  /**
   * The days being worked on come first, then those in the draft. The second source matters when a
   * therapy is changed and the customer jumps from the times straight to the period: daysList is
   * still null, but the constructor has already put the stored days in the draft.
   */
  readonly mode = computed(() => periodMode(this.daysList()?.frequency ?? this.draft.days()?.frequency));
  readonly periodTips = computed(() => PERIOD_TIPS[this.mode()]);
  readonly periodValid = computed(() => savedPeriod(this.period(), this.mode()) !== null);
  /** The bound holds for a typed number only: cycles and dates make the period as long as they are. */
  readonly numberOfDaysValid = computed(() => this.mode() !== 'neither' || isValidNumberOfDays(this.period().numberOfDays));

  /**
   * The template can only reach members of the class, so the two imported checks are exposed here.
   */
  readonly isValidQuantity = isValidQuantity;
  readonly isValidCycleCount = isValidCycleCount;

  /**
   * Prepares the draft for either case. A therapy being changed fills each part at once, so a
   * section the customer never opens still has its stored value at the save. A new therapy clears
   * each part, so nothing held in the draft from before gets into it.
   */
  constructor() {
    addIcons({ chevronBack, arrowForward, checkmark, trash });
    inject(ModalHUD).hide();
    const t = this.edited;
    if (t) {
      this.navigability.set({ toTime: true, toDays: true, toPeriod: true });
      this.product.set(t.product);
      this.draft.product.set(t.product);
      // Deep copies, because times and days are nested: a change in the draft must not reach the
      // stored therapy before the save.
      this.draft.times.set(structuredClone(t.time));
      this.draft.days.set(structuredClone(t.days));
      this.draft.period.set({ start_date: t.start_date, end_date: t.end_date });
      this.draft.stock.set(t.stock ? { ...t.stock } : null);
      // A therapy being changed opens on its dose times, since its product is already known. No
      // section has been filled in yet, so there is nothing to leave first.
      this._enterTimes();
    } else {
      this.draft.product.set(null);
      this.draft.times.set(null);
      this.draft.days.set(null);
      this.draft.period.set(null);
      this.draft.stock.set(null);
    }
  }

  back(): void {
    void leaveFor(this.navigation, 'therapiesList');
  }

  // Header

  toWhat(): void {
    // The product is shown again only if the current section can be saved. The navigability flags
    // stay raised, so the customer can return to any section already reached.
    if (!this.isWhenMode() || !this._leave(0)) return;
    this.isWhenMode.set(false);
    this.section.set(0);
  }

  /**
   * Does nothing until a product has been chosen, which is what raises toTime, or when the dose
   * sections are already showing.
   */
  toWhen(): void {
    if (this.isWhenMode() || !this.navigability().toTime) return;
    if (this._leave(1)) this._enterTimes();
  }

  toTime(): void {
    if (this.section() !== 1 && this.navigability().toTime && this._leave(1)) this._enterTimes();
  }

  toDays(): void {
    if (this.section() !== 2 && this.navigability().toDays && this._leave(2)) this._enterDays();
  }

  toPeriod(): void {
    if (this.section() !== 3 && this.navigability().toPeriod && this._leave(3)) this._enterPeriod();
  }

  // What

  onSearch(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.searchText.set(text);
    // Counted before the early returns below. An answer still on its way for an older text is then
    // dropped even when the new text is too short to search or the phone is offline.
    const sequence = ++this.searchSequence;
    if (!this.appState.online()) {
      this.offline.set(true);
      return;
    }
    // A search needs at least three characters: "as" empties the list, "asp" is sent.
    if (text.length <= 2) {
      this.results.set([]);
      return;
    }
    this.offline.set(false);
    this.productSearch.search(text).then(
      (products) => {
        // Only the answer to the latest text is shown.
        if (sequence === this.searchSequence) this.results.set(products);
      },
      (failure) => console.log('TherapyCreationAddWhatWhenController: product search failed', failure),
    );
  }

  choose(product: TherapyProduct): void {
    // The pack of the product chosen, while the customer has not typed units of their own.
    if (this.stock().units === null) this.stock.update((s) => ({ ...s, pack: packSizeOf(product.descrizione) }));
    this.product.set(product);
    this.draft.product.set(product);
    this.toWhenAfterChoice();
  }

  /**
   * The flag is raised first because toTime opens the header's way to the times. From the product
   * section _leave has nothing to check and returns true, so choosing a product leads straight to
   * the times.
   */
  private toWhenAfterChoice(): void {
    this.navigability.update((n) => ({ ...n, toTime: true }));
    if (this._leave(1)) this._enterTimes();
  }

  // Times

  onDoseCount(event: Event, value: unknown): void {
    // The input may report a string, a number or nothing; null and undefined become an empty text.
    const typed = typeof value === 'string' ? value : value == null ? '' : String(value);
    const accepted = doseCountChange(this.numberOfTimesPerDay(), typed);
    const input = event.target as HTMLIonInputElement | null;
    // The field is corrected by hand. If the refused text leads back to the current count, the
    // signal does not change, so no binding would replace what the customer sees.
    if (accepted !== typed.trim() && input) input.value = accepted;
    // An unchanged count stops here, so the hours and quantities already entered survive. A
    // changed count replaces the whole list with default doses.
    if (accepted === this.numberOfTimesPerDay()) return;
    this.numberOfTimesPerDay.set(accepted);
    // An empty count becomes 0 through Number. Each dose is copied, so later edits touch only this
    // list.
    this.timesList.set(defaultTimes(Number(accepted)).map((dose) => ({ ...dose })));
  }

  /**
   * The picker may hand over a list, of which the first value counts. An hour that cannot be read
   * is kept as an empty text, which takes away the earlier hour instead of silently leaving it.
   */
  setDoseHour(index: number, value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    const hour = doseHour(picked);
    this._updateDose(index, { hour: hour ?? '' });
  }

  setDoseQuantity(index: number, value: unknown): void {
    this._updateDose(index, { quantity: quantityOf(value) });
  }

  /**
   * Anything but a text is ignored and the dose keeps its unit.
   */
  setDoseUnit(index: number, value: unknown): void {
    if (typeof value === 'string') this._updateDose(index, { unit: value });
  }

  /**
   * Only the named member changes. As stock is replaced by a new object, stockProblem and
   * timesValid are worked out again.
   */
  setStock(member: keyof WorkingStock, value: unknown): void {
    this.stock.update((s) => ({ ...s, [member]: stockFieldOf(value) }));
  }

  /** The picker's value of a dose time: today at that time. */
  pickerTime(hour: string): string {
    // A dose without an hour opens the picker at 08:00: '' ends in T08:00:00, while '21:30' ends
    // in T21:30:00.
    return `${this.todayText}T${hour || '08:00'}:00`;
  }

  timesContinue(): void {
    if (this._leave(2)) this._enterDays();
  }

  // Days

  setState(kind: Frequency): void {
    // Choosing a kind starts from fresh days, even when the same kind is chosen again, so
    // weekdays, cycles or dates entered before are dropped.
    this.daysList.set(freshDays(kind, this.todayText));
    this.host.nativeElement.querySelector('ion-content')?.scrollToTop?.(200);
  }

  /**
   * Inside the method the bare name means the imported function, since a method is reached only
   * through `this`. The same holds for the cycle and custom day methods below that share a name
   * with an import.
   */
  toggleWeekday(weekday: number): void {
    this.daysList.update((days) => (days ? toggleWeekday(days, weekday) : days));
  }

  setCycleCount(index: number, member: 'yes' | 'no', value: unknown): void {
    const count = cycleCountOf(value);
    // The days, the list and the one changed cycle become new objects, while the other cycles are
    // reused. Without a chosen kind the null is handed back untouched.
    this.daysList.update((days) =>
      days ? { ...days, cycles: days.cycles.map((c, i) => (i === index ? { ...c, [member]: count } : c)) } : days,
    );
  }

  confirmCycle(index: number): void {
    const days = this.daysList();
    if (!days) return;
    const result = confirmCycle(days, index);
    // The result is stored even when no entry was added, because it carries the outcome of the
    // confirmation; only the scrolling depends on `added`.
    this.daysList.set(result.days);
    if (result.added) this._scrollToBottom();
  }

  deleteCycle(index: number): void {
    this.daysList.update((days) => (days ? deleteCycle(days, index) : days));
  }

  setCustomDate(index: number, value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    // The first ten characters of an ISO date and time are the date. A value that is not a text
    // empties the entry's date, whereas setStartDate and setEndDate ignore it.
    const date = typeof picked === 'string' ? picked.slice(0, 10) : '';
    this.daysList.update((days) =>
      days ? { ...days, customdays: days.customdays.map((entry, i) => (i === index ? { ...entry, date } : entry)) } : days,
    );
  }

  confirmCustomDay(index: number): void {
    const days = this.daysList();
    if (!days) return;
    const result = confirmCustomDay(days, index, this.todayText);
    this.daysList.set(result.days);
    if (result.added) this._scrollToBottom();
  }

  deleteCustomDay(index: number): void {
    this.daysList.update((days) => (days ? deleteCustomDay(days, index) : days));
  }

  daysContinue(): void {
    if (this._leave(3)) this._enterPeriod();
  }

  // Period

  setStartDate(value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (typeof picked !== 'string') return;
    // The mode is passed because the effect of a new start depends on it; setting the end date
    // needs no mode.
    this.period.update((p) => withStartDate(p, picked.slice(0, 10), this.mode()));
  }

  setEndDate(value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    if (typeof picked !== 'string') return;
    this.period.update((p) => withEndDate(p, picked.slice(0, 10)));
  }

  setNumberOfDays(value: unknown): void {
    this.period.update((p) => withNumberOfDays(p, quantityOf(value)));
  }

  /** "CONFERMA": the confirmation alert, with the plan in words, then the save. */
  confirm(): void {
    if (!this.periodValid()) return;
    // The plan is null when a part of it is not available, and the alert then shows the question
    // alone. The question is translated here because it has to be joined with the plan in one
    // message.
    const plan = this._planInWords();
    const question = translate('THERAPIES_CREATION_MODAL_EDIT_DESCRIPTION');
    void this.alert
      .open({
        type: AlertType.CONFIRMATION,
        title: 'THERAPIES_CREATION_MODAL_EDIT_TITLE',
        message: plan ? `<b>${plan}</b><br>${question}` : question,
        image: 'img/nuova_prenotazione_ok.webp',
        confirm: true,
      })
      .then((answer) => {
        // Any other answer leaves the wizard open with its values as they are.
        if (answer === 'confirm') this._save();
      });
  }

  // Sections

  /** Leaves the current section towards `destination`; false when its values cannot be saved. */
  private _leave(destination: Section): boolean {
    // Only the section being left is checked. Each case tests its values before writing any of
    // them, so a refusal leaves the draft unchanged. Section 0 has no case because choose writes
    // the product to the draft directly. The destination matters for the days only.
    switch (this.section()) {
      case 1: {
        const times = savedTimes(this.timesList());
        // The dose times and the stock are accepted together or not at all.
        if (times === null || this.stockProblem() !== null) return false;
        this.draft.times.set(times);
        this.draft.stock.set(savedStock(this.stock(), this.edited?.stock));
        break;
      }
      case 2: {
        const working = this.daysList();
        // With no kind chosen there is nothing to store: the section can be left and the draft
        // keeps the days it had.
        if (working === null) break;
        const days = savedDays(working);
        if (days === null) return false;
        this.draft.days.set(days);
        // Cycles and dates decide the period, whatever section comes next; every day and some weekdays reset it on the way to it.
        if (destination === 3 || derivesPeriod(days)) this.period.set(derivedPeriod(days, this.period(), this.todayText));
        break;
      }
      case 3: {
        const period = savedPeriod(this.period(), this.mode());
        if (period === null) return false;
        this.draft.period.set(period);
        break;
      }
    }
    return true;
  }

  private _enterTimes(): void {
    this.navigability.update((n) => ({ ...n, toTime: true }));
    // For a new therapy the first entry loads nothing, as the list grows out of the typed count.
    if (this.firstTime.inAddTime) {
      this.firstTime.inAddTime = false;
      if (this.edited) {
        this.numberOfTimesPerDay.set(String(this.edited.time.length));
        // Copies of the doses, so that editing the list does not change the stored therapy.
        this.timesList.set(this.edited.time.map((dose) => ({ ...dose })));
      }
    }
    this.isWhenMode.set(true);
    this.slideActiveInWizard.set(1);
    this.section.set(1);
  }

  private _enterDays(): void {
    this.navigability.update((n) => ({ ...n, toDays: true }));
    if (this.firstTime.inAddDays) {
      this.firstTime.inAddDays = false;
      // A new therapy keeps null here until setState gives it a kind.
      if (this.edited) this.daysList.set(workingDaysOf(this.edited.days, this.todayText));
    } else {
      // Shown as last saved, nothing confirmed.
      this.daysList.update((days) =>
        days
          ? {
              ...days,
              cycles: days.cycles.map((c) => ({ ...c, confirmed: false })),
              customdays: days.customdays.map((entry) => ({ ...entry, confirmed: false })),
            }
          : days,
      );
    }
    this.slideActiveInWizard.set(2);
    this.section.set(2);
  }

  private _enterPeriod(): void {
    this.navigability.update((n) => ({ ...n, toPeriod: true }));
    if (this.firstTime.inAddPeriod) {
      this.firstTime.inAddPeriod = false;
      // On the first entry this replaces whatever period _leave has just set: a stored therapy
      // shows its own dates, a new one starts as a single day, from today to today with
      // numberOfDays 1.
      this.period.set(
        this.edited
          ? periodOf(this.edited.start_date, this.edited.end_date)
          : { start_date: this.todayText, end_date: this.todayText, numberOfDays: 1 },
      );
      // Cycles and custom dates do not keep the period set above: theirs is derived again from the
      // days in the draft. This has to come second, because derivedPeriod is handed the period
      // just set.
      const selected: DaysObject | null = this.draft.days();
      if (selected && (selected.frequency === 'cycles' || selected.frequency === 'custom')) {
        this.period.set(derivedPeriod(selected, this.period(), this.todayText));
      }
    }
    this.slideActiveInWizard.set(3);
    this.section.set(3);
  }

  /**
   * Replaces one dose and keeps the others as they are. An index outside the list changes no dose.
   */
  private _updateDose(index: number, change: Partial<WorkingDose>): void {
    this.timesList.update((list) => list.map((dose, i) => (i === index ? { ...dose, ...change } : dose)));
  }

  private _scrollToBottom(): void {
    // The timeout lets the added entry be rendered first; scrolling at once would stop at the old
    // bottom of the page.
    setTimeout(() => this.host.nativeElement.querySelector('ion-content')?.scrollToBottom?.(200));
  }

  /** The plan being confirmed, from the sections as they stand: "Lun, Mer, Ven alle 08:00, dal 26/12 al 24/01". */
  private _planInWords(): string | null {
    const working = this.daysList();
    // The days on screen count if they can be saved; otherwise the draft's are used, as when the
    // days section was never opened.
    const days = (working && savedDays(working)) ?? this.draft.days();
    const times = this.draft.times();
    // For cycles and dates the period is derived just as _save does it, so the dates the customer
    // agrees to follow the same rule as those stored.
    const period = savedPeriod(derivesPeriod(days) && days ? derivedPeriod(days, this.period(), this.todayText) : this.period(), this.mode());
    if (!days || !times || !period) return null;
    return planInWords(days, times.map((dose) => dose.hour), period);
  }

  /** When the phone does not let reminders show, the customer is told once, with how to allow them. */
  private async _tellIfRemindersNotAllowed(): Promise<void> {
    if (await this.localNotifications.remindersAllowed()) return;
    if (this.storage.load(LOCAL.REMINDERS_NOT_ALLOWED_TOLD) === true) return;
    // Noted before the alert opens, so the customer is not told again even if the app is closed
    // while it is showing.
    this.storage.save(true, LOCAL.REMINDERS_NOT_ALLOWED_TOLD);
    await this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'THERAPIES_REMINDERS_NOT_ALLOWED_TITLE', message: 'THERAPIES_REMINDERS_NOT_ALLOWED_BODY', image: 'img/errore_generico.webp' });
  }

  // Saving

  private _save(): void {
    // The period stored is always the one the saved cycles or dates make, so no reminder runs past its end.
    const days = this.draft.days();
    if (derivesPeriod(days)) this.period.set(derivedPeriod(days!, this.period(), this.todayText));
    // Checked again because the derivation above may have replaced the period that confirm looked
    // at.
    const period = savedPeriod(this.period(), this.mode());
    if (period === null) return;
    // Confirming does not go through _leave, so the period reaches the draft here. It has to be
    // there before the therapy is built from the draft.
    this.draft.period.set(period);
    const t0 = this.draft.therapy();
    const held = this.draft.wrapper();
    const stored = this.therapies.getStoredWrapperList();
    // With neither a therapy nor a wrapper in the draft, both are created. With a wrapper, the
    // therapy is added to it or changed within it.
    if (!t0 && !held) {
      const therapy = this.draft.newTherapy();
      const plan = planNewWrapper(stored, this.draft.newWrapper(therapy));
      this.draft.wrapper.set(plan.wrapper);
      // When the plan brings no list, the new wrapper alone becomes the list.
      this.therapies.saveWrapperList(plan.list ?? [plan.wrapper]);
      void this.localNotifications.registerLocalNotificationsForTherapy(therapy);
    } else if (held) {
      // The stored wrapper is looked up afresh by id, and is null when none has that id, so that
      // the stocks can be taken from storage and not from the copy held during the wizard.
      const storedWrapper = this.therapies.getWrappers().find((item) => item.id === held.id) ?? null;
      const w = withStoredStocks(held, storedWrapper);
      // The therapy as it stood before this change, with the old custom days and cycles from the
      // draft taking precedence over its own. It is null when a therapy is being added to the
      // wrapper.
      const registered = t0
        ? { ...t0, old_custom: this.draft.oldCustomDays() ?? t0.old_custom, old_cycles: this.draft.oldCycles() ?? t0.old_cycles }
        : null;
      const therapy = this.draft.therapyForWrapper(w);
      const plan = planTherapyForWrapper(stored, storedWrapper, w, therapy, registered);
      // The removals the plan asks for are started before the wrapper's reminders are registered
      // below.
      for (const cancelled of plan.cancel) void this.localNotifications.removeLocalNotificationsForTherapy(cancelled);
      this.draft.wrapper.set(plan.wrapper);
      // Without a list in the plan, storage is left as it is; the reminders are registered either
      // way.
      if (plan.list) this.therapies.saveWrapperList(plan.list);
      void this.localNotifications.registerLocalNotificationsForWrapper(plan.wrapper);
      this.draft.scheduled(therapy);
    }
    // The notice waits until the wizard has been left, so it appears over the list and does not
    // hold up the way there.
    void leaveFor(this.navigation, 'therapiesList').then(() => this._tellIfRemindersNotAllowed());
  }
}
