import { ChangeDetectionStrategy, Component, WritableSignal } from '@angular/core';
import { translate } from '../i18n/translate';
import { ALERT_BACKGROUND } from './alert-frame.component';

export interface CodeEntryView {
  titleId: string;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  code: WritableSignal<string>;
  wrongPassword: WritableSignal<boolean>;
  /** A check of the code is under way. */
  sending: WritableSignal<boolean>;
  focused(): void;
  dismiss(): void;
  confirm(): void;
}

/** The entry of the SMS code (`doubleOptInFrame` with `SMSConfirmationTemplate`). */
@Component({
  selector: 'app-code-entry-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './alert-frame.css',
  template: `
    <div class="alert-page" [style.background-image]="background">
      <div class="alert-body">
        <h2 class="alert-title" [id]="view.titleId" [innerHTML]="view.title"></h2>
        @if (view.message) {
          <p class="alert-message" [innerHTML]="view.message"></p>
        }
        <div class="code-field">
          <label [for]="view.titleId + '-code'">Codice</label>
          <input
            [id]="view.titleId + '-code'"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            data-autofocus
            [value]="view.code()"
            [attr.aria-invalid]="view.wrongPassword()"
            [attr.aria-describedby]="view.wrongPassword() ? view.titleId + '-error' : null"
            (input)="view.code.set(asInput($event).value)"
            (focus)="view.focused()"
            (keyup.enter)="view.confirm()"
          />
          <p class="code-error" [id]="view.titleId + '-error'" role="alert">{{ view.wrongPassword() ? wrongCode : '' }}</p>
        </div>
      </div>
      <div class="alert-buttons">
        <button type="button" class="alert-button dismiss" (click)="view.dismiss()">{{ view.cancelLabel }}</button>
        <button type="button" class="alert-button confirm" [disabled]="view.sending()" (click)="view.confirm()">{{ view.confirmLabel }}</button>
      </div>
    </div>
  `,
})
export class CodeEntryFrameComponent {
  view!: CodeEntryView;
  readonly background = ALERT_BACKGROUND;
  protected readonly wrongCode = translate('DOUBLE_OPT_IN_WRONG_PASSWORD');

  protected asInput(event: Event): HTMLInputElement {
    return event.target as HTMLInputElement;
  }
}
