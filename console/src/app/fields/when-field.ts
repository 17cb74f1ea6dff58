import { ChangeDetectionStrategy, Component, computed, effect, input, model, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTimepickerModule } from '@angular/material/timepicker';
import { errorWhen, provideItalianDates } from '../dialogs/field-errors';
import { dayOf, italianDay, joinWhen, splitWhen, timeOf, toLocalInput } from '../domain/forms';
import { T } from '../i18n/it';

let fields = 0;

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const isDate = (d: Date | null): d is Date => d instanceof Date && !Number.isNaN(d.getTime());
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/**
 * A day, or a day and a time, in Material's Italian date picker and time field. The value is text as the forms keep
 * it: "2026-12-27T08:30" (or "2026-12-27" for a day alone), empty while what is typed is not yet a day and a time.
 * Its own errors (a day or time that is none, a day already past) show beside the field, the value empty meanwhile;
 * so does `error`, the page's rule on the value (an end before its start).
 */
@Component({
  selector: 'fc-when',
  imports: [FormsModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatTimepickerModule],
  providers: [provideItalianDates()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host { display: inline-flex; gap: 12px; flex-wrap: wrap; align-items: flex-start; }
    .day { width: 200px; }
    .time { width: 150px; }
  `,
  template: `
    <mat-form-field class="day">
      <mat-label>{{ label() }}</mat-label>
      <input #dayInput matInput autocomplete="off" [name]="name() + '-day'" [matDatepicker]="picker" [min]="minDate()" [ngModel]="day()" (ngModelChange)="setDay($event, dayInput.value)" [errorStateMatcher]="dayMatcher" />
      <mat-hint>GG/MM/AAAA</mat-hint>
      <mat-datepicker-toggle matIconSuffix [for]="picker" [aria-label]="pickLabel() || T.WHEN_PICK_DAY + ': ' + label()" />
      <mat-datepicker #picker />
      <mat-error data-test="when-error">{{ dayError() }}</mat-error>
    </mat-form-field>
    @if (withTime()) {
      <mat-form-field class="time">
        <mat-label>{{ timeLabel() || T.WHEN_TIME + ' (' + label() + ')' }}</mat-label>
        <input #timeInput matInput autocomplete="off" [name]="name() + '-time'" [matTimepicker]="clock" [matTimepickerOpenOnClick]="false" [ngModel]="time()" (ngModelChange)="setTime($event, timeInput.value)" [errorStateMatcher]="timeMatcher" />
        <mat-hint>HH:MM</mat-hint>
        <mat-timepicker-toggle matIconSuffix [for]="clock" [aria-label]="T.WHEN_PICK_TIME + ': ' + label()" />
        <mat-timepicker #clock interval="30m" [aria-label]="T.WHEN_PICK_TIME + ': ' + label()" />
        <mat-error data-test="when-error">{{ timeError() }}</mat-error>
      </mat-form-field>
    }
  `,
})
export class WhenField {
  protected readonly T = T;
  /** "YYYY-MM-DDTHH:MM", or "YYYY-MM-DD" without the time; empty while incomplete or wrong. */
  readonly value = model('');
  readonly label = input.required<string>();
  /** The time field's label; "Ora (label)" when not given. */
  readonly timeLabel = input('');
  /** The calendar button's name; "Scegli il giorno dal calendario: label" when not given. */
  readonly pickLabel = input('');
  readonly withTime = input(true);
  readonly name = input(`when${++fields}`);
  /** Days before today are refused (a closing day, a new campaign's start). */
  readonly future = input(false);
  /** What the page finds wrong with the value. */
  readonly error = input('');
  /** A save was tried: the errors show on fields not yet left too. */
  readonly tried = input(false);

  protected readonly day = signal<Date | null>(null);
  protected readonly time = signal<Date | null>(null);
  /** What was typed while it is no day (or time); null once one is chosen. */
  private readonly dayTyped = signal<string | null>(null);
  private readonly timeTyped = signal<string | null>(null);
  private readonly today = () => toLocalInput(Date.now()).slice(0, 10);
  protected readonly minDate = computed(() => (this.future() ? new Date(new Date().setHours(0, 0, 0, 0)) : null));

  protected readonly dayError = computed(() => {
    const typed = this.dayTyped();
    if (typed !== null && typed.trim() !== '' && !dayOf(typed)) return T.WHEN_DAY_WRONG;
    const day = this.day();
    if (isDate(day) && this.future() && dayText(day) < this.today()) return `${italianDay(dayText(day))} ${T.WHEN_PAST}`;
    return this.error();
  });
  protected readonly timeError = computed(() => {
    const typed = this.timeTyped();
    return typed !== null && typed.trim() !== '' && !timeOf(typed) ? T.WHEN_TIME_WRONG : '';
  });
  protected readonly dayMatcher = errorWhen(this.dayError, this.tried);
  protected readonly timeMatcher = errorWhen(this.timeError, this.tried);
  /** Whether what is shown is a complete, acceptable value. */
  readonly valid = computed(() => this.value() !== '' && this.dayError() === '' && this.timeError() === '');

  private emitted: string | undefined;

  constructor() {
    // A value set from outside (a record opened, a draft restored) fills the fields; one they emitted does not.
    effect(() => {
      const value = this.value();
      untracked(() => {
        if (value === this.emitted) return;
        const { day, time } = splitWhen(value);
        const [y, m, d] = day.split('-').map(Number);
        const [h, min] = time.split(':').map(Number);
        this.day.set(day ? new Date(y, m - 1, d) : null);
        this.time.set(time ? new Date(2000, 0, 1, h, min) : null);
        this.dayTyped.set(null);
        this.timeTyped.set(null);
        this.emitted = value;
      });
    });
  }

  protected setDay(picked: Date | null, typed: string): void {
    // Kept as the field handed it on, so that the field is not written back over what is being typed.
    this.day.set(picked);
    this.dayTyped.set(isDate(picked) ? null : typed);
    this.emit();
  }

  protected setTime(picked: Date | null, typed: string): void {
    // The time field hands on an invalid date for text that is no time.
    this.time.set(picked);
    this.timeTyped.set(isDate(picked) ? null : typed);
    this.emit();
  }

  private emit(): void {
    const day = this.day();
    const time = this.time();
    const dayValue = isDate(day) && !(this.future() && dayText(day) < this.today()) ? dayText(day) : '';
    const value = this.withTime() ? joinWhen(dayValue, isDate(time) ? timeText(time) : '') : dayValue;
    this.emitted = value;
    this.value.set(value);
  }
}
