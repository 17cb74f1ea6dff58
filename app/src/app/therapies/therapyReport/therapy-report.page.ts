/*
 * Lets the customer choose a period and some therapies, and turns them into a PDF or CSV report to
 * share. The constructor loads the therapies and chooses them all; the pickers and checkboxes then
 * change the signals, from which the error messages and the state of the buttons are computed.
 * make checks the same conditions again, builds the report and waits for the sharing, with the
 * loading display shown meanwhile. If that fails, an alert says so and the choices stay as they
 * were for another try.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { Day, dayToText } from '../domain/calendar';
import { pickedDay, today } from '../domain/day-view';
import { ReportSubject } from '../domain/report';
import { PickerFieldComponent } from '../therapyCreation/picker-field.component';
import { TherapyReports } from '../therapy-reports.service';

/** The period a report covers first: the 30 days up to today. */
const FIRST_SPAN = 30;

/** The report for the doctor: a period, the therapies, then the PDF or the CSV handed to the share sheet. */
@Component({
  selector: 'app-therapy-report',
  imports: [ScreenHeaderComponent, IonButton, IonContent, PickerFieldComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-screen-header title="THERAPY_REPORT_TITLE" (back)="back()" />
    <ion-content class="ion-padding" data-screen="therapyReport">
      <p class="intro">{{ 'THERAPY_REPORT_INTRO' | translate }}</p>
      <div class="period">
        <div class="field" role="group" aria-labelledby="report-from" data-report="from">
          <span class="label" id="report-from">{{ 'THERAPY_REPORT_FROM' | translate }}</span>
          <app-picker-field [value]="fromText()" (changed)="setFrom($event)" />
        </div>
        <div class="field" role="group" aria-labelledby="report-to" data-report="to">
          <span class="label" id="report-to">{{ 'THERAPY_REPORT_TO' | translate }}</span>
          <app-picker-field [value]="toText()" (changed)="setTo($event)" />
        </div>
      </div>
      @if (badPeriod()) {
        <p class="field-error" role="alert">{{ 'THERAPY_REPORT_BAD_PERIOD' | translate }}</p>
      }
      <fieldset class="choices">
        <legend>{{ 'THERAPY_REPORT_THERAPIES' | translate }}</legend>
        @for (subject of subjects(); track subject.therapy.id) {
          <label class="choice">
            <input type="checkbox" [checked]="chosen().has(subject.therapy.id)" (change)="toggle(subject.therapy.id)" />
            <span class="dot" [style.background-color]="subject.therapy.color"></span>
            <span class="lines">
              <span class="title">{{ subject.therapy.product.descrizione }}</span>
              <span class="group">{{ subject.group }}</span>
            </span>
          </label>
        } @empty {
          <p class="empty">{{ 'THERAPY_REPORT_NO_THERAPIES' | translate }}</p>
        }
      </fieldset>
      @if (noneChosen() && subjects().length > 0) {
        <p class="field-error" role="alert">{{ 'THERAPY_REPORT_NONE_CHOSEN' | translate }}</p>
      }
      <div class="actions">
        <ion-button expand="block" [disabled]="!ready()" (click)="make('pdf')">{{ 'THERAPY_REPORT_PDF' | translate: 'upper' }}</ion-button>
        <ion-button expand="block" fill="outline" [disabled]="!ready()" (click)="make('csv')">{{ 'THERAPY_REPORT_CSV' | translate: 'upper' }}</ion-button>
      </div>
    </ion-content>
  `,
  styleUrl: './therapy-report.page.css',
})
export class TherapyReportController {
  private readonly reports = inject(TherapyReports);
  private readonly navigation = inject(Navigation);
  private readonly hud = inject(ModalHUD);
  private readonly alert = inject(InteractiveAlert);

  /**
   * Read once at creation, so the first period and the check against future days use the same day.
   */
  private readonly today = today();
  readonly subjects = signal<ReportSubject[]>([]);
  /**
   * Holds therapy ids. The read-only type is a reminder that the set is replaced on a change and
   * not altered in place.
   */
  readonly chosen = signal<ReadonlySet<string>>(new Set());
  /**
   * Both ends belong to the period, hence one day less than the span: if today were day 100, it
   * would start at day 71, and 71 to 100 are 30 days.
   */
  readonly from = signal<Day>(this.today - (FIRST_SPAN - 1));
  readonly to = signal<Day>(this.today);
  readonly fromText = computed(() => dayToText(this.from()));
  readonly toText = computed(() => dayToText(this.to()));
  /**
   * A single day is a valid period, since equal ends pass. With today as day 100, 95 to 90 fails
   * for its order and 90 to 101 because it ends in the future. A start in the future is caught
   * too, as one of the two tests must then fail.
   */
  readonly badPeriod = computed(() => this.from() > this.to() || this.to() > this.today);
  readonly noneChosen = computed(() => this.chosen().size === 0);
  readonly ready = computed(() => !this.badPeriod() && !this.noneChosen());
  /**
   * A plain field, since nothing on the screen depends on it; the buttons follow `ready` alone.
   */
  private busy = false;

  /**
   * The chosen ids are taken from the same list that is displayed, so at the start every checkbox
   * is ticked.
   */
  constructor() {
    this.hud.hide();
    const subjects = this.reports.subjects();
    this.subjects.set(subjects);
    this.chosen.set(new Set(subjects.map((s) => s.therapy.id)));
  }

  /**
   * A value that gives no day is ignored and the earlier start stays. A start after the end is
   * accepted and then reported through badPeriod, so the two dates can be changed in either order.
   */
  setFrom(value: unknown): void {
    const day = pickedDay(value);
    if (day !== null) this.from.set(day);
  }

  setTo(value: unknown): void {
    const day = pickedDay(value);
    if (day !== null) this.to.set(day);
  }

  toggle(id: string): void {
    this.chosen.update((chosen) => {
      // Works on a copy because a signal compares by identity: returning the same set would leave
      // the checkboxes and `ready` unaware of the change.
      const next = new Set(chosen);
      // delete returns false when the id was not in the set, and only then is it added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  async make(kind: 'pdf' | 'csv'): Promise<void> {
    // The buttons are not disabled while a report is being made, so a second tap is dropped here.
    if (!this.ready() || this.busy) return;
    this.busy = true;
    this.hud.loading();
    // The period is read once, so the report and the sharing get the same dates even if a picker
    // changes during the wait.
    const from = this.from();
    const to = this.to();
    // The ids follow the order of the list on screen, not the order of ticking: with A, B and C
    // listed, ticking C and then A still gives A, C.
    const ids = this.subjects().map((s) => s.therapy.id).filter((id) => this.chosen().has(id));
    try {
      // Inside the try, so a failure to build the report ends in the same alert as a failure to
      // share it.
      const report = this.reports.report(from, to, ids);
      await (kind === 'pdf' ? this.reports.sharePdf(report, from, to) : this.reports.shareCsv(report, from, to));
      this.hud.hide();
    } catch (failure) {
      console.warn('TherapyReportController: report not made', failure);
      // The loading display goes away first, so it does not stay up together with the alert.
      this.hud.hide();
      void this.alert.open({ type: AlertType.AKNOWLEDGE, title: 'THERAPY_REPORT_FAILED_TITLE', message: 'THERAPY_REPORT_FAILED_BODY', image: 'img/annullato.webp' });
    } finally {
      // Reset after success and failure alike; otherwise one failed report would block every later
      // one until the page is opened anew.
      this.busy = false;
    }
  }

  /**
   * Steps back in the navigation instead of naming a screen, unlike the history page.
   */
  back(): void {
    void this.navigation.back();
  }
}
