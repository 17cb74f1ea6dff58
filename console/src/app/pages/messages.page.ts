/*
 * Lets staff write a message to all customers or to one, with a link, pictures and a moment from
 * which it is visible, and lists the messages already sent. The form lives in signals: the
 * template writes them, computed errors follow them, and ready decides from both whether the send
 * button works. On opening, the page requests the sent list and restores a stored draft, then
 * hands the drafts service functions that read the current form. A successful send empties the
 * message fields, forgets the draft and reloads the list; a failed one leaves what was typed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatTimepickerModule } from '@angular/material/timepicker';
import { provideItalianDates } from '../dialogs/field-errors';
import { ConsoleApi } from '../api/console-api.service';
import { DraftsService } from '../api/drafts.service';
import { linkWithoutScheme, MAX_MESSAGE_LENGTH } from '../domain/forms';
import { errorWhen } from '../dialogs/field-errors';
import { customerName, type Doc, formatWhen, idOf, long } from '../domain/records';
import { availabilityOf, readStateOf, recipientOf, type SentRow } from '../domain/sent-messages';
import { T } from '../i18n/it';

/**
 * What a draft carries. The chosen day and time, the search text and its results are not part of
 * it, so a restored message starts again from the current day and time.
 */
interface MessageDraft {
  toAll: boolean;
  recipient: Doc | null;
  subject: string;
  text: string;
  link: string;
  images: string[];
}
const DRAFT = 'message';
/**
 * The untouched form, given to the drafts service as the state to compare with. It has to agree
 * with the starting values of the signals below, or a form nobody touched would differ from it.
 */
const EMPTY_MESSAGE: MessageDraft = { toAll: true, recipient: null, subject: '', text: '', link: '', images: [] };

/**
 * The customer search is a form of its own, so Enter there runs find and does not send the
 * message. The file input is hidden and opened by the visible button beside it. Pictures are
 * tracked by their address, which therefore has to be unique in the list; upload sees to that.
 */
@Component({
  selector: 'fc-messages',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatDatepickerModule, MatFormFieldModule, MatInputModule, MatRadioModule, MatTimepickerModule],
  providers: [provideItalianDates()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `.pictures { list-style: none; padding: 0; margin: 0 0 16px; flex-wrap: wrap; } .picture { display: flex; flex-direction: column; gap: 4px; align-items: center; } .picture img { height: 64px; }`,
  template: `
    <div class="page split">
      <mat-card>
        <mat-card-header><mat-card-title>{{ T.MESSAGES_NEW }}</mat-card-title></mat-card-header>
        <mat-card-content>
          <mat-radio-group [(ngModel)]="toAll" name="to" class="row" [attr.aria-label]="T.MESSAGES_TO">
            <mat-radio-button [value]="true">{{ T.MESSAGES_TO_ALL }}</mat-radio-button>
            <mat-radio-button [value]="false">{{ T.MESSAGES_TO_ONE }}</mat-radio-button>
          </mat-radio-group>
          @if (!toAll()) {
            <form class="row" (ngSubmit)="find()">
              <mat-form-field class="grow">
                <mat-label>{{ T.CUSTOMERS_SEARCH }}</mat-label>
                <input matInput name="q" [(ngModel)]="query" />
              </mat-form-field>
              <button mat-stroked-button type="submit">{{ T.CUSTOMERS_FIND }}</button>
            </form>
            @for (c of found(); track c._id.$oid) {
              <div class="list-item" role="button" tabindex="0" [class.selected]="recipient()?._id?.$oid === c._id.$oid" (click)="recipient.set(c)" (keydown.enter)="recipient.set(c)">
                {{ name(c) }} <span class="muted">{{ c['fiscal_code'] }}</span>
              </div>
            }
          }
          <mat-form-field class="full">
            <mat-label>{{ T.MESSAGES_SUBJECT }}</mat-label>
            <input matInput name="subject" maxlength="200" [(ngModel)]="subject" />
          </mat-form-field>
          <mat-form-field class="full">
            <mat-label>{{ T.MESSAGES_TEXT }}</mat-label>
            <textarea matInput name="text" rows="4" [(ngModel)]="text" [errorStateMatcher]="textMatcher"></textarea>
            <mat-hint align="end" data-test="text-count">{{ text().length }} / {{ maxText }}</mat-hint>
            <mat-error>{{ textError() }}</mat-error>
          </mat-form-field>
          <mat-form-field class="full">
            <mat-label>{{ T.MESSAGES_LINK }}</mat-label>
            <input matInput name="link" [(ngModel)]="link" />
          </mat-form-field>
          <div class="row">
            <mat-form-field class="grow">
              <mat-label>{{ T.MESSAGES_AVAILABLE }}</mat-label>
              <input matInput name="availableDay" [matDatepicker]="dayPicker" [(ngModel)]="availableDay" [errorStateMatcher]="dayMatcher" />
              <mat-hint>gg/mm/aaaa</mat-hint>
              <mat-datepicker-toggle matIconSuffix [for]="dayPicker" [aria-label]="T.MESSAGES_PICK_DAY" />
              <mat-datepicker #dayPicker />
              <mat-error>{{ dayError() }}</mat-error>
            </mat-form-field>
            <mat-form-field class="grow">
              <mat-label>{{ T.MESSAGES_AVAILABLE_TIME }}</mat-label>
              <input matInput name="availableTime" [matTimepicker]="timePicker" [(ngModel)]="availableTime" [errorStateMatcher]="timeMatcher" />
              <mat-hint>hh:mm</mat-hint>
              <mat-timepicker-toggle matIconSuffix [for]="timePicker" [aria-label]="T.MESSAGES_PICK_TIME" />
              <mat-timepicker #timePicker [aria-label]="T.MESSAGES_AVAILABLE_TIME" />
              <mat-error>{{ timeError() }}</mat-error>
            </mat-form-field>
          </div>
          <p id="pictures-label">{{ T.MESSAGES_PICTURES }}</p>
          <ul class="row pictures" aria-labelledby="pictures-label">
            @for (uri of images(); track uri; let i = $index) {
              <li class="picture" data-test="picture">
                <img [src]="uri" [alt]="T.MESSAGES_PICTURE + ' ' + (i + 1)" />
                <button mat-stroked-button type="button" (click)="removePicture(i)" [attr.aria-label]="T.MESSAGES_REMOVE_PICTURE + ' ' + (i + 1)">{{ T.MESSAGES_REMOVE }}</button>
              </li>
            }
            <li>
              <input #file type="file" accept="image/jpeg,image/png" hidden data-test="picture-file" (change)="upload($event)" />
              <button mat-stroked-button type="button" [disabled]="uploading()" (click)="file.click()">{{ T.MESSAGES_ADD_PICTURE }}</button>
            </li>
          </ul>
        </mat-card-content>
        <mat-card-actions>
          <button mat-flat-button [disabled]="busy() || !ready()" (click)="send()">{{ T.MESSAGES_SEND }}</button>
        </mat-card-actions>
      </mat-card>
      <section>
        <h3>{{ T.MESSAGES_SENT_LIST }}</h3>
        @for (m of sent(); track m.id) {
          <div class="list-item" data-test="sent">
            <div class="row">
              <strong class="grow">{{ m.subject }}</strong>
              <span class="muted">{{ readState(m) }}</span>
            </div>
            <div class="muted">{{ recipientOf(m) }} · {{ when(m.sending_time) }}{{ availabilityOf(m) }}</div>
          </div>
        } @empty {
          <p class="muted">{{ T.EMPTY }}</p>
        }
      </section>
    </div>
  `,
})
export class MessagesPage {
  protected readonly T = T;
  protected readonly when = formatWhen;
  protected readonly name = customerName;
  private readonly api = inject(ConsoleApi);
  protected readonly toAll = signal(true);
  protected readonly query = signal('');
  protected readonly found = signal<Doc[]>([]);
  /**
   * Stays set when the message is switched back to all customers; ready and send look at it only
   * while toAll is false.
   */
  protected readonly recipient = signal<Doc | null>(null);
  protected readonly subject = signal('');
  protected readonly text = signal('');
  protected readonly link = signal('');
  /** From when the customers see it: today and now unless chosen. */
  protected readonly availableDay = signal<Date | null>(startOfToday());
  /**
   * Holds a full Date because the time picker works with one, but only its hours and minutes are
   * used.
   */
  protected readonly availableTime = signal<Date | null>(new Date());
  protected readonly images = signal<string[]>([]);
  /**
   * True from the click on send until the list has been reloaded, which keeps the button disabled
   * and prevents a second send meanwhile.
   */
  protected readonly busy = signal(false);
  protected readonly uploading = signal(false);
  protected readonly sent = signal<SentRow[]>([]);
  protected readonly recipientOf = recipientOf;
  /**
   * Reads the clock at each call, so what a row says about its availability is judged at the time
   * of rendering.
   */
  protected readonly availabilityOf = (row: SentRow) => availabilityOf(row, Date.now());

  private readonly drafts = inject(DraftsService);

  constructor() {
    // Not awaited: the list arrives later and touches only sent, so it cannot overwrite a draft
    // restored below.
    void this.load();
    // Restored before keep is called, so the form handed over there already contains the draft.
    const draft = this.drafts.read<MessageDraft>(DRAFT);
    if (draft) {
      this.toAll.set(draft.toAll);
      this.recipient.set(draft.recipient);
      this.subject.set(draft.subject);
      this.text.set(draft.text);
      this.link.set(draft.link);
      this.images.set(draft.images);
    }
    // Both arguments are functions, so the service reads the form as it is when it asks, not as it
    // was when the page opened.
    this.drafts.keep<MessageDraft>(DRAFT, () => this.draft(), () => EMPTY_MESSAGE);
  }

  private draft(): MessageDraft {
    return { toAll: this.toAll(), recipient: this.recipient(), subject: this.subject(), text: this.text(), link: this.link(), images: this.images() };
  }

  protected readonly maxText = MAX_MESSAGE_LENGTH;
  /**
   * Counts the text as typed, including blanks at the ends that send would trim. The message tells
   * how many characters are over: with a text three longer than the limit it shows 3. The field
   * has no maxlength, so a long pasted text is kept whole for the writer to shorten.
   */
  protected readonly textError = computed(() => (this.text().length > MAX_MESSAGE_LENGTH ? `${T.MESSAGES_TOO_LONG} (${this.text().length - MAX_MESSAGE_LENGTH} ${T.MESSAGES_TOO_MANY})` : ''));
  /**
   * The condition is constantly true, so the error does not wait for an attempt to send.
   */
  protected readonly textMatcher = errorWhen(this.textError, () => true);

  /** A day that is none, typed in the field, is held by the picker as an invalid date. */
  protected readonly dayError = computed(() => (isInvalid(this.availableDay()) || this.availableDay() === null ? T.MESSAGES_DAY_INVALID : ''));
  /**
   * An emptied field is null and an unreadable time is an invalid Date; both are refused with the
   * same words, since a message needs a time.
   */
  protected readonly timeError = computed(() => (isInvalid(this.availableTime()) || this.availableTime() === null ? T.MESSAGES_TIME_INVALID : ''));
  protected readonly dayMatcher = errorWhen(this.dayError, () => true);
  protected readonly timeMatcher = errorWhen(this.timeError, () => true);

  /**
   * The precondition of send: it guarantees a recipient when the message goes to one customer, and
   * a real day and time, which send and availability then take as given. Subject and text must
   * hold more than blanks, because they are trimmed before sending.
   */
  protected ready(): boolean {
    return (
      this.subject().trim() !== '' &&
      this.text().trim() !== '' &&
      this.textError() === '' &&
      this.dayError() === '' &&
      this.timeError() === '' &&
      (this.toAll() || this.recipient() !== null)
    );
  }

  protected readState(row: SentRow): string {
    return readStateOf(row);
  }

  private async load(): Promise<void> {
    const answer = await this.api.read<{ sends: SentRow[] }>('messages');
    // Without an answer the list shown so far stays.
    if (answer) this.sent.set(answer.sends);
  }

  protected removePicture(index: number): void {
    // Removes by position and builds a new array; changing the old one in place would not notify
    // the signal.
    this.images.update((list) => list.filter((_, i) => i !== index));
  }

  /** The chosen day at the chosen time, local. */
  private availability(): number {
    // Neither value may be null here, which ready has checked. The date inside the time value is
    // ignored, and seconds are dropped: 27/12/2026 with a time of 8:30:45 gives 8:30:00 on that
    // day.
    const day = this.availableDay()!;
    const time = this.availableTime()!;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes()).getTime();
  }

  protected async find(): Promise<void> {
    // An empty search text is sent as it is. A new search replaces the results but leaves the
    // recipient already chosen.
    const list = await this.api.read<Doc[]>('customers', { q: this.query().trim() });
    if (list) this.found.set(list);
  }

  protected async upload(event: Event): Promise<void> {
    this.uploading.set(true);
    try {
      const uri = await this.api.pictureFrom(event);
      // No address means nothing is added. For a picture already in the list the same array is
      // returned, so the signal does not change and the template's tracking key stays unique.
      if (uri) this.images.update((list) => (list.includes(uri) ? list : [...list, uri]));
    } finally {
      // Runs after a failure too; otherwise the button for adding pictures would stay disabled.
      this.uploading.set(false);
    }
  }

  protected async send(): Promise<void> {
    this.busy.set(true);
    try {
      // An empty result leads to an empty urls list, not to a list with an empty link in it.
      const link = linkWithoutScheme(this.link());
      await this.api.post('messages', {
        to: this.toAll() ? 'all' : idOf(this.recipient()!),
        subject: this.subject().trim(),
        object: this.text().trim(),
        images: this.images(),
        urls: link ? [link] : [],
        availability_time: long(this.availability()),
      });
      this.api.say('MESSAGES_SENT');
      // Reached only when the post has succeeded. If it throws, control goes to the catch and the
      // fields keep their content for another try.
      this.subject.set('');
      this.text.set('');
      this.link.set('');
      this.images.set([]);
      // Day and time are taken anew, since those set when the page opened may be long past by the
      // next message.
      this.availableDay.set(startOfToday());
      this.availableTime.set(new Date());
      // Comes after the fields are emptied, so the stored copy and the form end in the same state.
      this.drafts.forget(DRAFT);
      await this.load();
    } catch (error) {
      this.api.failed(error);
    } finally {
      this.busy.set(false);
    }
  }
}

/**
 * Local midnight, so the day field starts from a plain day without a time of its own.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function isInvalid(value: Date | null): boolean {
  // Null is not invalid here, so callers that refuse an empty field test for it separately. An
  // invalid Date is still a Date object and shows itself only by a NaN time.
  return value instanceof Date && Number.isNaN(value.getTime());
}
