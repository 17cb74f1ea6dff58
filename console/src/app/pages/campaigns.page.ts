/*
 * Shows the campaigns in a list beside one form that creates or changes a campaign. The form lives
 * in the signals start, end and highlights: edit fills them from a record or with defaults, and
 * save turns them back into a request body. On opening, a snapshot of the form is taken, the list
 * is read, and a stored draft, if there is one, is laid over the form. DraftsService gets
 * functions for the current form and the snapshot, so edit has to renew the snapshot whenever it
 * refills the form. After a save the record that comes back is opened and the list is read again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import type { ErrorStateMatcher } from '@angular/material/core';
import { errorWhen } from '../dialogs/field-errors';
import type { Row } from '../domain/conflict';
import { DraftsService } from '../api/drafts.service';
import { fromLocalInput, periodErrors, toLocalInput } from '../domain/forms';
import { WhenField } from '../fields/when-field';
import { type Doc, formatWhen, idOf, long, millisOf } from '../domain/records';
import { T } from '../i18n/it';

/**
 * The same shape serves the form, the draft and the request body, so a field added here travels
 * through all three.
 */
interface Highlight {
  uri: string;
  object: string;
  content: string;
}

/**
 * In milliseconds, 86,400,000. A new campaign runs for 30 of these, 2,592,000,000 ms, unless the
 * end is changed.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A null id stands for a campaign not saved yet. The two ends are kept as the text of their
 * fields, not as instants, so a restored draft shows just what was there.
 */
interface CampaignDraft {
  id: string | null;
  start: string;
  end: string;
  highlights: Highlight[];
}
/**
 * Keeping, reading and forgetting must use the same key, or a draft would be written and never
 * found again.
 */
const DRAFT = 'campaign';

/** A campaign in words, member by member, for comparing two versions. */
function rowsOf(record: { [key: string]: unknown }): Row[] {
  // Null or absent highlights count as none, leaving just the two period rows. Two highlights give
  // 2 + 2 × 3 = 8 rows, and the number in each label, counted from 1, tells their rows apart.
  const highlights = (record['highlights'] as Highlight[] | null) ?? [];
  return [
    { label: T.CAMPAIGNS_START, value: formatWhen(record['start_time']) },
    { label: T.CAMPAIGNS_END, value: formatWhen(record['end_time']) },
    ...highlights.flatMap((h, i) => [
      { label: `${T.CAMPAIGNS_TITLE} ${i + 1}`, value: h.object },
      { label: `${T.CAMPAIGNS_CONTENT} ${i + 1}`, value: h.content },
      { label: `${T.CAMPAIGNS_PICTURE} ${i + 1}`, value: h.uri },
    ]),
  ];
}

/**
 * Highlights have no key of their own, so their rows are tracked by position. Typing replaces the
 * highlight object at each change; tracking by object would rebuild the row and take the focus
 * from the input.
 */
@Component({
  selector: 'fc-campaigns',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, WhenField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page split">
      <section>
        <button mat-flat-button (click)="edit(null)">{{ T.NEW }}</button>
        @for (c of campaigns(); track c._id.$oid) {
          <div class="list-item" role="button" tabindex="0" [class.selected]="editing()?._id?.$oid === c._id.$oid" (click)="edit(c)" (keydown.enter)="edit(c)">
            <strong>{{ title(c) }}</strong>
            <div class="muted">{{ when(c['start_time']) }} – {{ when(c['end_time']) }}</div>
          </div>
        }
      </section>
      <mat-card>
        <mat-card-content>
          <div class="row">
            <fc-when [label]="T.CAMPAIGNS_START" [timeLabel]="T.CAMPAIGNS_START_TIME" name="start" [(value)]="start" [error]="startError()" [tried]="tried()" />
            <fc-when [label]="T.CAMPAIGNS_END" [timeLabel]="T.CAMPAIGNS_END_TIME" name="end" [(value)]="end" [error]="endError()" [tried]="tried()" />
          </div>
          <h3>{{ T.CAMPAIGNS_HIGHLIGHTS }}</h3>
          @for (h of highlights(); track $index; let i = $index) {
            <div style="border-left: 3px solid #ccc; padding-left: 12px; margin-bottom: 12px">
              <mat-form-field class="full">
                <mat-label>{{ T.CAMPAIGNS_TITLE }}</mat-label>
                <input matInput [name]="'title' + i" maxlength="200" [ngModel]="h.object" (ngModelChange)="set(i, 'object', $event)" [errorStateMatcher]="titleMatcher(i)" />
                <mat-error>{{ T.CAMPAIGNS_TITLE_NEEDED }}</mat-error>
              </mat-form-field>
              <mat-form-field class="full"><mat-label>{{ T.CAMPAIGNS_CONTENT }}</mat-label><textarea matInput rows="2" [ngModel]="h.content" (ngModelChange)="set(i, 'content', $event)"></textarea></mat-form-field>
              <div class="row">
                <mat-form-field class="grow"><mat-label>{{ T.CAMPAIGNS_PICTURE }}</mat-label><input matInput [ngModel]="h.uri" (ngModelChange)="set(i, 'uri', $event)" /></mat-form-field>
                <label class="mdc-button"><input type="file" accept="image/jpeg,image/png" hidden (change)="upload(i, $event)" />{{ T.MESSAGES_ADD_PICTURE }}</label>
                @if (h.uri) { <img [src]="h.uri" alt="" style="height: 48px" /> }
                <button mat-button (click)="remove(i)">{{ T.CAMPAIGNS_REMOVE }}</button>
              </div>
            </div>
          }
          <button mat-stroked-button (click)="add()">{{ T.CAMPAIGNS_ADD_HIGHLIGHT }}</button>
        </mat-card-content>
        <mat-card-actions><button mat-flat-button [disabled]="busy()" (click)="save()">{{ T.SAVE }}</button></mat-card-actions>
      </mat-card>
    </div>
  `,
})
export class CampaignsPage {
  protected readonly T = T;
  protected readonly when = formatWhen;
  private readonly api = inject(ConsoleApi);
  protected readonly campaigns = signal<Doc[]>([]);
  /**
   * Null while the form describes a new campaign; save passes it on as it is, and the list marks
   * the row with the same id.
   */
  protected readonly editing = signal<Doc | null>(null);
  protected readonly start = signal(toLocalInput(Date.now()));
  protected readonly end = signal(toLocalInput(Date.now() + 30 * DAY_MS));
  protected readonly highlights = signal<Highlight[]>([{ uri: '', object: '', content: '' }]);
  protected readonly busy = signal(false);
  /**
   * Turned on by an attempt to save and shared by the period fields and the title matchers, so
   * they learn of the attempt together.
   */
  protected readonly tried = signal(false);
  /**
   * Both ends go into the check, so changing either field works out both errors again.
   */
  protected readonly startError = computed(() => periodErrors(this.start(), this.end()).start);
  protected readonly endError = computed(() => periodErrors(this.start(), this.end()).end);
  private readonly titleMatchers: ErrorStateMatcher[] = [];

  protected titleMatcher(i: number): ErrorStateMatcher {
    // The template asks for the matcher at every check, so one is kept per position instead of
    // building a new one each time. It looks the highlight up by index when it is asked: after row
    // 0 is removed, matcher 0 judges the row that moved up, and the optional access covers an
    // index past the end.
    return (this.titleMatchers[i] ??= errorWhen(() => ((this.highlights()[i]?.object ?? '').trim() === '' ? T.CAMPAIGNS_TITLE_NEEDED : ''), this.tried));
  }

  private readonly drafts = inject(DraftsService);
  /** The form as it was when it was opened: a draft is what differs from it. */
  private readonly startedFrom = signal<CampaignDraft | undefined>(undefined);

  constructor() {
    // Comes before the draft is read, because with no draft to restore edit is not called and this
    // snapshot is the one that stays.
    this.startedFrom.set(this.draft());
    void this.load(true);
    // Functions and not values, so each call sees the form and the snapshot as they are at that
    // moment.
    this.drafts.keep<CampaignDraft>(DRAFT, () => this.draft(), () => this.startedFrom());
  }

  private draft(): CampaignDraft {
    const editing = this.editing();
    // The highlights array is shared, not copied. That holds because set, add and remove build new
    // arrays and objects; changing one in place would alter the snapshot too.
    return { id: editing ? idOf(editing) : null, start: this.start(), end: this.end(), highlights: this.highlights() };
  }

  /**
   * Only the constructor asks for restoring. The reload after a save leaves it out, so the form
   * just filled from the saved record is not covered by a draft.
   */
  private async load(restore = false): Promise<void> {
    const list = await this.api.read<Doc[]>('campaigns');
    if (list) this.campaigns.set(list);
    const draft = restore ? this.drafts.read<CampaignDraft>(DRAFT) : undefined;
    if (!draft) return;
    // The campaign being edited when the session ended, with what was typed on it.
    const editing = draft.id ? (list ?? []).find((c) => idOf(c) === draft.id) : undefined;
    if (draft.id && !editing) return this.drafts.forget(DRAFT);
    // Must run before the three lines below: it fills the form and takes the snapshot from the
    // record, and the draft then goes on top. The other way round, the typed values would be
    // overwritten.
    this.edit(editing ?? null);
    this.start.set(draft.start);
    this.end.set(draft.end);
    this.highlights.set(draft.highlights);
  }

  protected title(c: Doc): string {
    // Titles "A" and "B" give "A · B"; a campaign without highlights, or with one untitled
    // highlight, gives the dash, so its row can still be seen and clicked.
    const list = (c['highlights'] as unknown as Highlight[] | null) ?? [];
    return list.map((h) => h.object).join(' · ') || '—';
  }

  protected edit(c: Doc | null): void {
    this.editing.set(c);
    this.start.set(toLocalInput(millisOf(c?.['start_time']) ?? Date.now()));
    this.end.set(toLocalInput(millisOf(c?.['end_time']) ?? Date.now() + 30 * DAY_MS));
    // Cloned so that the form does not share objects with the record in the list. A new campaign
    // starts with one blank highlight, while a record with null highlights opens with none.
    this.highlights.set(c ? structuredClone((c['highlights'] as unknown as Highlight[]) ?? []) : [{ uri: '', object: '', content: '' }]);
    // Last, because draft() reads the signals set above.
    this.startedFrom.set(this.draft());
  }

  protected set(i: number, key: keyof Highlight, value: string): void {
    this.highlights.update((list) => list.map((h, j) => (j === i ? { ...h, [key]: value } : h)));
  }

  protected add(): void {
    this.highlights.update((list) => [...list, { uri: '', object: '', content: '' }]);
  }

  protected remove(i: number): void {
    // Goes by position, since two blank highlights could not be told apart by content.
    this.highlights.update((list) => list.filter((_, j) => j !== i));
  }

  protected async upload(i: number, event: Event): Promise<void> {
    const uri = await this.api.pictureFrom(event);
    // Without an address the highlight keeps the picture it had.
    if (uri) this.set(i, 'uri', uri);
  }

  protected async save(): Promise<void> {
    // Before the check, so that a refused save also makes the fields show what is wrong.
    this.tried.set(true);
    // A title of spaces alone counts as missing. An empty list passes, because some() finds
    // nothing in it, so a campaign may have no highlights.
    if (this.startError() || this.endError() || this.highlights().some((h) => h.object.trim() === '')) return this.api.say('FORM_CHECK');
    const body = {
      start_time: long(fromLocalInput(this.start()) ?? Date.now()),
      end_time: long(fromLocalInput(this.end()) ?? Date.now()),
      highlights: this.highlights(),
    };
    this.busy.set(true);
    const { saved, theirs } = await this.api.saveRecord('campaigns', this.editing(), body, (record) => rowsOf(record as Doc));
    this.busy.set(false);
    if (saved || theirs) {
      // Opening the returned record also renews the snapshot, so the form no longer differs from
      // its start. When neither record comes back, the form keeps what was typed.
      this.edit((saved ?? theirs)!);
      await this.load();
    }
  }
}
