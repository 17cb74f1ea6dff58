/*
 * Lists the appointments of one day or seven from a chosen date, and lets staff move, cancel or
 * complete those still booked. Service, span and start date are signals; a change to one of them
 * asks the server again, and the answer is grouped by day for the template. News of a changed
 * appointment also reloads the list. Moving and cancelling open a row inside the card, for one
 * appointment at a time. The three actions end in one shared method that sends the request,
 * reports the outcome and reloads.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ChangesService } from '../api/changes.service';
import { ConsoleApi } from '../api/console-api.service';
import { addDays, byDay, dayTitle, localDate, startOf, stateText, timeText } from '../domain/appointments';
import { customerName, type Doc, idOf } from '../domain/records';
import { WhenField } from '../fields/when-field';
import { T } from '../i18n/it';

/**
 * The free times of one date. Start and end are instants in milliseconds; the chosen start is
 * posted back as it came.
 */
interface FreeDay {
  date: string;
  times: { start: number; end: number }[];
}

/** The day's or the week's appointments, of one service or all: moved, cancelled with a reason, marked done. */
@Component({
  selector: 'fc-agenda',
  imports: [FormsModule, MatButtonModule, MatButtonToggleModule, MatCardModule, MatFormFieldModule, MatInputModule, MatSelectModule, WhenField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <div class="row">
        <mat-form-field>
          <mat-label>{{ T.AGENDA_SERVICE }}</mat-label>
          <mat-select name="service" [ngModel]="service()" (ngModelChange)="service.set($event); load()">
            <mat-option value="">{{ T.AGENDA_ALL_SERVICES }}</mat-option>
            @for (s of services(); track s._id.$oid) {
              <mat-option [value]="s._id.$oid">{{ s['name'] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-button-toggle-group name="span" [ngModel]="days()" (ngModelChange)="days.set($event); load()" [attr.aria-label]="T.AGENDA_DAY + ' / ' + T.AGENDA_WEEK">
          <mat-button-toggle [value]="1">{{ T.AGENDA_DAY }}</mat-button-toggle>
          <mat-button-toggle [value]="7">{{ T.AGENDA_WEEK }}</mat-button-toggle>
        </mat-button-toggle-group>
        <fc-when [label]="T.AGENDA_FROM" name="from" [withTime]="false" [value]="from()" (valueChange)="setFrom($event)" />
        <button mat-stroked-button (click)="shift(-1)">{{ T.AGENDA_PREVIOUS }}</button>
        <button mat-stroked-button (click)="setFrom(today())">{{ T.AGENDA_TODAY }}</button>
        <button mat-stroked-button (click)="shift(1)">{{ T.AGENDA_NEXT }}</button>
        <span class="muted">{{ changes.connected() ? T.BOARD_LIVE : T.BOARD_OFFLINE }}</span>
      </div>
      <h2>{{ span() }}</h2>
      @for (day of days$(); track day.date) {
        <h3>{{ day.title }}</h3>
        @for (a of day.items; track a._id.$oid) {
          <mat-card data-test="appointment">
            <mat-card-content>
              <div class="row">
                <strong data-test="appointment-time">{{ time(a) }}</strong>
                <span>{{ a['service_name'] }}</span>
                <span class="badge" [style.background]="a['state'] === 'booked' ? '#1565c0' : '#757575'" data-test="appointment-state">{{ state(a['state']) }}</span>
                <span class="grow">{{ customerOf(a) }}</span>
                <span class="muted">{{ customerCode(a) }}</span>
              </div>
              @if (a['notes']) {
                <p class="muted">{{ T.AGENDA_NOTES }}: {{ a['notes'] }}</p>
              }
              @if (a['cancel_reason']) {
                <p class="muted">{{ T.AGENDA_REASON }}: {{ a['cancel_reason'] }}</p>
              }
              @if (moving() === idOf(a)) {
                <div class="row">
                  @if (freeTimes().length > 0) {
                    <mat-form-field class="grow">
                      <mat-label>{{ T.AGENDA_MOVE_TO }}</mat-label>
                      <mat-select name="moveTo" [ngModel]="moveTo()" (ngModelChange)="moveTo.set($event)">
                        @for (d of freeTimes(); track d.date) {
                          <mat-optgroup [label]="dayName(d.date)">
                            @for (t of d.times; track t.start) {
                              <mat-option [value]="t.start">{{ dayName(d.date) }} {{ clock(t.start) }}</mat-option>
                            }
                          </mat-optgroup>
                        }
                      </mat-select>
                    </mat-form-field>
                    <button mat-flat-button [disabled]="moveTo() === null || busy()" (click)="move(a)">{{ T.AGENDA_MOVE_CONFIRM }}</button>
                  } @else {
                    <span class="muted">{{ T.AGENDA_NO_FREE_TIMES }}</span>
                  }
                  <button mat-button (click)="moving.set(null)">{{ T.CANCEL }}</button>
                </div>
              }
              @if (cancelling() === idOf(a)) {
                <div class="row">
                  <mat-form-field class="grow">
                    <mat-label>{{ T.AGENDA_CANCEL_REASON }}</mat-label>
                    <input matInput name="reason" [ngModel]="reason()" (ngModelChange)="reason.set($event)" />
                  </mat-form-field>
                  <button mat-flat-button color="warn" [disabled]="reason().trim() === '' || busy()" (click)="cancel(a)">{{ T.AGENDA_CANCEL_CONFIRM }}</button>
                  <button mat-button (click)="cancelling.set(null)">{{ T.CANCEL }}</button>
                </div>
              }
            </mat-card-content>
            @if (a['state'] === 'booked') {
              <mat-card-actions>
                <button mat-stroked-button (click)="startMove(a)">{{ T.AGENDA_MOVE }}</button>
                <button mat-stroked-button (click)="startCancel(a)">{{ T.AGENDA_CANCEL }}</button>
                <button mat-stroked-button (click)="done(a)">{{ T.AGENDA_DONE }}</button>
              </mat-card-actions>
            }
          </mat-card>
        }
      } @empty {
        <p class="muted">{{ T.EMPTY }}</p>
      }
    </div>
  `,
})
export class AgendaPage {
  protected readonly T = T;
  protected readonly idOf = idOf;
  protected readonly state = stateText;
  protected readonly clock = timeText;
  protected readonly dayName = dayTitle;
  protected readonly changes = inject(ChangesService);
  private readonly api = inject(ConsoleApi);

  protected readonly services = signal<Doc[]>([]);
  /**
   * The id of the chosen service; the empty text stands for all of them and is sent as it is.
   */
  protected readonly service = signal('');
  /**
   * Both the length of the list and the step of the previous and next buttons.
   */
  protected readonly days = signal<1 | 7>(1);
  /**
   * A function, so that a page left open past midnight still finds the current day. It must stand
   * above `from`, whose initial value calls it, since fields are set in order.
   */
  protected readonly today = () => localDate(Date.now());
  protected readonly from = signal(this.today());
  protected readonly appointments = signal<Doc[]>([]);
  protected readonly days$ = computed(() => byDay(this.appointments()));
  /**
   * The start date is itself one of the seven, hence 6: a week from 2026-12-21 ends on the 27th.
   */
  protected readonly span = computed(() =>
    this.days() === 1 ? dayTitle(this.from()) : `${dayTitle(this.from())} – ${dayTitle(addDays(this.from(), 6))}`,
  );
  /**
   * The id of the appointment whose move row is open, null for none. Held as an id, it still
   * matches after a reload has replaced the rows.
   */
  protected readonly moving = signal<string | null>(null);
  protected readonly freeTimes = signal<FreeDay[]>([]);
  /**
   * The start picked in the move row; while it is null the confirm button is disabled.
   */
  protected readonly moveTo = signal<number | null>(null);
  protected readonly cancelling = signal<string | null>(null);
  protected readonly reason = signal('');
  /**
   * True while a request runs; it disables the confirm buttons of the move and cancel rows.
   */
  protected readonly busy = signal(false);

  constructor() {
    // Read once for the page. Without an answer the list stays empty, and the chooser offers all
    // services only.
    void this.api.read<Doc[]>('services').then((list) => list && this.services.set(list));
    void this.load();
    // The notice serves only as a signal: the whole span is read again, whichever appointment
    // changed, and other collections are ignored.
    this.changes.follow((change) => {
      if (change.collection === 'appointments') void this.load();
    });
  }

  protected time(a: Doc): string {
    // The end comes as digits in a string, { $numberLong: "..." }; the fallback to 0 keeps a
    // missing one from becoming NaN.
    const end = Number((a['end_time'] as { $numberLong?: string } | null)?.$numberLong ?? 0);
    return `${timeText(startOf(a))}–${timeText(end)}`;
  }

  protected customerOf(a: Doc): string {
    return customerName(a['customer'] as { [key: string]: unknown } | undefined);
  }

  protected customerCode(a: Doc): string {
    const c = a['customer'] as { fiscal_code?: string; phonenumber?: string } | null;
    // Missing or empty parts are dropped, so the separator stands only between two that exist.
    return [c?.fiscal_code, c?.phonenumber].filter(Boolean).join(' · ');
  }

  protected setFrom(date: string): void {
    // The date field emits an empty text while what is typed is no day; ignoring it keeps the last
    // date and its list on screen. The pattern checks the form only.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    this.from.set(date);
    void this.load();
  }

  protected shift(direction: 1 | -1): void {
    // By week, one step back from 2026-12-27 is 7 days, to 2026-12-20; by day it is 2026-12-26.
    this.setFrom(addDays(this.from(), direction * this.days()));
  }

  async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('appointments', { from: this.from(), days: String(this.days()), service: this.service() });
    // Without an answer the rows already shown stay, rather than giving way to an empty list.
    if (list) this.appointments.set(list);
  }

  /**
   * Opens the move row, then fills it. What the last move left is cleared before the wait, so the
   * times of another appointment are not offered under this one.
   */
  protected async startMove(a: Doc): Promise<void> {
    this.cancelling.set(null);
    this.moveTo.set(null);
    this.freeTimes.set([]);
    this.moving.set(idOf(a));
    const answer = await this.api.read<{ days: FreeDay[] }>('appointments/free-times', {
      service: String(a['service_id']),
      from: localDate(Math.max(Date.now(), startOf(a))),
      days: '7',
      except: idOf(a),
    });
    // Days without a free time are dropped, since the template takes an empty list to mean there
    // are none; no answer ends the same way.
    this.freeTimes.set((answer?.days ?? []).filter((d) => d.times.length > 0));
  }

  protected startCancel(a: Doc): void {
    this.moving.set(null);
    // Emptied so that a reason typed for one appointment is not sent with another; it also keeps
    // the confirm button disabled until something is typed.
    this.reason.set('');
    this.cancelling.set(idOf(a));
  }

  protected async move(a: Doc): Promise<void> {
    // The start is read when the request is made; the button that leads here is disabled while it
    // is null.
    await this.change(() => this.api.post<Doc>(`appointments/${idOf(a)}/move`, { start: this.moveTo() }), 'AGENDA_MOVED');
  }

  protected async cancel(a: Doc): Promise<void> {
    // Trimmed as in the button's own check, so a reason of spaces alone does not get this far.
    await this.change(() => this.api.post<Doc>(`appointments/${idOf(a)}/cancel`, { reason: this.reason().trim() }), 'AGENDA_CANCELLED');
  }

  protected async done(a: Doc): Promise<void> {
    // Unlike the other two, this has no row to confirm: the click posts at once.
    await this.change(() => this.api.post<Doc>(`appointments/${idOf(a)}/done`, {}), 'AGENDA_DONE_SET');
  }

  /**
   * Takes a function, not a promise, so that the request starts after `busy` is set and its
   * failures land in the catch below.
   */
  private async change(request: () => Promise<Doc>, said: 'AGENDA_MOVED' | 'AGENDA_CANCELLED' | 'AGENDA_DONE_SET'): Promise<void> {
    this.busy.set(true);
    try {
      await request();
      this.api.say(said);
      // Rows close only on success; after a failure they stay open with the choice or reason,
      // ready for another try.
      this.moving.set(null);
      this.cancelling.set(null);
    } catch (error) {
      this.api.failed(error);
    } finally {
      this.busy.set(false);
    }
    // Runs after a failure too, so the list shows what the server holds now, for instance when a
    // colleague changed the appointment first.
    await this.load();
  }
}
