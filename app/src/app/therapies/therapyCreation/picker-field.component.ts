import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ItalianPickerDirective } from '../../i18n/italian-picker.directive';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '../../i18n/translate.pipe';

let nextPicker = 0;

/**
 * A date or a time of day chosen in the framework's picker: the button shows
 * the value, a tap opens the picker in a dialog. Weeks start on Monday, times
 * run from 00:00 to 23:59.
 */
@Component({
  selector: 'app-picker-field',
  imports: [IonDatetimeButton, IonModal, IonDatetime, ItalianPickerDirective, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-datetime-button [datetime]="pickerId" [disabled]="disabled()" />
    <ion-modal [keepContentsMounted]="true" [attr.aria-label]="(presentation() === 'time' ? 'PICKER_SELECT_TIME' : 'PICKER_SELECT_DATE') | translate">
      <ng-template>
        <ion-datetime
          [id]="pickerId"
          [presentation]="presentation()"
          locale="it-IT"
          hourCycle="h23"
          [firstDayOfWeek]="1"
          [showDefaultButtons]="true"
          [showClearButton]="clearable()"
          [doneText]="'ALERT_OK' | translate"
          [cancelText]="'ALERT_CANCEL' | translate"
          [clearText]="'THERAPIES_CREATION_CLEAR_DATE' | translate"
          [value]="value()"
          (ionChange)="changed.emit($event.detail.value)"
        />
      </ng-template>
    </ion-modal>
  `,
})
export class PickerFieldComponent {
  readonly presentation = input<'date' | 'time'>('date');
  /** "YYYY-MM-DD", or "YYYY-MM-DDTHH:mm:ss" for a time; null for none. */
  readonly value = input<string | null>(null);
  readonly disabled = input(false);
  readonly clearable = input(false);
  /** The picker's value: text, or none once cleared. */
  readonly changed = output<unknown>();

  readonly pickerId = `picker-${nextPicker++}`;
}
