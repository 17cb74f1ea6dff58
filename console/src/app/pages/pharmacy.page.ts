/*
 * Edits a pharmacy's opening hours, closing days and contacts as plain text and saves them back as
 * a structured record. Loading turns the record into form texts, and shown remembers those texts
 * as the unchanged state against which a draft is measured. Saving parses the texts again and
 * stops at the first problem before anything is sent. If the record has changed on the server
 * meanwhile, resolve shows both versions and either takes the other one or saves the user's own
 * text on top of it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import type { Row } from '../domain/conflict';
import { DraftsService } from '../api/drafts.service';
import { isEmail, italianDay, lines, parseDays, parsePeriods, type Period, periodsText, toLocalInput } from '../domain/forms';
import { errorWhen } from '../dialogs/field-errors';
import { WhenField } from '../fields/when-field';
import type { Doc } from '../domain/records';
import { T } from '../i18n/it';

/**
 * One row of the timetable. A period may be null, and save carries over whatever else the row
 * holds.
 */
interface Day {
  day: string;
  times: (Period | null)[];
}

/**
 * The form as typed: hours has one text per timetable row, matched by index, while closing and
 * phones hold one entry per line.
 */
interface PharmacyDraft {
  hours: string[];
  closing: string;
  phones: string;
  fax: string;
  email: string;
}
const DRAFT = 'pharmacy';

/** The form's texts for a pharmacy record. */
function formOf(p: Doc): PharmacyDraft {
  // The timetable, closing days and contacts may each be missing or null; they then give an empty
  // list or empty texts.
  const days = (p['time_table'] as unknown as Day[] | null) ?? [];
  const contacts = (p['contacts'] as { phone_numbers?: string[]; fax?: string; email?: string } | null) ?? {};
  return {
    hours: days.map((d) => periodsText(d.times ?? [])),
    closing: ((p['closing_days'] as string[] | null) ?? []).map(italianDay).join('\n'),
    phones: (contacts.phone_numbers ?? []).join('\n'),
    fax: contacts.fax ?? '',
    email: contacts.email ?? '',
  };
}

/**
 * Builds the lines of the conflict dialog. Hours are matched to days by index, and a row without a
 * text shows as empty. Using the same days for both versions gives both lists the same labels in
 * the same order.
 */
function rowsOf(days: Day[], form: PharmacyDraft): Row[] {
  return [
    ...days.map((d, i) => ({ label: d.day, value: form.hours[i] ?? '' })),
    { label: T.PHARMACY_CLOSING_DAYS, value: form.closing },
    { label: T.PHARMACY_PHONES, value: form.phones },
    { label: T.PHARMACY_FAX, value: form.fax },
    { label: T.PHARMACY_EMAIL, value: form.email },
  ];
}

/**
 * Nothing is shown until a record has been read. The hours live in one array signal, so each field
 * passes its index to setHours, whereas the other fields bind to signals of their own.
 */
@Component({
  selector: 'fc-pharmacy',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, WhenField],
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
                <input matInput [name]="'day' + i" [ngModel]="hours()[i]" (ngModelChange)="setHours(i, $event)" [errorStateMatcher]="hourMatchers[i]" />
                <mat-error>{{ hourErrors()[i] }}</mat-error>
              </mat-form-field>
            }
            <div class="row" style="align-items: start">
              <div class="grow">
                <mat-form-field class="full">
                  <mat-label>{{ T.PHARMACY_CLOSING_DAYS }}</mat-label>
                  <textarea matInput name="closing" rows="8" [(ngModel)]="closing" [errorStateMatcher]="closingMatcher"></textarea>
                  <mat-error>{{ closingError() }}</mat-error>
                </mat-form-field>
                <div class="row">
                  <fc-when [label]="T.PHARMACY_ADD_DAY" name="newDay" [withTime]="false" [future]="true" [pickLabel]="T.PHARMACY_PICK_DAY" [(value)]="newDay" />
                  <button mat-stroked-button type="button" [disabled]="!newDay()" (click)="addDay()">{{ T.PHARMACY_ADD }}</button>
                </div>
              </div>
              <div class="grow">
                <mat-form-field class="full">
                  <mat-label>{{ T.PHARMACY_PHONES }}</mat-label>
                  <textarea matInput name="phones" rows="3" [(ngModel)]="phones"></textarea>
                </mat-form-field>
                <mat-form-field class="full"><mat-label>{{ T.PHARMACY_FAX }}</mat-label><input matInput name="fax" [(ngModel)]="fax" /></mat-form-field>
                <mat-form-field class="full">
                  <mat-label>{{ T.PHARMACY_EMAIL }}</mat-label>
                  <input matInput name="email" type="email" [(ngModel)]="email" [errorStateMatcher]="emailMatcher" />
                  <mat-error>{{ emailError() }}</mat-error>
                </mat-form-field>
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
  /**
   * The record the form was last filled from. The template hands it to save, which passes it to
   * the put.
   */
  protected readonly pharmacy = signal<Doc | null>(null);
  protected readonly days = signal<Day[]>([]);
  protected readonly hours = signal<string[]>([]);
  protected readonly closing = signal('');
  protected readonly phones = signal('');
  protected readonly fax = signal('');
  protected readonly email = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /** A save was tried: every wrong field shows why. */
  protected readonly tried = signal(false);
  /** The closing day being added, "YYYY-MM-DD"; empty while none, or one not to be taken, is typed. */
  protected readonly newDay = signal('');
  /**
   * The first ten characters are the day, as in 2026-12-27. It is read once, when the page is
   * created.
   */
  private readonly today = toLocalInput(Date.now()).slice(0, 10);
  /** Closing days already stored stay, even once past. */
  private readonly kept = computed(() => new Set(((this.pharmacy()?.['closing_days'] as string[] | null) ?? []).filter((d) => typeof d === 'string')));
  /**
   * One entry per hours text, in the same order, with an empty string where the text can be
   * parsed.
   */
  protected readonly hourErrors = computed(() => this.hours().map((h) => {
    const periods = parsePeriods(h);
    return periods.ok ? '' : periods.error;
  }));
  /**
   * Shared by the error under the field and by save, so both judge the same parse of the text.
   */
  private readonly closingResult = computed(() => parseDays(this.closing(), this.today, this.kept()));
  protected readonly closingError = computed(() => {
    const result = this.closingResult();
    return result.ok ? '' : result.error;
  });
  protected readonly emailError = computed(() => (isEmail(this.email()) ? '' : T.PHARMACY_EMAIL_WRONG));
  /**
   * Made before the record arrives, so there is one for each of the indexes 0 to 6 however many
   * rows follow. Each looks up its error when asked, and an index without a row counts as having
   * no error.
   */
  protected readonly hourMatchers = Array.from({ length: 7 }, (_, i) => errorWhen(() => this.hourErrors()[i] ?? '', this.tried));
  protected readonly closingMatcher = errorWhen(this.closingError, this.tried);
  protected readonly emailMatcher = errorWhen(this.emailError, this.tried);

  private readonly drafts = inject(DraftsService);
  /** The form as the record filled it: a draft is what differs from it. */
  private readonly shown = signal<PharmacyDraft | undefined>(undefined);

  constructor() {
    // Only this first load restores a draft.
    void this.load(true);
    // Until the record has been read, shown is undefined and there is no unchanged state to
    // compare with.
    this.drafts.keep<PharmacyDraft>(DRAFT, () => this.draft(), () => this.shown());
  }

  private draft(): PharmacyDraft {
    return { hours: this.hours(), closing: this.closing(), phones: this.phones(), fax: this.fax(), email: this.email() };
  }

  /**
   * Puts a record in the form and makes it the new unchanged state. The snapshot in shown has to
   * come last, when the signals already hold the new texts; taken earlier, it would describe the
   * previous form.
   */
  private show(p: Doc): void {
    const form = formOf(p);
    this.pharmacy.set(p);
    this.days.set((p['time_table'] as unknown as Day[] | null) ?? []);
    this.hours.set(form.hours);
    this.closing.set(form.closing);
    this.phones.set(form.phones);
    this.fax.set(form.fax);
    this.email.set(form.email);
    this.shown.set(this.draft());
  }

  private async load(restore = false): Promise<void> {
    const pharmacy = await this.api.read<Doc>('pharmacy');
    // Without a record the page stays as it is, and a stored draft is not read.
    if (!pharmacy) return;
    const draft = restore ? this.drafts.read<PharmacyDraft>(DRAFT) : undefined;
    // The record fills the form first and the draft then goes over it. Since shown keeps the
    // record's texts, restored changes still count as changes.
    this.show(pharmacy);
    if (!draft) return;
    // What was typed before the session ended, over the record as it is now.
    this.hours.set(draft.hours);
    this.closing.set(draft.closing);
    this.phones.set(draft.phones);
    this.fax.set(draft.fax);
    this.email.set(draft.email);
  }

  /** Saved by someone else meanwhile: both versions side by side; one's own is saved over the other, or the other shown. */
  private async resolve(): Promise<void> {
    const theirs = await this.api.read<Doc>('pharmacy');
    if (!theirs) return;
    // Taken before show replaces the form, because the user's texts would otherwise be lost.
    const mine = this.draft();
    const choice = await this.api.conflict(rowsOf(this.days(), mine), rowsOf(this.days(), formOf(theirs)));
    // No choice was made: the form and the record behind it stay as they were.
    if (choice === undefined) return;
    // Needed for both choices, as it makes the newer record the base. For "theirs" that is all;
    // for one's own version the saved texts are put back on top.
    this.show(theirs);
    if (choice === 'theirs') return this.api.say('CONFLICT_TAKEN');
    this.hours.set(mine.hours);
    this.closing.set(mine.closing);
    this.phones.set(mine.phones);
    this.fax.set(mine.fax);
    this.email.set(mine.email);
    this.busy.set(false);
    // Saves against the newer record, with its days and the user's hours joined by index. Should
    // the record change once more, save comes back here with the next version.
    await this.save(theirs);
  }

  protected setHours(i: number, text: string): void {
    // Returns a new array with one text replaced, so that the signal notifies its readers.
    this.hours.update((list) => list.map((h, j) => (j === i ? text : h)));
  }

  protected addDay(): void {
    const day = this.newDay();
    if (!day) return;
    const text = italianDay(day);
    // The day goes on a line of its own. Trailing line breaks are cut first, so "26/12/2026"
    // followed by an empty line gains the new day directly below, with no gap.
    this.closing.update((list) => (list.trim() === '' ? text : `${list.trimEnd()}\n${text}`));
    // Emptying the value also disables the button until another day is chosen.
    this.newDay.set('');
  }

  protected async save(p: Doc): Promise<void> {
    this.error.set('');
    // From the first attempt on, the fields show their errors while typing; nothing here sets it
    // back.
    this.tried.set(true);
    const timeTable: Day[] = [];
    for (const [i, day] of this.days().entries()) {
      const periods = parsePeriods(this.hours()[i] ?? '');
      // Leaves before busy is set and before any request, so a wrong row never results in a partly
      // saved timetable.
      if (!periods.ok) return this.error.set(T.FORM_CHECK);
      // Only times is replaced; the day's name and any other property of the row are kept.
      timeTable.push({ ...day, times: periods.value });
    }
    const closing = this.closingResult();
    if (!closing.ok || this.emailError()) return this.error.set(T.FORM_CHECK);
    this.busy.set(true);
    try {
      // Phone numbers go from lines of text back to a list. The body holds just the three parts
      // this form edits.
      const body = { time_table: timeTable, closing_days: closing.value, contacts: { phone_numbers: lines(this.phones()), fax: this.fax().trim(), email: this.email().trim() } };
      // The form is filled again from the server's answer, so texts take their stored form and the
      // next save starts from the record just returned.
      this.show(await this.api.put<Doc>('pharmacy', body, p));
      this.api.say('SAVED');
    } catch (error) {
      // A stale record is a question for the user, not a failure to report. Awaiting resolve keeps
      // the save button disabled while the dialog is open.
      if (ConsoleApi.stale(error)) await this.resolve();
      else this.api.failed(error);
    } finally {
      this.busy.set(false);
    }
  }
}
