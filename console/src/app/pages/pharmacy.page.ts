import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import { lines, parseDays, parsePeriods, type Period, periodsText } from '../domain/forms';
import type { Doc } from '../domain/records';
import { T } from '../i18n/it';

interface Day {
  day: string;
  times: (Period | null)[];
}

@Component({
  selector: 'fc-pharmacy',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      @if (pharmacy(); as p) {
        <mat-card>
          <mat-card-header><mat-card-title>{{ p['name'] }}</mat-card-title></mat-card-header>
          <mat-card-content>
            <p>{{ T.PHARMACY_TIMETABLE }}</p>
            @for (d of days(); track $index; let i = $index) {
              <mat-form-field class="full">
                <mat-label>{{ d.day }}</mat-label>
                <input matInput [name]="'day' + i" [ngModel]="hours()[i]" (ngModelChange)="setHours(i, $event)" />
              </mat-form-field>
            }
            <div class="row" style="align-items: start">
              <mat-form-field class="grow">
                <mat-label>{{ T.PHARMACY_CLOSING_DAYS }}</mat-label>
                <textarea matInput name="closing" rows="8" [(ngModel)]="closing"></textarea>
              </mat-form-field>
              <div class="grow">
                <mat-form-field class="full">
                  <mat-label>{{ T.PHARMACY_PHONES }}</mat-label>
                  <textarea matInput name="phones" rows="3" [(ngModel)]="phones"></textarea>
                </mat-form-field>
                <mat-form-field class="full"><mat-label>{{ T.PHARMACY_FAX }}</mat-label><input matInput name="fax" [(ngModel)]="fax" /></mat-form-field>
                <mat-form-field class="full"><mat-label>{{ T.PHARMACY_EMAIL }}</mat-label><input matInput name="email" type="email" [(ngModel)]="email" /></mat-form-field>
              </div>
            </div>
            @if (error(); as e) {
              <p role="alert" style="color: #b00020">{{ e }}</p>
            }
          </mat-card-content>
          <mat-card-actions><button mat-flat-button [disabled]="busy()" (click)="save(p)">{{ T.SAVE }}</button></mat-card-actions>
        </mat-card>
      }
    </div>
  `,
})
export class PharmacyPage {
  protected readonly T = T;
  private readonly api = inject(ConsoleApi);
  protected readonly pharmacy = signal<Doc | null>(null);
  protected readonly days = signal<Day[]>([]);
  protected readonly hours = signal<string[]>([]);
  protected readonly closing = signal('');
  protected readonly phones = signal('');
  protected readonly fax = signal('');
  protected readonly email = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    void this.load();
  }

  private show(p: Doc): void {
    const days = (p['time_table'] as unknown as Day[] | null) ?? [];
    const contacts = (p['contacts'] as { phone_numbers?: string[]; fax?: string; email?: string } | null) ?? {};
    this.pharmacy.set(p);
    this.days.set(days);
    this.hours.set(days.map((d) => periodsText(d.times ?? [])));
    this.closing.set(((p['closing_days'] as string[] | null) ?? []).join('\n'));
    this.phones.set((contacts.phone_numbers ?? []).join('\n'));
    this.fax.set(contacts.fax ?? '');
    this.email.set(contacts.email ?? '');
  }

  private async load(): Promise<void> {
    const pharmacy = await this.api.read<Doc>('pharmacy');
    if (pharmacy) this.show(pharmacy);
  }

  protected setHours(i: number, text: string): void {
    this.hours.update((list) => list.map((h, j) => (j === i ? text : h)));
  }

  protected async save(p: Doc): Promise<void> {
    this.error.set('');
    const timeTable: Day[] = [];
    for (const [i, day] of this.days().entries()) {
      const periods = parsePeriods(this.hours()[i] ?? '');
      if (!periods.ok) return this.error.set(`${day.day}: ${periods.error}`);
      timeTable.push({ ...day, times: periods.value });
    }
    const closing = parseDays(this.closing());
    if (!closing.ok) return this.error.set(closing.error);
    this.busy.set(true);
    try {
      const body = { time_table: timeTable, closing_days: closing.value, contacts: { phone_numbers: lines(this.phones()), fax: this.fax().trim(), email: this.email().trim() } };
      this.show(await this.api.put<Doc>('pharmacy', body, p));
      this.api.say('SAVED');
    } catch (error) {
      if (this.api.failed(error)) await this.load();
    } finally {
      this.busy.set(false);
    }
  }
}
