import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { ConsoleApi } from '../api/console-api.service';
import { DraftsService } from '../api/drafts.service';
import { fromLocalInput, linkWithoutScheme, MAX_MESSAGE_LENGTH, toLocalInput } from '../domain/forms';
import { errorWhen } from '../dialogs/field-errors';
import { customerName, type Doc, formatWhen, idOf, long } from '../domain/records';
import { T } from '../i18n/it';

interface MessageDraft {
  toAll: boolean;
  recipient: Doc | null;
  subject: string;
  text: string;
  link: string;
  images: string[];
}
const DRAFT = 'message';
const EMPTY_MESSAGE: MessageDraft = { toAll: true, recipient: null, subject: '', text: '', link: '', images: [] };

@Component({
  selector: 'fc-messages',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
          <mat-form-field class="full">
            <mat-label>{{ T.MESSAGES_AVAILABLE }}</mat-label>
            <input matInput type="datetime-local" name="available" [(ngModel)]="available" />
          </mat-form-field>
          <p>{{ T.MESSAGES_PICTURES }}</p>
          <div class="row">
            @for (uri of images(); track uri) {
              <img [src]="uri" alt="" style="height: 64px" />
            }
            <label mat-stroked-button class="mdc-button">
              <input type="file" accept="image/jpeg,image/png" hidden (change)="upload($event)" />
              {{ T.MESSAGES_ADD_PICTURE }}
            </label>
          </div>
        </mat-card-content>
        <mat-card-actions>
          <button mat-flat-button [disabled]="busy() || !ready()" (click)="send()">{{ T.MESSAGES_SEND }}</button>
        </mat-card-actions>
      </mat-card>
      <section>
        <h3>{{ T.MESSAGES_SENT_LIST }}</h3>
        @for (m of sent(); track m._id.$oid) {
          <div class="list-item">
            <div class="row">
              <strong class="grow">{{ m['subject'] }}</strong>
              <span class="muted">{{ readState(m) }}</span>
            </div>
            <div class="muted">{{ recipientOf(m) }} · {{ when(m['sending_time']) }}</div>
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
  protected readonly recipient = signal<Doc | null>(null);
  protected readonly subject = signal('');
  protected readonly text = signal('');
  protected readonly link = signal('');
  protected readonly available = signal(toLocalInput(Date.now()));
  protected readonly images = signal<string[]>([]);
  protected readonly busy = signal(false);
  protected readonly sent = signal<Doc[]>([]);
  private readonly names = signal<Record<string, string>>({});

  private readonly drafts = inject(DraftsService);

  constructor() {
    void this.load();
    const draft = this.drafts.read<MessageDraft>(DRAFT);
    if (draft) {
      this.toAll.set(draft.toAll);
      this.recipient.set(draft.recipient);
      this.subject.set(draft.subject);
      this.text.set(draft.text);
      this.link.set(draft.link);
      this.images.set(draft.images);
    }
    this.drafts.keep<MessageDraft>(DRAFT, () => this.draft(), () => EMPTY_MESSAGE);
  }

  private draft(): MessageDraft {
    return { toAll: this.toAll(), recipient: this.recipient(), subject: this.subject(), text: this.text(), link: this.link(), images: this.images() };
  }

  protected readonly maxText = MAX_MESSAGE_LENGTH;
  protected readonly textError = computed(() => (this.text().length > MAX_MESSAGE_LENGTH ? `${T.MESSAGES_TOO_LONG} (${this.text().length - MAX_MESSAGE_LENGTH} ${T.MESSAGES_TOO_MANY})` : ''));
  protected readonly textMatcher = errorWhen(this.textError, () => true);

  protected ready(): boolean {
    return this.subject().trim() !== '' && this.text().trim() !== '' && this.textError() === '' && (this.toAll() || this.recipient() !== null);
  }

  protected readState(m: Doc): string {
    if (m['deletion_time']) return T.MESSAGES_DELETED;
    return m['reading_time'] ? `${T.MESSAGES_READ} ${formatWhen(m['reading_time'])}` : T.MESSAGES_UNREAD;
  }

  protected recipientOf(m: Doc): string {
    const ref = (m['recipient'] as { ref_id?: string } | null)?.ref_id ?? '';
    return this.names()[ref] ?? ref;
  }

  private async load(): Promise<void> {
    const answer = await this.api.read<{ messages: Doc[]; names: Record<string, string> }>('messages');
    if (!answer) return;
    this.sent.set(answer.messages);
    this.names.set(answer.names);
  }

  protected async find(): Promise<void> {
    const list = await this.api.read<Doc[]>('customers', { q: this.query().trim() });
    if (list) this.found.set(list);
  }

  protected async upload(event: Event): Promise<void> {
    const uri = await this.api.pictureFrom(event);
    if (uri) this.images.update((list) => [...list, uri]);
  }

  protected async send(): Promise<void> {
    this.busy.set(true);
    try {
      const link = linkWithoutScheme(this.link());
      await this.api.post('messages', {
        to: this.toAll() ? 'all' : idOf(this.recipient()!),
        subject: this.subject().trim(),
        object: this.text().trim(),
        images: this.images(),
        urls: link ? [link] : [],
        availability_time: long(fromLocalInput(this.available()) ?? Date.now()),
      });
      this.api.say('MESSAGES_SENT');
      this.subject.set('');
      this.text.set('');
      this.link.set('');
      this.images.set([]);
      this.drafts.forget(DRAFT);
      await this.load();
    } catch (error) {
      this.api.failed(error);
    } finally {
      this.busy.set(false);
    }
  }
}
