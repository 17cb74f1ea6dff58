/*
 * Shows the change log as a table, one page at a time, narrowed by kind, person and day. The
 * signals hold the filters, the page position and the last answer; what the user changes is
 * written to them first, and load then builds its request from their current values. A changed
 * filter goes through reload, which returns to the first page, while the paginator goes through
 * turn, which keeps the filters. Each accepted answer also brings the options of the two selects.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi } from '../api/console-api.service';
import { actionText, type AuditEntry, type AuditPage as Page, changeLine, changeRows } from '../domain/audit';
import { formatWhen } from '../domain/records';
import { T } from '../i18n/it';
import { provideItalianDates } from '../dialogs/field-errors';
import { provideItalianPaginator } from '../fields/italian-paginator';

/** The day of the picker as the server reads it, 2026-12-25. */
function dayText(day: Date): string {
  // Uses the local parts of the date, because toISOString would convert to UTC: midnight of 25
  // December in Italy is still 24 December there. getMonth counts from 0, hence the + 1, and the
  // padding turns 5 March into 03-05.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

@Component({
  selector: 'fc-audit',
  imports: [FormsModule, MatButtonModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, MatSelectModule],
  providers: [provideItalianDates(), provideItalianPaginator(T.AUDIT_PAGINATOR_ITEMS)],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .filters { align-items: flex-start; flex-wrap: wrap; }
    table { background: #fff; border-collapse: collapse; }
    th, td { text-align: left; padding: 6px 8px; }
    tbody tr { border-top: 1px solid #ddd; vertical-align: top; }
    .change { white-space: pre-line; }
  `,
  template: `
    <div class="page">
      <form class="row filters" (ngSubmit)="reload()" [attr.aria-label]="T.AUDIT_FILTERS">
        <mat-form-field>
          <mat-label>{{ T.AUDIT_KIND }}</mat-label>
          <mat-select name="kind" [(ngModel)]="kind" (selectionChange)="reload()">
            <mat-option value="">{{ T.AUDIT_ALL_KINDS }}</mat-option>
            @for (k of kinds(); track k.collection) {
              <mat-option [value]="k.collection">{{ k.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ T.AUDIT_PERSON }}</mat-label>
          <mat-select name="operator" [(ngModel)]="operator" (selectionChange)="reload()">
            <mat-option value="">{{ T.AUDIT_EVERYONE }}</mat-option>
            @for (o of operators(); track o) {
              <mat-option [value]="o">{{ o }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ T.AUDIT_DAY }}</mat-label>
          <input #dayInput matInput name="day" [matDatepicker]="dayPicker" [(ngModel)]="day" (dateChange)="dayChanged(dayInput.value)" />
          <mat-hint>gg/mm/aaaa</mat-hint>
          <mat-datepicker-toggle matIconSuffix [for]="dayPicker" [aria-label]="T.MESSAGES_PICK_DAY" />
          <mat-datepicker #dayPicker />
          <mat-error>{{ T.MESSAGES_DAY_INVALID }}</mat-error>
        </mat-form-field>
        @if (filtered()) {
          <button mat-stroked-button type="button" (click)="clear()">{{ T.AUDIT_CLEAR }}</button>
        }
      </form>
      <table class="full">
        <caption class="muted" data-test="audit-count">{{ countText() }}</caption>
        <thead>
          <tr><th scope="col">{{ T.AUDIT_WHEN }}</th><th scope="col">{{ T.AUDIT_WHO }}</th><th scope="col">{{ T.AUDIT_WHAT }}</th><th scope="col">{{ T.AUDIT_CHANGES }}</th></tr>
        </thead>
        <tbody>
          @for (e of entries(); track e.seq) {
            <tr data-test="audit-entry">
              <td>{{ when(e.at) }}</td>
              <td>{{ e.operator }}</td>
              <td><div data-test="subject">{{ e.subject }}</div><div class="muted" data-test="action">{{ action(e.action) }}</div></td>
              <td>
                @for (line of changes(e); track $index) {
                  <div class="muted change" data-test="change">{{ line }}</div>
                }
              </td>
            </tr>
          } @empty {
            <tr><td colspan="4" class="muted">{{ T.EMPTY }}</td></tr>
          }
        </tbody>
      </table>
      <mat-paginator [length]="total()" [pageIndex]="page()" [pageSize]="size()" [pageSizeOptions]="[25, 50, 100]" (page)="turn($event)" showFirstLastButtons [attr.aria-label]="T.AUDIT_PAGES" />
    </div>
  `,
})
export class AuditPage {
  protected readonly T = T;
  protected readonly when = formatWhen;
  protected readonly action = actionText;
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(0);
  protected readonly size = signal(25);
  protected readonly kinds = signal<Page['kinds']>([]);
  protected readonly operators = signal<string[]>([]);
  /**
   * An empty string means no filter, here and in operator, and is the value of the first option of
   * each select.
   */
  protected readonly kind = signal('');
  protected readonly operator = signal('');
  /**
   * Null both for an empty field and for typed text that is no date; dayChanged tells the two
   * apart.
   */
  protected readonly day = signal<Date | null>(null);
  protected readonly filtered = computed(() => this.kind() !== '' || this.operator() !== '' || this.day() !== null);
  /**
   * Only a total of 1 takes the singular, so an empty log reads with 0 and the plural.
   */
  protected readonly countText = computed(() => `${this.total()} ${this.total() === 1 ? T.AUDIT_ONE_CHANGE : T.AUDIT_CHANGES_COUNT}`);
  /** The answer of the latest request only: a slower earlier one is dropped. */
  private asked = 0;

  constructor() {
    void this.load();
  }

  protected changes(e: AuditEntry): string[] {
    return changeRows(e.changes).map(changeLine);
  }

  /**
   * The old page number may not exist under the new filter: the third page of 60 entries is gone
   * when 30 match, since those fill only two pages of 25.
   */
  protected reload(): void {
    this.page.set(0);
    void this.load();
  }

  /** A day typed that is none stays in the field, told as wrong, and selects nothing yet. */
  protected dayChanged(typed: string): void {
    // No date but some text means the text could not be read as a day. No date and no text means
    // the field was emptied, and the log is loaded again without a day.
    if (this.day() === null && typed.trim() !== '') return;
    this.reload();
  }

  /**
   * Setting the signals in code fires none of the template's change events, so the reload is
   * called here, once for all three.
   */
  protected clear(): void {
    this.kind.set('');
    this.operator.set('');
    this.day.set(null);
    this.reload();
  }

  /**
   * Also receives a new page size. It must not use reload, which would throw the chosen page index
   * away.
   */
  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    void this.load();
  }

  private async load(): Promise<void> {
    // The number is taken before waiting. If a second call starts meanwhile, this.asked is 2 while
    // the first call still holds 1, so the first answer is ignored.
    const asked = ++this.asked;
    const day = this.day();
    const answer = await this.api.read<Page>('audit/entries', {
      kind: this.kind(),
      operator: this.operator(),
      day: day ? dayText(day) : '',
      page: String(this.page()),
      size: String(this.size()),
    });
    // Without an answer the rows, the total and the options on screen stay as they are.
    if (!answer || asked !== this.asked) return;
    this.entries.set(answer.entries);
    this.total.set(answer.total);
    this.kinds.set(answer.kinds);
    this.operators.set(answer.operators);
  }
}
