/*
 * Lists the services beside a form that creates or changes one. Choosing a row, or the new button,
 * copies a service into a form object whose fields the inputs write in place. Because such writes
 * do not notify the signal, every input event calls check, which works out the errors that the
 * messages, the matchers and the valid flag read. Saving checks again, converts the form to a
 * record, sends it and reloads the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import { EMPTY_SERVICE, formOf, serviceErrors, serviceFacts, serviceOf, WEEKDAYS, type ServiceErrors, type ServiceForm } from '../domain/appointments';
import { errorWhen } from '../dialogs/field-errors';
import { toLocalInput } from '../domain/forms';
import type { Doc } from '../domain/records';
import { T } from '../i18n/it';

/** The services the pharmacy offers on its premises: name, duration, price, capacity, weekly hours. */
@Component({
  selector: 'fc-services',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page split">
      <section>
        <button mat-flat-button (click)="edit(null)">{{ T.SERVICES_NEW }}</button>
        @for (s of services(); track s._id.$oid) {
          <div class="list-item" role="button" tabindex="0" [class.selected]="current()?._id?.$oid === s._id.$oid" (click)="edit(s)" (keydown.enter)="edit(s)">
            <div class="row">
              <strong class="grow">{{ s['name'] }}</strong>
              @if (s['active'] === false) {
                <span class="badge" style="background: #757575">{{ T.SERVICES_INACTIVE }}</span>
              }
            </div>
            <div class="muted">{{ facts(s) }}</div>
          </div>
        } @empty {
          <p class="muted">{{ T.EMPTY }}</p>
        }
      </section>
      <section>
        <mat-card>
          <mat-card-content (input)="check()">
            <mat-form-field class="full">
              <mat-label>{{ T.SERVICES_NAME }}</mat-label>
              <input matInput name="name" [(ngModel)]="form().name" [errorStateMatcher]="matchers.name" />
              <mat-error>{{ errors().name }}</mat-error>
            </mat-form-field>
            <mat-form-field class="full"><mat-label>{{ T.SERVICES_DESCRIPTION }}</mat-label><input matInput name="description" [(ngModel)]="form().description" /></mat-form-field>
            <div class="row">
              <mat-form-field class="grow">
                <mat-label>{{ T.SERVICES_DURATION }}</mat-label>
                <input matInput name="duration" inputmode="numeric" [(ngModel)]="form().duration" [errorStateMatcher]="matchers.duration" />
                <mat-error>{{ errors().duration }}</mat-error>
              </mat-form-field>
              <mat-form-field class="grow">
                <mat-label>{{ T.SERVICES_PRICE }}</mat-label>
                <input matInput name="price" [(ngModel)]="form().price" [errorStateMatcher]="matchers.price" />
                <mat-error>{{ errors().price }}</mat-error>
              </mat-form-field>
              <mat-form-field class="grow">
                <mat-label>{{ T.SERVICES_CAPACITY }}</mat-label>
                <input matInput name="capacity" inputmode="numeric" [(ngModel)]="form().capacity" [errorStateMatcher]="matchers.capacity" />
                <mat-error>{{ errors().capacity }}</mat-error>
              </mat-form-field>
            </div>
            <p class="muted">{{ T.SERVICES_HOURS }}</p>
            @for (d of weekdays; track d.index) {
              <mat-form-field class="full">
                <mat-label>{{ d.name }}</mat-label>
                <input matInput [name]="'hours' + d.index" [(ngModel)]="form().hours[d.index]" [errorStateMatcher]="matchers.hours[d.index]" />
                <mat-error>{{ errors().hours[d.index] }}</mat-error>
              </mat-form-field>
            }
            <mat-form-field class="full">
              <mat-label>{{ T.SERVICES_CLOSED_DAYS }}</mat-label>
              <textarea matInput name="closed" rows="3" [(ngModel)]="form().closedDays" [errorStateMatcher]="matchers.closedDays"></textarea>
              <mat-error>{{ errors().closedDays }}</mat-error>
            </mat-form-field>
            <mat-checkbox name="active" [(ngModel)]="form().active">{{ T.SERVICES_ACTIVE }}</mat-checkbox>
            @if (tried() && !valid()) {
              <p role="alert" style="color: #b00020">{{ T.FORM_CHECK }}</p>
            }
          </mat-card-content>
          <mat-card-actions><button mat-flat-button [disabled]="busy()" (click)="save()">{{ T.SAVE }}</button></mat-card-actions>
        </mat-card>
      </section>
    </div>
  `,
})
export class ServicesPage {
  protected readonly T = T;
  /**
   * Each weekday's index picks its entry in the form's hours, in the errors and in the matchers,
   * so these must keep the same order.
   */
  protected readonly weekdays = WEEKDAYS;
  protected readonly facts = serviceFacts;
  private readonly api = inject(ConsoleApi);
  protected readonly services = signal<Doc[]>([]);
  /**
   * The stored service being changed, or null while a new one is written. It also marks the
   * selected row, and saveRecord receives it along with the new values.
   */
  protected readonly current = signal<Doc | null>(null);
  /**
   * A clone, since the inputs write into this object: sharing EMPTY_SERVICE would carry typed text
   * over into the next new service.
   */
  protected readonly form = signal<ServiceForm>(structuredClone(EMPTY_SERVICE));
  protected readonly busy = signal(false);
  /** A save was tried: every wrong field shows why. */
  protected readonly tried = signal(false);
  /**
   * Keeps the first ten characters of the local date-time text, its day: '2030-05-06T09:30' gives
   * '2030-05-06'. Taken once, so that check and save judge the closed days against the same day.
   */
  private readonly today = toLocalInput(Date.now()).slice(0, 10);
  /** Days already stored stay, even once past. */
  private readonly kept = computed(() => new Set((this.current()?.['closed_days'] as string[] | null | undefined) ?? []));
  /** The form's errors, worked out again as it is typed in (its fields are written in place). */
  protected readonly errors = signal<ServiceErrors>(serviceErrors(EMPTY_SERVICE));
  /**
   * The hours' errors are an array among plain strings, so flat() puts them all on one level
   * first. With name '' and hours ['', 'wrong', ''] the list is '', '', 'wrong', '', and the form
   * is not valid.
   */
  protected readonly valid = computed(() => Object.values(this.errors()).flat().every((e) => e === ''));
  /**
   * Tell Material when to show a field as wrong. They read the errors through functions, so they
   * see the latest ones, but take the tried signal itself: it must be declared above them, as
   * fields are initialised in order. A day without an entry counts as having no error.
   */
  protected readonly matchers = {
    name: errorWhen(() => this.errors().name, this.tried),
    duration: errorWhen(() => this.errors().duration, this.tried),
    capacity: errorWhen(() => this.errors().capacity, this.tried),
    price: errorWhen(() => this.errors().price, this.tried),
    hours: Array.from({ length: 7 }, (_, i) => errorWhen(() => this.errors().hours[i] ?? '', this.tried)),
    closedDays: errorWhen(() => this.errors().closedDays, this.tried),
  };

  constructor() {
    void this.load();
  }

  /**
   * Replaces the list only when there is an answer; the form and the chosen service are not
   * touched.
   */
  private async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('services');
    if (list) this.services.set(list);
  }

  /**
   * Opens a stored service, or a blank form for null. The current service is set before check
   * runs, because the closed days it already has are drawn from it. Clearing tried keeps the
   * messages of the previous form from showing on the new one.
   */
  protected edit(service: Doc | null): void {
    this.current.set(service);
    this.form.set(service ? formOf(service) : structuredClone(EMPTY_SERVICE));
    this.tried.set(false);
    this.check();
  }

  /**
   * Has to be called after each change: a computed would not run again, since the form signal
   * still holds the same object. The template calls it on the input event as it bubbles up to the
   * card, after the field's own ngModel listener has written the value.
   */
  protected check(): void {
    this.errors.set(serviceErrors(this.form(), this.today, this.kept()));
  }

  /**
   * Sets tried first, so that a form that is refused shows its messages at once.
   */
  protected async save(): Promise<void> {
    this.tried.set(true);
    this.check();
    // Converts with the same day and kept days as check; a form that is not ok stops here, before
    // any request.
    const made = serviceOf(this.form(), this.today, this.kept());
    if (!made.ok) return;
    this.busy.set(true);
    const { saved } = await this.api.saveRecord('services', this.current(), made.value);
    this.busy.set(false);
    // Nothing was saved: the form keeps what was typed and the list stays as it was.
    if (!saved) return;
    // From here the form edits the stored record: a second press passes it to saveRecord instead
    // of null, and its closed days become the kept ones.
    this.current.set(saved);
    await this.load();
  }
}
