import { ChangeDetectionStrategy, Component } from '@angular/core';
import type { TranslationKey } from '../../i18n/domain/it-texts';
import type { SentenceStem } from '../../i18n/domain/lookup';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';

/** The question a dialog asks: its header, and the sentence whose second piece is bold. */
export interface BookingQuestion {
  header: TranslationKey;
  question: SentenceStem;
}

/** The cancel dialog and the removal dialog of the booking detail. */
export const CANCEL_BOOKING_MODAL: BookingQuestion = {
  header: 'BOOKING_DETAIL_CANCEL_BOOKING',
  question: 'BOOKING_DETAIL_CANCEL_BOOKING_CONFIRMATION',
};
export const CANCEL_BOOKING_FROM_LIST_MODAL: BookingQuestion = {
  header: 'BOOKING_DETAIL_CANCEL_BOOKING_FROM_LIST',
  question: 'BOOKING_DETAIL_CANCEL_BOOKING_FROM_LIST_CONFIRMATION',
};

/** A yes-or-no question over the booking detail: "NO" closes it, "OK" goes on. */
@Component({
  selector: 'app-booking-question',
  imports: [SentenceComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="backdrop">
      <section class="card" role="document">
        <h2 class="header">{{ question.header | translate }}</h2>
        <p class="question"><app-sentence [stem]="question.question" [bold]="[2]" /></p>
        <div class="buttons">
          <button type="button" class="no" data-autofocus (click)="no()">{{ 'LABEL_NO' | translate }}</button>
          <button type="button" class="ok" (click)="ok()">{{ 'LABEL_OK' | translate }}</button>
        </div>
      </section>
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .backdrop { height: 100%; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); padding: 24px; box-sizing: border-box; }
    .card { background: #fff; border-radius: 10px; width: 100%; max-width: 340px; padding: 20px; box-shadow: 0 8px 30px rgba(0, 0, 0, 0.25); }
    .header { margin: 0 0 12px; font-size: 1rem; font-weight: 700; color: var(--ion-color-primary); text-align: center; }
    .question { margin: 0 0 20px; text-align: center; line-height: 1.45; color: #1f2a30; }
    .buttons { display: flex; gap: 12px; }
    button { flex: 1; min-height: 44px; border-radius: 22px; font: inherit; font-weight: 700; cursor: pointer; }
    .no { background: #fff; color: var(--ion-color-primary); border: 1px solid var(--ion-color-primary); }
    .ok { background: var(--ion-color-primary); color: var(--ion-color-primary-contrast); border: none; }
  `,
})
export class BookingQuestionComponent {
  question: BookingQuestion = CANCEL_BOOKING_MODAL;
  no: () => void = () => undefined;
  ok: () => void = () => undefined;
}
