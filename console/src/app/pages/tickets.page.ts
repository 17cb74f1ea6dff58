/*
 * Lets operators read customers' requests, answer them and close them, with the booking a request
 * refers to shown beside the conversation. The list and the open request are read separately; both
 * are read again when ChangesService reports a change, while the answer being typed is left alone.
 * Typed text goes through one method that also stores it as a draft, together with the number of
 * operator answers present when typing began. Comparing that number with the current one reveals
 * that a colleague has answered meanwhile. Answering and closing share one write path, which
 * handles busy, messages and conflicts.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { MatDialog } from '@angular/material/dialog';
import { ChangesService } from '../api/changes.service';
import { confirmed } from '../dialogs/confirm.dialog';
import { DraftsService } from '../api/drafts.service';
import { ConsoleApi } from '../api/console-api.service';
import { SessionService } from '../api/session.service';
import { textOn } from '../domain/forms';
import { customerName, type Doc, formatWhen, idOf, messagesOf, prescriptionCodesOf, productsOf, stateOf, userOf, waitsForPharmacy } from '../domain/records';
import { T } from '../i18n/it';

/**
 * One draft for each request, so moving between requests does not mix their answers.
 */
const draftKey = (t: Doc) => `answer:${idOf(t)}`;
/**
 * Counts the pharmacy's side of the conversation only; a new message from the customer leaves it
 * unchanged and so raises no colleague warning.
 */
const operatorAnswers = (t: Doc) => messagesOf(t).filter((m) => m.sender === 'operator').length;

/**
 * The toggle sets status before it calls load, because load reads the signal to choose the list.
 * The answer box, the quick replies and the buttons are left out for a closed request, which can
 * only be read.
 */
@Component({
  selector: 'fc-tickets',
  imports: [FormsModule, RouterLink, MatCardModule, MatButtonModule, MatButtonToggleModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `.booking { padding: 8px 12px; margin-bottom: 12px; background: #f3f6fb; border-radius: 4px; } .bubble { white-space: normal; } .bubble .text { white-space: pre-wrap; } .colleague { margin: 0 16px; padding: 8px 12px; background: #fff3cd; color: #3d2e00; border-radius: 4px; }`,
  template: `
    <div class="page split">
      <section>
        <mat-button-toggle-group [value]="status()" (change)="status.set($event.value); load()">
          <mat-button-toggle value="OPEN">{{ T.TICKETS_OPEN }}</mat-button-toggle>
          <mat-button-toggle value="CLOSE">{{ T.TICKETS_CLOSED }}</mat-button-toggle>
        </mat-button-toggle-group>
        @for (t of tickets(); track t._id.$oid) {
          <div class="list-item" role="button" tabindex="0" [class.selected]="ticket()?._id?.$oid === t._id.$oid" (click)="open(idOf(t))" (keydown.enter)="open(idOf(t))">
            <div class="row">
              <strong class="grow">{{ name(t) }}</strong>
              @if (waits(t)) {
                <span class="badge" style="background: #c62828">{{ T.TICKETS_UNREAD }}</span>
              } @else if (t['status'] !== 'CLOSE') {
                <span class="muted">{{ T.TICKETS_WAITING_USER }}</span>
              }
            </div>
            <div class="muted">{{ last(t) }} · {{ when(t['last_update']) }}</div>
          </div>
        } @empty {
          <p class="muted">{{ T.EMPTY }}</p>
        }
      </section>
      <section>
        @if (ticket(); as t) {
          <mat-card>
            <mat-card-header>
              <mat-card-title>{{ name(t) }}</mat-card-title>
              <mat-card-subtitle>{{ user(t)?.fiscal_code }} · {{ user(t)?.phonenumber }}</mat-card-subtitle>
            </mat-card-header>
            <mat-card-content>
              @if (booking(); as b) {
                <section class="booking" data-test="ticket-booking" [attr.aria-label]="T.TICKETS_BOOKING">
                  <div class="row">
                    <strong class="grow">{{ T.TICKETS_BOOKING }} {{ when(b['creationDate']) }}</strong>
                    <span class="badge" [style.background]="stateOf(b['state']).colour" [style.color]="textOn(stateOf(b['state']).colour)">{{ stateOf(b['state']).text }}</span>
                  </div>
                  <div class="muted">{{ bookingSummary(b) }}</div>
                  <a [routerLink]="['/prenotazioni']" [queryParams]="{ id: idOf(b) }">{{ T.TICKETS_OPEN_BOOKING }}</a>
                </section>
              }
              <div style="display: flex; flex-direction: column">
                @for (m of messages(t); track $index) {
                  <div class="bubble" [class.user]="m.sender !== 'operator'" [class.operator]="m.sender === 'operator'">
                    <div class="muted">{{ m.sender === 'operator' ? T.TICKETS_OPERATOR : name(t) }} · {{ when(m.date) }}</div>
                    <div class="text">{{ m.text }}</div>
                  </div>
                }
              </div>
              @if (t['status'] !== 'CLOSE') {
                <div class="row" style="margin-top: 12px; gap: 6px" role="group" [attr.aria-label]="T.QUICK_REPLIES">
                  @for (r of quickReplies(); track r) {
                    <button mat-stroked-button type="button" data-test="quick-reply" (click)="insert(t, r)">{{ r }}</button>
                  }
                  @if (session.may('quickReplies')) {
                    <button mat-button type="button" (click)="editingReplies.set(!editingReplies())">{{ T.QUICK_REPLIES_EDIT }}</button>
                  }
                </div>
                @if (editingReplies()) {
                  <mat-form-field class="full" style="margin-top: 8px">
                    <mat-label>{{ T.QUICK_REPLIES_LIST }}</mat-label>
                    <textarea matInput name="quick-replies" rows="5" [ngModel]="repliesText()" (ngModelChange)="repliesText.set($event)"></textarea>
                  </mat-form-field>
                  <button mat-flat-button type="button" (click)="saveReplies()">{{ T.SAVE }}</button>
                }
                <mat-form-field class="full" style="margin-top: 12px">
                  <mat-label>{{ T.TICKETS_ANSWER }}</mat-label>
                  <textarea matInput name="answer" rows="3" maxlength="1500" [ngModel]="answer()" (ngModelChange)="type(t, $event)"></textarea>
                </mat-form-field>
              }
            </mat-card-content>
            @if (t['status'] !== 'CLOSE') {
              @if (colleague()) {
                <p role="alert" class="colleague" data-test="colleague">{{ T.TICKETS_COLLEAGUE }}</p>
              }
              <mat-card-actions class="row">
                <button mat-flat-button [disabled]="busy() || answer().trim() === ''" (click)="send(t)">{{ colleague() ? T.TICKETS_SEND_ANYWAY : T.TICKETS_SEND }}</button>
                <button mat-stroked-button [disabled]="busy()" (click)="close(t)">{{ T.TICKETS_CLOSE }}</button>
              </mat-card-actions>
            }
          </mat-card>
        } @else {
          <p class="muted">{{ T.TICKETS_PICK }}</p>
        }
      </section>
    </div>
  `,
})
export class TicketsPage {
  protected readonly T = T;
  protected readonly idOf = idOf;
  protected readonly when = formatWhen;
  protected readonly user = userOf;
  protected readonly messages = messagesOf;
  protected readonly waits = waitsForPharmacy;
  /** The request to open, from the address. */
  readonly id = input<string>();
  private readonly api = inject(ConsoleApi);
  private readonly drafts = inject(DraftsService);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  protected readonly status = signal<'OPEN' | 'CLOSE'>('OPEN');
  protected readonly tickets = signal<Doc[]>([]);
  /**
   * The open request as last read, kept apart from the list: it can stay open while the list shows
   * the other status.
   */
  protected readonly ticket = signal<Doc | null>(null);
  /** The booking the request is about, shown beside the conversation. */
  protected readonly booking = signal<Doc | null>(null);
  protected readonly stateOf = stateOf;
  protected readonly textOn = textOn;
  protected readonly answer = signal('');
  protected readonly session = inject(SessionService);
  protected readonly quickReplies = signal<string[]>([]);
  protected readonly editingReplies = signal(false);
  /**
   * The quick replies as edited, one on each line. Kept apart from quickReplies so that the
   * buttons change only after a successful save.
   */
  protected readonly repliesText = signal('');
  protected readonly busy = signal(false);
  /** The pharmacy's answers on the request when the operator began the answer being typed. */
  private readonly answersSeen = signal(0);
  /** A colleague answered the request while this answer was being typed. */
  protected readonly colleague = computed(() => {
    // If typing began with 1 operator answer and the request now has 2, this is true and the send
    // button changes its label. Blank text never warns, as there is no answer to reconsider.
    const t = this.ticket();
    return t !== null && this.answer().trim() !== '' && operatorAnswers(t) > this.answersSeen();
  });

  constructor() {
    void this.load();
    void this.loadReplies();
    // An input has no bound value yet while the constructor runs, so it is read in a microtask. It
    // is read just this once: when open later writes the id into the address, that does not open
    // the request a second time.
    queueMicrotask(() => {
      const id = this.id();
      if (id) void this.open(id);
    });
    // Any change to a request refreshes the list, since its row, order or status may differ. The
    // conversation is read again only when the change concerns the request on screen.
    inject(ChangesService).follow((change) => {
      if (change.collection !== 'tickets') return;
      void this.load();
      if (this.ticket() && idOf(this.ticket()!) === change.id) void this.open(change.id);
    });
  }

  protected name(t: Doc): string {
    return customerName(userOf(t));
  }

  protected last(t: Doc): string {
    const text = messagesOf(t).at(-1)?.text ?? '';
    // Texts of up to 60 characters are shown whole; one of 61 is cut to 57 plus the ellipsis, 58
    // in all.
    return text.length > 60 ? `${text.slice(0, 57)}…` : text;
  }

  async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('tickets', { status: this.status() });
    // When read gives nothing, the previous list stays on screen.
    if (list) this.tickets.set(list);
  }

  /**
   * Serves both for picking another request and for refreshing the one on screen. The draft is
   * looked up only in the first case, so a refresh keeps the typed text and the count it was begun
   * with.
   */
  async open(id: string): Promise<void> {
    const ticket = await this.api.read<Doc>(`tickets/${id}`);
    if (!ticket) return;
    // Each request keeps the answer begun on it, also across a new sign-in.
    if (this.ticket() === null || idOf(this.ticket()!) !== idOf(ticket)) {
      // Has to run before the ticket signal is set, because the test above compares the new
      // request with the one still open.
      const draft = this.drafts.read<{ text: string; seen: number } | string>(draftKey(ticket));
      this.answer.set(typeof draft === 'object' ? draft.text : '');
      // A draft brings back its own count. If it was begun with 1 operator answer and the request
      // now has 2, the colleague warning appears as soon as the draft is restored. Without a
      // draft, counting starts from the conversation as just read.
      this.answersSeen.set(typeof draft === 'object' ? draft.seen : operatorAnswers(ticket));
    }
    this.ticket.set(ticket);
    // Not awaited, so the conversation is shown without waiting for the booking.
    void this.showBooking(ticket);
    // The address names the request open, so that a sign-in after the session ended comes back to it.
    if (this.router.url.startsWith('/assistenza')) void this.router.navigate([], { queryParams: { id: idOf(ticket) }, replaceUrl: true });
  }

  private async showBooking(t: Doc): Promise<void> {
    const ref = typeof t['ref_booking'] === 'string' ? t['ref_booking'] : '';
    // Only a reference of exactly 24 hexadecimal digits is put into the request path. Anything
    // else, including a missing reference, clears the booking panel.
    if (!/^[0-9a-fA-F]{24}$/.test(ref)) return this.booking.set(null);
    // The booking is an extra beside the conversation: a failed read leaves the panel out and does
    // not disturb the answer.
    const detail = await this.api.get<{ booking: Doc }>(`bookings/${ref}`).catch(() => undefined);
    // Another request may have been opened while this read was under way. Its panel must not
    // receive this booking, so the result is dropped unless the same request is still open.
    if (this.ticket() && idOf(this.ticket()!) === idOf(t)) this.booking.set(detail?.booking ?? null);
  }

  /**
   * Describes the booking by the first thing it has: products, then prescription codes, then the
   * photo text. Two lines might read "Sapone ×2, Crema ×1".
   */
  protected bookingSummary(b: Doc): string {
    const lines = productsOf(b).map((l) => `${l.product.descrizione ?? ''} ×${l.quantity}`);
    const codes = prescriptionCodesOf(b);
    return lines.length > 0 ? lines.join(', ') : codes.length > 0 ? `${T.BOARD_PRESCRIPTION_SHORT}: ${codes.join(', ')}` : T.BOARD_PHOTO;
  }

  /** Puts a quick reply into the answer, after what is typed already; it can be edited before sending. */
  protected insert(t: Doc, reply: string): void {
    const typed = this.answer();
    // Goes through type, so that an inserted reply is stored as a draft and counted like typed
    // text. A space is added only where needed: "Salve" and "A domani" give "Salve A domani",
    // while text ending in a space or line break is joined directly.
    this.type(t, typed.trim() === '' ? reply : `${typed}${/\s$/.test(typed) ? '' : ' '}${reply}`);
  }

  private async loadReplies(): Promise<void> {
    const answer = await this.api.read<{ replies: string[] }>('quick-replies');
    if (answer) {
      this.quickReplies.set(answer.replies);
      this.repliesText.set(answer.replies.join('\n'));
    }
  }

  protected async saveReplies(): Promise<void> {
    try {
      // The lines are sent just as split, blank ones included. The list that comes back is what
      // fills the buttons and the editor, so both show what was stored.
      const saved = await this.api.put<{ replies: string[] }>('quick-replies', { replies: this.repliesText().split('\n') });
      this.quickReplies.set(saved.replies);
      this.repliesText.set(saved.replies.join('\n'));
      this.editingReplies.set(false);
      this.api.say('SAVED');
    } catch (error) {
      // The editor stays open with its text, so the save can be tried again.
      this.api.failed(error);
    }
  }

  protected type(t: Doc, text: string): void {
    // Tests the text before this change. While the answer is blank the count follows the
    // conversation; from the first real character on it stays fixed, and later operator answers
    // stand out against it. Moving this below the next line would miss that first character.
    if (this.answer().trim() === '') this.answersSeen.set(operatorAnswers(t));
    this.answer.set(text);
    // Emptying the box removes the draft, so a later visit starts afresh and not from an empty
    // answer with an old count.
    if (text === '') this.drafts.forget(draftKey(t));
    else this.drafts.write(draftKey(t), { text, seen: this.answersSeen() });
  }

  /**
   * Posts an action on a request and shows the request the server returns. The result tells the
   * caller whether it succeeded; failures are reported here and not thrown on, so send can keep
   * the text when it gets false.
   */
  private async write(t: Doc, path: string, body: unknown, done: 'TICKETS_SENT' | 'TICKETS_CLOSED_DONE'): Promise<boolean> {
    this.busy.set(true);
    try {
      this.ticket.set(await this.api.post<Doc>(`tickets/${idOf(t)}/${path}`, body, t));
      this.api.say(done);
      await this.load();
      return true;
    } catch (error) {
      this.api.failed(error);
      // The customer may have written meanwhile: show the conversation as it is now, keeping the answer typed.
      if (error instanceof HttpErrorResponse && (error.status === 412 || error.status === 409)) await this.open(idOf(t));
      return false;
    } finally {
      // Runs on both paths, after the list or the conversation has been read again, so the buttons
      // stay disabled until the screen is up to date.
      this.busy.set(false);
    }
  }

  protected async send(t: Doc): Promise<void> {
    if (await this.write(t, 'answer', { text: this.answer() }, 'TICKETS_SENT')) {
      // Only after a successful send: this clears the box and forgets the draft. A refused answer
      // stays in both.
      this.type(t, '');
      // The ticket signal now holds the request returned by the post. Counting from it, and not
      // from the older t, keeps the answer just sent from being taken for a colleague's.
      this.answersSeen.set(operatorAnswers(this.ticket() ?? t));
    }
  }

  protected async close(t: Doc): Promise<void> {
    // Nothing is sent unless the operator confirms.
    if (!(await confirmed(this.dialog, { title: T.TICKETS_CLOSE_TITLE, body: T.TICKETS_CLOSE_BODY, confirm: T.TICKETS_CLOSE }))) return;
    await this.write(t, 'close', {}, 'TICKETS_CLOSED_DONE');
  }
}
