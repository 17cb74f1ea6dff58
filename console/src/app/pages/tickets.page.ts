import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ChangesService } from '../api/changes.service';
import { ConsoleApi } from '../api/console-api.service';
import { customerName, type Doc, formatWhen, idOf, messagesOf, userOf, waitsForPharmacy } from '../domain/records';
import { T } from '../i18n/it';

@Component({
  selector: 'fc-tickets',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatButtonToggleModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
              <div style="display: flex; flex-direction: column">
                @for (m of messages(t); track $index) {
                  <div class="bubble" [class.user]="m.sender !== 'operator'" [class.operator]="m.sender === 'operator'">
                    <div class="muted">{{ m.sender === 'operator' ? T.TICKETS_OPERATOR : name(t) }} · {{ when(m.date) }}</div>
                    {{ m.text }}
                  </div>
                }
              </div>
              @if (t['status'] !== 'CLOSE') {
                <mat-form-field class="full" style="margin-top: 12px">
                  <mat-label>{{ T.TICKETS_ANSWER }}</mat-label>
                  <textarea matInput name="answer" rows="3" maxlength="1500" [(ngModel)]="answer"></textarea>
                </mat-form-field>
              }
            </mat-card-content>
            @if (t['status'] !== 'CLOSE') {
              <mat-card-actions class="row">
                <button mat-flat-button [disabled]="busy() || answer().trim() === ''" (click)="send(t)">{{ T.TICKETS_SEND }}</button>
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
  protected readonly status = signal<'OPEN' | 'CLOSE'>('OPEN');
  protected readonly tickets = signal<Doc[]>([]);
  protected readonly ticket = signal<Doc | null>(null);
  protected readonly answer = signal('');
  protected readonly busy = signal(false);

  constructor() {
    void this.load();
    queueMicrotask(() => {
      const id = this.id();
      if (id) void this.open(id);
    });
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
    return text.length > 60 ? `${text.slice(0, 57)}…` : text;
  }

  async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('tickets', { status: this.status() });
    if (list) this.tickets.set(list);
  }

  async open(id: string): Promise<void> {
    const ticket = await this.api.read<Doc>(`tickets/${id}`);
    if (ticket) this.ticket.set(ticket);
  }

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
      this.busy.set(false);
    }
  }

  protected async send(t: Doc): Promise<void> {
    if (await this.write(t, 'answer', { text: this.answer() }, 'TICKETS_SENT')) this.answer.set('');
  }

  protected async close(t: Doc): Promise<void> {
    await this.write(t, 'close', {}, 'TICKETS_CLOSED_DONE');
  }
}
