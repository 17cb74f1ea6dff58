/*
 * Shows how one therapy has been followed: its plan, the share of doses taken over two recent
 * spans, and each past day with its doses. _enter asks TherapyReports for the history and puts it
 * in a single signal, from which everything on the screen is computed, so one call refreshes the
 * whole page. It runs when the page is created and again when the page is re-entered. If there is
 * no history for the id, the signal is null and the template shows a message instead. The page
 * only reads; its two ways out lead to the list and to the report.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, documentText } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { dayHeading } from '../domain/day-view';
import { DoseState, HistoryDay, TakenShare, TherapyHistory, percentText } from '../domain/history';
import { ReportSubject, planInWords } from '../domain/report';
import { leaveFor } from '../therapy-navigation';
import { TherapyReports } from '../therapy-reports.service';

/**
 * A day of the history with its heading already composed, so the template does not work it out on
 * each check.
 */
interface ShownDay {
  day: HistoryDay;
  heading: string;
}

/** What became of each dose of one therapy on the days before today, and the share taken lately. */
@Component({
  selector: 'app-therapy-history',
  imports: [ScreenHeaderComponent, IonIcon, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-screen-header title="THERAPY_HISTORY_TITLE" (back)="back()" />
    <ion-content class="ion-padding" data-screen="therapyHistory">
      @if (subject(); as shown) {
        <h2 class="product">{{ shown.therapy.product.descrizione }}</h2>
        <p class="group"><span class="dot" [style.background-color]="shown.therapy.color"></span>{{ shown.group }}</p>
        <ul class="plan">
          @for (line of plan(); track $index) {
            <li>{{ line }}</li>
          }
        </ul>
        <div class="shares">
          @for (share of shares(); track share.label) {
            <div class="share" [attr.data-history-share]="share.days">
              <span class="share-label">{{ share.label | translate }}</span>
              <span class="share-value">{{ share.percent }}</span>
              <span class="share-count">{{ share.value.taken }} {{ 'THERAPY_HISTORY_SHARE_OF' | translate }} {{ share.value.due }}</span>
            </div>
          }
        </div>
        <button type="button" class="report-control" (click)="openReport()">
          <ion-icon name="document-text" aria-hidden="true" />
          <span>{{ 'THERAPY_REPORT_OPEN' | translate }}</span>
        </button>
        @for (entry of days(); track entry.day.day) {
          <section class="history-day" [attr.data-history-day]="entry.day.day">
            <h3>{{ entry.heading }}</h3>
            <p class="counts">
              {{ 'THERAPY_HISTORY_TAKEN' | translate }}: <b>{{ entry.day.taken }}</b> · {{ 'THERAPY_HISTORY_MISSED' | translate }}: <b>{{ entry.day.missed }}</b>
            </p>
            <ul class="doses">
              @for (dose of entry.day.doses; track $index) {
                <li [class]="dose.state">
                  <ion-icon [name]="dose.state === 'taken' ? 'checkmark-circle' : 'close-circle'" aria-hidden="true" />
                  <span>{{ dose.hour }} · {{ dose.quantity }} {{ dose.unit }}</span>
                  <span class="state">{{ stateKey(dose.state) | translate }}</span>
                </li>
              }
            </ul>
          </section>
        } @empty {
          <p class="empty">{{ 'THERAPY_HISTORY_EMPTY' | translate }}</p>
        }
      } @else {
        <p class="empty">{{ 'THERAPY_HISTORY_GONE' | translate }}</p>
      }
    </ion-content>
  `,
  styleUrls: ['../report-control.css', './therapy-history.page.css'],
})
export class TherapyHistoryController {
  private readonly reports = inject(TherapyReports);
  private readonly navigation = inject(Navigation);

  /** The route's parameter: the id of the therapy shown. */
  readonly therapyId = input<string>('');

  /**
   * The therapy and its history are set together, so the screen cannot show the plan of one
   * snapshot above the days of another. Null stands for a therapy that could not be found.
   */
  private readonly shown = signal<{ subject: ReportSubject; history: TherapyHistory } | null>(null);
  readonly subject = computed(() => this.shown()?.subject ?? null);
  /**
   * One line for each part of the plan, or an empty list while there is no therapy to describe.
   */
  readonly plan = computed(() => {
    const subject = this.subject();
    return subject ? planInWords(subject.therapy) : [];
  });
  /**
   * Keeps the order in which the history lists its days. Without a history the list is empty.
   */
  readonly days = computed<ShownDay[]>(() =>
    (this.shown()?.history.days ?? []).map((day) => {
      const heading = dayHeading(day.day);
      return { day, heading: `${heading.weekday} ${heading.long}` };
    }),
  );
  /**
   * Both shares come from the same snapshot as the days. No history gives an empty list and not a
   * share of zero, which would read as doses missed.
   */
  readonly shares = computed(() => {
    const history = this.shown()?.history;
    if (!history) return [];
    // Builds one box for the template: `days` marks the element, `percent` is the large figure,
    // and `value` supplies the counts. With 12 taken and 14 due, the small line shows 12 and 14
    // around the translated word.
    const of = (label: 'THERAPY_HISTORY_LAST_7' | 'THERAPY_HISTORY_LAST_30', days: number, value: TakenShare) => ({ label, days, value, percent: percentText(value.share) });
    return [of('THERAPY_HISTORY_LAST_7', 7, history.last7), of('THERAPY_HISTORY_LAST_30', 30, history.last30)];
  });

  constructor() {
    // Icons are registered under their hyphenated names, so checkmarkCircle is what the template
    // calls checkmark-circle. An icon missing here would leave an empty space.
    addIcons({ checkmarkCircle, closeCircle, documentText });
    inject(ModalHUD).hide();
  }

  /**
   * The first load waits for this hook because the route's parameter is not yet set in the
   * constructor, where therapyId would still give its empty default.
   */
  ngOnInit(): void {
    this._enter();
  }

  /** A screen kept in the history is entered again: it shows the log as it is now. */
  ionViewWillEnter(): void {
    this._enter();
  }

  /**
   * Replaces the snapshot as a whole, so calling it more than once adds nothing twice.
   */
  private _enter(): void {
    this.shown.set(this.reports.history(this.therapyId()));
  }

  /**
   * Every state other than 'taken' is worded as missed, the same split the template uses to pick
   * the icon.
   */
  stateKey(state: DoseState): 'THERAPY_HISTORY_DOSE_TAKEN' | 'THERAPY_HISTORY_DOSE_MISSED' {
    return state === 'taken' ? 'THERAPY_HISTORY_DOSE_TAKEN' : 'THERAPY_HISTORY_DOSE_MISSED';
  }

  /**
   * Leads to the list of therapies by name, whatever screen came before.
   */
  back(): void {
    void leaveFor(this.navigation, 'therapiesList');
  }

  /**
   * No therapy id is passed on: the report page starts with all its therapies chosen, not just the
   * one shown here.
   */
  openReport(): void {
    void this.navigation.go('therapyReport');
  }
}
