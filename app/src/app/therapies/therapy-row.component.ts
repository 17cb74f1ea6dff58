import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '../i18n/translate.pipe';
import { Day } from './domain/calendar';
import { creationDate, periodDate, therapyBadge } from './domain/day-view';

/**
 * One row of the therapy lists: state badge, colour dot, title, period and
 * creation lines. A row that opens shows a chevron; the therapies list puts
 * its "Modifica" and "Rimuovi" controls in the row's slots.
 */
@Component({
  selector: 'app-therapy-row',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row" [attr.data-record]="record().id">
      <div class="row-top">
        <span class="badge" [style.background-color]="badge().color">{{ badge().key | translate: 'upper' }}</span>
        <ng-content select="[slot=top]" />
      </div>
      <button type="button" class="row-body" [disabled]="!opens()" (click)="open.emit()">
        <span class="dot" [style.background-color]="color()"></span>
        <span class="lines">
          <span class="title">{{ title() }}</span>
          <span class="period">{{ 'THERAPIES_LIST_FROM' | translate }} <span class="date">{{ start() }}</span> {{ 'THERAPIES_LIST_TO' | translate }} <span class="date">{{ end() }}</span></span>
          <span class="created">{{ 'THERAPIES_LIST_CREATION_DATE' | translate }}<span class="date">{{ created() }}</span></span>
        </span>
        @if (opens()) {
          <ion-icon name="chevron-forward" aria-hidden="true" />
        }
      </button>
      <ng-content select="[slot=bottom]" />
    </div>
  `,
  styleUrl: './therapy-lists.css',
})
export class TherapyRowComponent {
  readonly record = input.required<{ id: string; start_date: string; end_date: string }>();
  readonly title = input.required<string>();
  readonly color = input.required<string>();
  readonly today = input.required<Day>();
  readonly opens = input(true);
  readonly open = output<void>();

  readonly badge = computed(() => therapyBadge(this.record().start_date, this.record().end_date, this.today()));
  readonly start = computed(() => periodDate(this.record().start_date));
  readonly end = computed(() => periodDate(this.record().end_date));
  readonly created = computed(() => creationDate(this.record().id));
}
