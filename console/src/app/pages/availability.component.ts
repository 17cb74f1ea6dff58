/*
 * Lets the pharmacy set an availability for each product line of one booking and saves all lines
 * together. The choices are a local copy, one per product and matched to it by index; edits change
 * only this copy until the form is submitted. The document the server returns is emitted to the
 * parent, and once the parent passes it back as the booking, the choices are rebuilt from it.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { ConsoleApi } from '../api/console-api.service';
import { type AvailabilityChoice, choicesOf, linesOf } from '../domain/availability';
import { type Doc, idOf, productsOf } from '../domain/records';
import { T } from '../i18n/it';

/** The pharmacy's word on each product line of a booking, which the customer reads on the phone. */
@Component({
  selector: 'fc-availability',
  imports: [FormsModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form (ngSubmit)="save()" data-test="availability">
      <h3>{{ T.AVAILABILITY }}</h3>
      @for (line of products(); track $index; let i = $index) {
        <fieldset class="line">
          <legend>{{ line.product.descrizione }}</legend>
          <select [name]="'status-' + i" [attr.aria-label]="T.AVAILABILITY + ': ' + line.product.descrizione" [ngModel]="choices()[i].status" (ngModelChange)="change(i, { status: $event })">
            <option value="">{{ T.AVAILABILITY_NONE }}</option>
            <option value="available">{{ T.AVAILABILITY_AVAILABLE }}</option>
            <option value="from">{{ T.AVAILABILITY_FROM }}</option>
            <option value="unavailable">{{ T.AVAILABILITY_UNAVAILABLE }}</option>
          </select>
          @if (choices()[i].status === 'from') {
            <input type="date" [name]="'from-' + i" required [attr.aria-label]="T.AVAILABILITY_FROM_DAY + ': ' + line.product.descrizione" [ngModel]="choices()[i].from" (ngModelChange)="change(i, { from: $event })" />
          }
          @if (choices()[i].status === 'unavailable') {
            <input type="text" [name]="'alternative-' + i" maxlength="200" [attr.aria-label]="T.AVAILABILITY_ALTERNATIVE + ': ' + line.product.descrizione" [placeholder]="T.AVAILABILITY_ALTERNATIVE" [ngModel]="choices()[i].alternative" (ngModelChange)="change(i, { alternative: $event })" />
          }
        </fieldset>
      }
      <button mat-stroked-button type="submit" [disabled]="busy()">{{ T.AVAILABILITY_SAVE }}</button>
    </form>
  `,
  styles: `
    .line { border: none; padding: 4px 0; margin: 0; display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
    .line legend { float: left; min-width: 220px; padding: 0; }
    select, input { font: inherit; padding: 6px; min-height: 32px; }
  `,
})
export class AvailabilityComponent {
  protected readonly T = T;
  readonly booking = input.required<Doc>();
  readonly saved = output<Doc>();
  private readonly api = inject(ConsoleApi);
  /**
   * A plain function that reads the booking signal, so the template follows a new booking without
   * a stored copy.
   */
  protected readonly products = () => productsOf(this.booking());
  protected readonly choices = signal<AvailabilityChoice[]>([]);
  protected readonly busy = signal(false);

  constructor() {
    // Runs again whenever the booking is replaced, and unsaved edits are lost then. The length is
    // passed along because the template reads choices()[i] for each product and needs an entry for
    // every one.
    effect(() => this.choices.set(choicesOf(this.booking(), productsOf(this.booking()).length)));
  }

  protected change(index: number, part: Partial<AvailabilityChoice>): void {
    // Builds a new array and a new object, since a signal set to the same reference would not
    // notify. Members not in part are kept: a day typed under 'from' is still in the choice after
    // the status changes to 'unavailable'.
    this.choices.update((all) => all.map((c, i) => (i === index ? { ...c, ...part } : c)));
  }

  protected async save(): Promise<void> {
    this.busy.set(true);
    try {
      const saved = await this.api.post<Doc>(`bookings/${idOf(this.booking())}/availability`, { lines: linesOf(this.choices()) }, this.booking());
      this.api.say('AVAILABILITY_SAVED');
      this.saved.emit(saved);
    } catch (error) {
      // The choices are left alone, so the user can submit again without retyping.
      this.api.failed(error);
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the button
      // disabled.
      this.busy.set(false);
    }
  }
}
