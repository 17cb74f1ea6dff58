/*
 * Shows the queue of bookings beside the detail of the one selected, and moves a booking from
 * state to state. Filters, page and search text live in signals that load reads for its request;
 * open fetches the detail separately and puts it in selected. Live changes from the server call
 * the same two methods, so the list and an open detail follow what happens elsewhere. After a
 * successful move the returned document is put into the detail and the queue is loaded again,
 * since rows and counts may both have changed; after a failed one the detail is read afresh.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, computed, DestroyRef, ElementRef, inject, Injector, input, signal, viewChild } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { RouterLink } from '@angular/router';
import { pickupCodeOf, readPickupCode } from '@farmacia/records';
import { firstValueFrom } from 'rxjs';
import { ChangesService } from '../api/changes.service';
import { ConsoleApi } from '../api/console-api.service';
import { linePriceText, totalText } from '../domain/money';
import { readyDays, readyText } from '../domain/pickups';
import { CANCELLED_BY_CUSTOMER, CANCELLED_BY_PHARMACY, customerName, type Doc, formatWhen, idOf, isActive, messagesOf, nextStates, prescriptionCodesOf, productsOf, STATES, stateOf, userOf, waitedFor } from '../domain/records';
import { MatSnackBar } from '@angular/material/snack-bar';
import { T } from '../i18n/it';
import { textOn } from '../domain/forms';
import { CancelDialog } from './cancel.dialog';
import { AvailabilityComponent } from './availability.component';
import { PhotoDialog } from './photo.dialog';
import { provideItalianPaginator } from '../fields/italian-paginator';

/** One page of the board as the server answers it. */
interface Queue {
  bookings: Doc[];
  total: number;
  /**
   * Keyed by the state number as text, with the count of all bookings under 'all'.
   */
  counts: Record<string, number>;
}

interface Detail {
  booking: Doc;
  ticket: Doc | null;
}

/**
 * Rows are tracked by id, so a reload keeps the elements of bookings that are still listed. Each
 * way of opening a row also makes it the tab stop. Space has its default prevented because it
 * would scroll the page. Enter and Space pass true to open so that focus moves on to the detail,
 * which a click does not do.
 */
@Component({
  selector: 'fc-board',
  imports: [FormsModule, RouterLink, MatCardModule, MatButtonModule, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatPaginatorModule, AvailabilityComponent],
  providers: [provideItalianPaginator(T.PAGINATOR_ITEMS)],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .notes { white-space: pre-line; }
    .detail-title { font: inherit; margin: 0; }
    /* The detail stays in sight beside a long list, as in a mail reader. */
    .detail { position: sticky; top: 8px; max-height: calc(100vh - 16px); overflow: auto; }
    .photo { display: block; padding: 0; border: 1px solid #ccc; border-radius: 4px; background: #fff; cursor: zoom-in; }
    .photo img { display: block; max-height: 160px; max-width: 100%; }
  `,
  template: `
    <div class="page">
      <div class="row">
        <mat-button-toggle-group [value]="state()" (change)="filter($event.value)" [attr.aria-label]="T.BOARD_FILTER_STATE" hideSingleSelectionIndicator>
          <mat-button-toggle value="" data-count="all">{{ T.BOARD_FILTER_ALL }} ({{ count('all') }})</mat-button-toggle>
          @for (s of states; track s.state) {
            <mat-button-toggle [value]="'' + s.state" [attr.data-count]="s.state">{{ s.text }} ({{ count(s.state) }})</mat-button-toggle>
          }
        </mat-button-toggle-group>
      </div>
      <div class="row">
        <mat-form-field class="grow">
          <mat-label>{{ T.BOARD_FILTER_CUSTOMER }}</mat-label>
          <input matInput name="customer" [(ngModel)]="customer" (input)="first()" />
        </mat-form-field>
        <a mat-button routerLink="/stampa/ritiri">{{ T.PRINT_PICK_LIST_OPEN }}</a>
        <span class="muted" data-test="live">{{ changes.connected() ? T.BOARD_LIVE : T.BOARD_OFFLINE }}</span>
      </div>
      <div class="split">
        <section aria-label="{{ T.NAV_BOARD }}" aria-describedby="board-keys">
          <p id="board-keys" class="cdk-visually-hidden">{{ T.BOARD_KEYS }}</p>
          @for (b of bookings(); track b._id.$oid; let i = $index) {
            <div class="list-item" role="button" [attr.tabindex]="i === cursor() ? 0 : -1" [class.selected]="selected()?.booking?._id?.$oid === b._id.$oid" (click)="rowInTab.set(i); open(b)" (keydown.enter)="rowInTab.set(i); open(b, true)" (keydown.space)="$event.preventDefault(); rowInTab.set(i); open(b, true)" (keydown)="step($event, i)">
              <div class="row">
                <strong class="grow">{{ name(b) }}</strong>
                <span class="badge" [style.background]="stateOf(b['state']).colour" [style.color]="textOn(stateOf(b['state']).colour)">{{ stateOf(b['state']).text }}</span>
              </div>
              <div class="muted">
                {{ summary(b) }} · {{ when(b['creationDate']) }}
                @if (active(b['state'])) {
                  · <span data-test="age">{{ T.BOARD_WAITING }} {{ age(b['creationDate']) }}</span>
                }
                @if (b['state'] === 3) {
                  · <span data-test="ready-days">{{ readyFor(b) }}</span>
                }
              </div>
            </div>
          } @empty {
            <p class="muted">{{ T.EMPTY }}</p>
          }
          <mat-paginator [length]="total()" [pageIndex]="page()" [pageSize]="size()" [pageSizeOptions]="[25, 50, 100]" (page)="turn($event)" showFirstLastButtons [attr.aria-label]="T.BOARD_PAGE" />
        </section>
        <section class="detail" data-test="detail">
          @if (selected(); as d) {
            <mat-card>
              <mat-card-header>
                <mat-card-title><h2 class="detail-title" tabindex="-1" #detailTitle>{{ name(d.booking) }}</h2></mat-card-title>
                <mat-card-subtitle>{{ user(d.booking)?.fiscal_code }} · {{ user(d.booking)?.phonenumber }} · {{ T.BOARD_PICKUP_CODE }} <strong data-test="pickup-code">{{ pickupCode(d.booking) }}</strong></mat-card-subtitle>
              </mat-card-header>
              <mat-card-content>
                <p>
                  <span class="badge" data-test="state" [style.background]="stateOf(d.booking['state']).colour" [style.color]="textOn(stateOf(d.booking['state']).colour)">{{ stateOf(d.booking['state']).text }}</span>
                  <span class="muted"> {{ T.BOARD_CREATED }} {{ when(d.booking['creationDate']) }} · {{ T.BOARD_UPDATED }} {{ when(d.booking['lastUpdateDate']) }}</span>
                </p>
                @if (products(d.booking).length > 0) {
                  <h3>{{ T.BOARD_PRODUCTS }}</h3>
                  <table class="full">
                    @for (line of products(d.booking); track $index) {
                      <tr><td>{{ line.product.descrizione }}</td><td class="muted">{{ line.product.codminsan }}</td><td>{{ T.BOARD_QUANTITY }}: {{ line.quantity }}</td><td>{{ price(line) }}</td></tr>
                    }
                    <tr><th scope="row" colspan="3" style="text-align: left">{{ T.PRINT_TOTAL }}</th><td data-test="total">{{ priceTotal(products(d.booking)) }}</td></tr>
                  </table>
                }
                @if (products(d.booking).length > 0 && active(d.booking['state'])) {
                  <fc-availability [booking]="d.booking" (saved)="availabilitySaved($event)" />
                }
                @if (codes(d.booking).length > 0) {
                  <h3>{{ T.BOARD_PRESCRIPTION }}</h3>
                  <table class="full" data-test="prescription-codes">
                    @for (code of codes(d.booking); track code) {
                      <tr>
                        <td><code>{{ code }}</code></td>
                        <td><button mat-button (click)="copy(code)" [attr.aria-label]="T.BOARD_COPY_CODE + ' ' + code">{{ T.BOARD_COPY }}</button></td>
                      </tr>
                    }
                  </table>
                }
                @if (photo(d.booking); as uri) {
                  <h3>{{ T.BOARD_PHOTO }}</h3>
                  <button type="button" class="photo" (click)="zoom(uri)" [attr.aria-label]="T.BOARD_PHOTO_ZOOM">
                    <img [src]="uri" alt="{{ T.BOARD_PHOTO }}" />
                  </button>
                }
                <h3>{{ T.BOARD_NOTES }}</h3>
                <p class="notes">{{ d.booking['notes'] || T.BOARD_NO_NOTES }}</p>
                @if (d.booking['state'] === cancelledByPharmacy && d.booking['cancelReason']) {
                  <h3>{{ T.BOARD_CANCEL_REASON }}</h3>
                  <p class="notes" data-test="cancel-reason">{{ d.booking['cancelReason'] }}</p>
                }
                @if (d.ticket; as ticket) {
                  <p><a [routerLink]="['/assistenza']" [queryParams]="{ id: ticket._id.$oid }">{{ T.BOARD_TICKET }}</a> ({{ messages(ticket) }})</p>
                }
              </mat-card-content>
              <mat-card-actions class="row">
                <a mat-stroked-button [routerLink]="['/stampa/prenotazione', d.booking._id.$oid]">{{ T.PRINT_SLIP_OPEN }}</a>
                @for (s of next(d.booking['state']); track s) {
                  <button mat-flat-button [disabled]="busy()" (click)="setState(d.booking, s)">{{ stateOf(s).text }}</button>
                } @empty {
                  <span class="muted" data-test="locked">{{ d.booking['state'] === cancelledByCustomer ? T.BOARD_LOCKED : T.BOARD_FINISHED }}</span>
                }
              </mat-card-actions>
            </mat-card>
          } @else {
            <p class="muted">{{ T.BOARD_PICK }}</p>
          }
        </section>
      </div>
    </div>
  `,
})
export class BoardPage {
  protected readonly T = T;
  protected readonly states = STATES;
  protected readonly stateOf = stateOf;
  protected readonly when = formatWhen;
  protected readonly next = nextStates;
  protected readonly products = productsOf;
  protected readonly price = linePriceText;
  protected readonly priceTotal = totalText;
  protected readonly readyFor = (b: Doc) => readyText(readyDays(b, Date.now()));
  protected readonly codes = prescriptionCodesOf;
  protected readonly user = userOf;
  protected readonly active = isActive;
  protected readonly textOn = textOn;
  protected readonly cancelledByCustomer = CANCELLED_BY_CUSTOMER;
  protected readonly cancelledByPharmacy = CANCELLED_BY_PHARMACY;
  protected readonly changes = inject(ChangesService);
  private readonly snack = inject(MatSnackBar);
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /** The booking to open, from the address (a support request links it). */
  readonly id = input<string>();
  private readonly injector = inject(Injector);
  private readonly detailTitle = viewChild<ElementRef<HTMLElement>>('detailTitle');
  protected readonly bookings = signal<Doc[]>([]);
  protected readonly selected = signal<Detail | null>(null);
  protected readonly busy = signal(false);
  /**
   * Text, because the toggle values are text; empty stands for all states.
   */
  protected readonly state = signal('');
  protected readonly customer = signal('');
  protected readonly page = signal(0);
  protected readonly size = signal(25);
  protected readonly total = signal(0);
  protected readonly counts = signal<Record<string, number>>({});
  /** The clock the ages are told by, moved on every minute. */
  protected readonly now = signal(Date.now());
  private loading = 0;
  /** The one row in the tab order: the list is a single stop, its rows walked with the arrows, so that Tab goes on to the detail. */
  protected readonly rowInTab = signal(0);
  /**
   * Keeps the tab stop on a row that exists. With rowInTab at 5 and a reload that leaves three
   * rows it gives 2, and with no rows it gives 0. Without this a shorter list could have no row
   * that Tab reaches.
   */
  protected readonly cursor = computed(() => Math.min(this.rowInTab(), Math.max(0, this.bookings().length - 1)));
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    void this.load();
    // Inputs are not bound yet while the constructor runs, so the id is read a moment later, in a
    // microtask.
    queueMicrotask(() => {
      const id = this.id();
      // Anything but 24 hexadecimal digits is ignored, so arbitrary text from the address does not
      // become part of a request path. open uses nothing of the document but its id, which is why
      // this bare one will do.
      if (id && /^[0-9a-fA-F]{24}$/.test(id)) void this.open({ _id: { $oid: id } } as Doc);
    });
    // Writing the signal makes the template work out the ages again; on a board left open they
    // would otherwise move only with a reload.
    const ticking = setInterval(() => this.now.set(Date.now()), 60_000);
    inject(DestroyRef).onDestroy(() => clearInterval(ticking));
    // A change to any booking or ticket reloads the list, even for a booking that is not on the
    // current page, because the counts cover more than the rows shown. The detail is read again
    // only if the change concerns the open booking or its ticket, and without the focus argument,
    // so that work at the keyboard is not interrupted.
    this.changes.follow((change) => {
      if (change.collection !== 'bookings' && change.collection !== 'tickets') return;
      void this.load();
      const open = this.selected();
      if (open && (idOf(open.booking) === change.id || open.ticket?._id.$oid === change.id)) void this.open(open.booking);
    });
  }

  /** Arrows, Home and End move along the rows. */
  protected step(event: KeyboardEvent, i: number): void {
    const last = this.bookings().length - 1;
    // Maps the key to a row that may lie outside the list; other keys give undefined and keep
    // their normal effect, because the method returns before preventDefault.
    const to = { ArrowDown: i + 1, ArrowUp: i - 1, Home: 0, End: last }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    // Holds the target within the list: ArrowUp on the first row gives -1 and becomes 0, ArrowDown
    // on the last of three gives 3 and becomes 2.
    const row = Math.max(0, Math.min(last, to));
    this.rowInTab.set(row);
    // A row with tabindex -1 can still take focus from code, so there is no need to wait until the
    // new tab stop is rendered. The query relies on the rows standing in the page in the order of
    // bookings.
    this.host.nativeElement.querySelectorAll<HTMLElement>('.list-item')[row]?.focus();
  }

  protected count(state: number | 'all'): number {
    return this.counts()[String(state)] ?? 0;
  }

  protected age(since: unknown): string {
    return waitedFor(since, this.now());
  }

  protected filter(state: string): void {
    this.state.set(state);
    this.first();
  }

  /** Back to the first page, where the longest waiting are. */
  protected first(): void {
    // Runs on every input in the customer field too, so several loads may be under way at once;
    // the counter in load sorts out their answers.
    this.page.set(0);
    void this.load();
  }

  /**
   * Also called by load itself, with an event made by hand, when the current page turns out empty.
   * If 50 bookings are left at 25 a page, the third page has nothing and index 50 / 25 - 1 = 1 is
   * loaded instead. With a total of 0 the index becomes 0, which ends the retries, since load
   * turns back only from a page above 0.
   */
  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex);
    this.size.set(event.pageSize);
    void this.load();
  }

  protected name(b: Doc): string {
    return customerName(userOf(b));
  }

  protected pickupCode(b: Doc): string {
    return pickupCodeOf(idOf(b));
  }

  protected summary(b: Doc): string {
    const lines = productsOf(b);
    // Products come first, then prescription codes, and a booking with neither is described as a
    // photo. A line of two packs reads as the product name followed by ×2, and the total comes
    // after the last line.
    if (lines.length > 0) return `${lines.map((l) => `${l.product.descrizione ?? ''} ×${l.quantity}`).join(', ')} · ${totalText(lines)}`;
    const codes = prescriptionCodesOf(b);
    return codes.length > 0 ? `${T.BOARD_PRESCRIPTION_SHORT}: ${codes.join(', ')}` : T.BOARD_PHOTO;
  }

  protected photo(b: Doc): string | null {
    return typeof b['photo_uri'] === 'string' && b['photo_uri'] !== '' ? b['photo_uri'] : null;
  }

  protected messages(ticket: Doc): number {
    return messagesOf(ticket).length;
  }

  async load(): Promise<void> {
    // Taken before waiting: when the filter changes while load 1 is under way, loading becomes 2
    // and the late answer of load 1 no longer touches the list.
    const mine = ++this.loading;
    try {
      const queue = await this.api.get<Queue>('bookings', { state: this.state(), customer: this.customer().trim(), page: String(this.page()), size: String(this.size()) });
      if (mine !== this.loading) return;
      // Moves the clock with the data, so that a booking made since the last tick is not measured
      // against an older time.
      this.now.set(Date.now());
      this.bookings.set(queue.bookings);
      this.total.set(queue.total);
      // A pick-up code typed (the counter's scanner types it): its booking opens at once.
      const code = readPickupCode(this.customer());
      // Looks only among the bookings of this answer, and not at all when the text is no pick-up
      // code.
      const coded = code ? queue.bookings.find((b) => pickupCodeOf(idOf(b)) === code) : undefined;
      // Skipped when that booking is already open; otherwise each live reload would fetch its
      // detail again while the code stays in the field.
      if (coded && this.selected()?.booking?._id?.$oid !== coded._id.$oid) void this.open(coded);
      this.counts.set(queue.counts);
      // The last page emptied meanwhile: show the one before it.
      if (queue.bookings.length === 0 && this.page() > 0) this.turn({ pageIndex: Math.max(0, Math.ceil(queue.total / this.size()) - 1), pageSize: this.size(), length: queue.total });
    } catch (error) {
      this.api.failed(error);
    }
  }

  /** Opens a booking; from the keyboard, focus moves on to its detail. */
  async open(b: Doc, focus = false): Promise<void> {
    const detail = await this.api.read<Detail>(`bookings/${idOf(b)}`);
    if (!detail) return;
    this.selected.set(detail);
    // The title may not exist until the new detail is rendered, so focusing has to wait for that.
    // The injector is passed because afterNextRender needs an injection context, and none is left
    // after the await.
    if (focus) afterNextRender(() => this.detailTitle()?.nativeElement.focus(), { injector: this.injector });
  }

  protected async copy(code: string): Promise<void> {
    try {
      // Fails when the browser denies the clipboard, or offers none because the page is not in a
      // secure context; both end in the catch.
      await navigator.clipboard.writeText(code);
      this.snack.open(T.BOARD_CODE_COPIED, undefined, { duration: 2000 });
    } catch {
      this.snack.open(T.BOARD_CODE_NOT_COPIED, undefined, { duration: 3000 });
    }
  }

  protected zoom(uri: string): void {
    this.dialog.open(PhotoDialog, { data: uri, maxWidth: '95vw', maxHeight: '95vh' });
  }

  protected availabilitySaved(saved: Doc): void {
    // Replaces the booking and keeps the ticket, which is held beside it. The new object also
    // hands the availability form its new booking. If nothing is selected it stays null.
    this.selected.update((d) => (d ? { ...d, booking: saved } : d));
  }

  protected async setState(b: Doc, state: number): Promise<void> {
    let reason: string | undefined;
    if (state === CANCELLED_BY_PHARMACY) {
      // A cancellation by the pharmacy needs a reason. When the dialog closes without one, nothing
      // is sent and the booking stays as it is.
      reason = await firstValueFrom(this.dialog.open<CancelDialog, string, string>(CancelDialog, { data: customerName(userOf(b)), width: '480px' }).afterClosed());
      if (!reason) return;
    }
    this.busy.set(true);
    try {
      const saved = await this.api.post<Doc>(`bookings/${idOf(b)}/state`, reason ? { state, reason } : { state }, b);
      this.selected.update((d) => (d ? { ...d, booking: saved } : d));
      this.api.say('BOARD_STATE_SET');
      // load reports its own errors, so a failed reload does not land in the catch below and pass
      // for a refused move.
      await this.load();
    } catch (error) {
      // Someone else moved it meanwhile (the customer cancelled, a colleague set it): show it as it is now.
      if (error instanceof HttpErrorResponse && error.status === 409) this.api.say('BOARD_MOVE_REFUSED');
      else this.api.failed(error);
      // Done after every failure, not only a 409, because the state held here may no longer be the
      // server's. It is awaited, so the buttons stay disabled until the read is over.
      await this.open(b);
    } finally {
      this.busy.set(false);
    }
  }
}
