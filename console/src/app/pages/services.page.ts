import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import { EMPTY_SERVICE, formOf, serviceFacts, serviceOf, WEEKDAYS, type ServiceForm } from '../domain/appointments';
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
          <mat-card-content>
            <mat-form-field class="full"><mat-label>{{ T.SERVICES_NAME }}</mat-label><input matInput name="name" [(ngModel)]="form().name" /></mat-form-field>
            <mat-form-field class="full"><mat-label>{{ T.SERVICES_DESCRIPTION }}</mat-label><input matInput name="description" [(ngModel)]="form().description" /></mat-form-field>
            <div class="row">
              <mat-form-field class="grow"><mat-label>{{ T.SERVICES_DURATION }}</mat-label><input matInput name="duration" inputmode="numeric" [(ngModel)]="form().duration" /></mat-form-field>
              <mat-form-field class="grow"><mat-label>{{ T.SERVICES_PRICE }}</mat-label><input matInput name="price" [(ngModel)]="form().price" /></mat-form-field>
              <mat-form-field class="grow"><mat-label>{{ T.SERVICES_CAPACITY }}</mat-label><input matInput name="capacity" inputmode="numeric" [(ngModel)]="form().capacity" /></mat-form-field>
            </div>
            <p class="muted">{{ T.SERVICES_HOURS }}</p>
            @for (d of weekdays; track d.index) {
              <mat-form-field class="full">
                <mat-label>{{ d.name }}</mat-label>
                <input matInput [name]="'hours' + d.index" [(ngModel)]="form().hours[d.index]" />
              </mat-form-field>
            }
            <mat-form-field class="full">
              <mat-label>{{ T.SERVICES_CLOSED_DAYS }}</mat-label>
              <textarea matInput name="closed" rows="3" [(ngModel)]="form().closedDays"></textarea>
            </mat-form-field>
            <mat-checkbox name="active" [(ngModel)]="form().active">{{ T.SERVICES_ACTIVE }}</mat-checkbox>
            @if (error(); as e) {
              <p role="alert" style="color: #b00020">{{ e }}</p>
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
  protected readonly weekdays = WEEKDAYS;
  protected readonly facts = serviceFacts;
  private readonly api = inject(ConsoleApi);
  protected readonly services = signal<Doc[]>([]);
  protected readonly current = signal<Doc | null>(null);
  protected readonly form = signal<ServiceForm>(structuredClone(EMPTY_SERVICE));
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('services');
    if (list) this.services.set(list);
  }

  protected edit(service: Doc | null): void {
    this.current.set(service);
    this.form.set(service ? formOf(service) : structuredClone(EMPTY_SERVICE));
    this.error.set('');
  }

  protected async save(): Promise<void> {
    const made = serviceOf(this.form());
    if (!made.ok) return this.error.set(made.error);
    this.error.set('');
    this.busy.set(true);
    const { saved } = await this.api.saveRecord('services', this.current(), made.value);
    this.busy.set(false);
    if (!saved) return;
    this.current.set(saved);
    await this.load();
  }
}
