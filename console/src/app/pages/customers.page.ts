/*
 * Searches for customers, shows the chosen one with bookings and appointments, and blocks or
 * unblocks that customer. find fills the list; open reads the chosen record again by its id, with
 * its bookings, and then asks for the appointments in a second request. The list and the card hold
 * their records in separate signals, so setBlocked puts the record returned by the server into
 * both. When a change of status fails, the customer may be opened again to show the stored state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatDialog } from '@angular/material/dialog';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../api/console-api.service';
import { confirmed } from '../dialogs/confirm.dialog';
import { stateText } from '../domain/appointments';
import { textOn } from '../domain/forms';
import { customerName, type Doc, formatWhen, idOf, isBlocked, prescriptionCodesOf, productsOf, stateOf } from '../domain/records';
import { T } from '../i18n/it';

/**
 * The text for an empty result waits for searched(), so the page does not claim that nothing was
 * found before anyone has looked.
 */
@Component({
  selector: 'fc-customers',
  imports: [FormsModule, RouterLink, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `.booking-line { color: inherit; text-decoration: none; padding: 4px 0; } .booking-line:hover { background: #e8f0fe; }`,
  template: `
    <div class="page">
      <form class="row" (ngSubmit)="find()">
        <mat-form-field class="grow">
          <mat-label>{{ T.CUSTOMERS_SEARCH }}</mat-label>
          <input matInput name="q" [(ngModel)]="query" />
        </mat-form-field>
        <button mat-flat-button type="submit">{{ T.CUSTOMERS_FIND }}</button>
      </form>
      <div class="split">
        <section>
          @for (c of found(); track c._id.$oid) {
            <div class="list-item" role="button" tabindex="0" [class.selected]="customer()?._id?.$oid === c._id.$oid" (click)="open(c)" (keydown.enter)="open(c)">
              <div class="row">
                <strong class="grow">{{ name(c) }}</strong>
                <span class="muted">{{ c['fiscal_code'] }}</span>
                @if (isBlocked(c['status'])) {
                  <span class="badge" style="background: #c62828">{{ T.CUSTOMERS_BLOCKED }}</span>
                }
              </div>
            </div>
          } @empty {
            @if (searched()) {
              <p class="muted">{{ T.EMPTY }}</p>
            }
          }
        </section>
        <section>
          @if (customer(); as c) {
            <mat-card>
              <mat-card-header>
                <mat-card-title>{{ name(c) }}</mat-card-title>
                <mat-card-subtitle>{{ c['fiscal_code'] }} · {{ T.CUSTOMERS_PHONE }} {{ c['phonenumber'] }}</mat-card-subtitle>
              </mat-card-header>
              <mat-card-content>
                <p data-test="customer-status">{{ isBlocked(c['status']) ? T.CUSTOMERS_BLOCKED : T.CUSTOMERS_ACTIVE }}</p>
                <h3>{{ T.CUSTOMERS_BOOKINGS }}</h3>
                @for (b of bookings(); track b._id.$oid) {
                  <a class="row booking-line" [routerLink]="['/prenotazioni']" [queryParams]="{ id: idOf(b) }" data-test="customer-booking">
                    <span class="badge" [style.background]="stateOf(b['state']).colour" [style.color]="textOn(stateOf(b['state']).colour)">{{ stateOf(b['state']).text }}</span>
                    <span>{{ when(b['creationDate']) }}</span>
                    <span class="muted">{{ lines(b) }}</span>
                  </a>
                } @empty {
                  <p class="muted">{{ T.EMPTY }}</p>
                }
                <h3>{{ T.CUSTOMERS_APPOINTMENTS }}</h3>
                @for (a of appointments(); track a._id.$oid) {
                  <div class="row" data-test="customer-appointment">
                    <span class="badge" style="background: #1565c0">{{ appointmentState(a['state']) }}</span>
                    <span>{{ when(a['start_time']) }}</span>
                    <span class="muted">{{ a['service_name'] }}</span>
                  </div>
                } @empty {
                  <p class="muted">{{ T.EMPTY }}</p>
                }
              </mat-card-content>
              <mat-card-actions>
                @if (isBlocked(c['status'])) {
                  <button mat-flat-button (click)="setBlocked(c, false)">{{ T.CUSTOMERS_UNBLOCK }}</button>
                } @else {
                  <button mat-flat-button color="warn" (click)="setBlocked(c, true)">{{ T.CUSTOMERS_BLOCK }}</button>
                }
              </mat-card-actions>
            </mat-card>
          }
        </section>
      </div>
    </div>
  `,
})
export class CustomersPage {
  protected readonly T = T;
  /**
   * A template reaches only members of its class, so the imported helpers it calls are repeated
   * here as fields.
   */
  protected readonly stateOf = stateOf;
  protected readonly isBlocked = isBlocked;
  protected readonly when = formatWhen;
  protected readonly name = customerName;
  protected readonly textOn = textOn;
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly query = signal('');
  /**
   * True only while the latest search has an answer; a search that fails turns it off again.
   */
  protected readonly searched = signal(false);
  protected readonly found = signal<Doc[]>([]);
  /**
   * Null until a customer is opened, which keeps the whole card out of the page.
   */
  protected readonly customer = signal<Doc | null>(null);
  protected readonly bookings = signal<Doc[]>([]);
  protected readonly appointments = signal<Doc[]>([]);
  protected readonly appointmentState = stateText;

  protected readonly idOf = idOf;

  /** What a booking is: its products, its prescription numbers, or a photo. */
  protected lines(b: Doc): string {
    // Products win over prescription numbers, and the photo is what remains when both are empty.
    // Two packs of "Garze" read "Garze ×2"; a product without a description still shows its
    // quantity.
    const products = productsOf(b).map((l) => `${l.product.descrizione ?? ''} ×${l.quantity}`);
    if (products.length > 0) return products.join(', ');
    const codes = prescriptionCodesOf(b);
    // Codes 11 and 22 give the short prescription label followed by "11, 22".
    return codes.length > 0 ? `${T.BOARD_PRESCRIPTION_SHORT}: ${codes.join(', ')}` : T.BOARD_PHOTO;
  }

  protected async find(): Promise<void> {
    // Outer spaces are dropped, but an empty text is still sent and the server decides what it
    // matches.
    const list = await this.api.read<Doc[]>('customers', { q: this.query().trim() });
    // A search without an answer leaves the previous list in place, while an answer with no
    // customers empties it.
    if (list) this.found.set(list);
    this.searched.set(list !== undefined);
  }

  protected async open(c: Doc): Promise<void> {
    const answer = await this.api.read<{ customer: Doc; bookings: Doc[] }>(`customers/${idOf(c)}`);
    // Leaves before anything is set, so the card open until now stays whole, with its own
    // bookings.
    if (!answer) return;
    this.customer.set(answer.customer);
    this.bookings.set(answer.bookings);
    // Asked for after the customer and bookings are set, so those need not wait for this second
    // answer. If it brings nothing the list becomes empty, and the appointments of the customer
    // opened before do not remain.
    this.appointments.set((await this.api.read<Doc[]>(`customers/${idOf(c)}/appointments`)) ?? []);
  }

  protected async setBlocked(c: Doc, blocked: boolean): Promise<void> {
    // Only blocking asks first: for unblocking the left side is false and no dialog opens.
    // Declining ends here, before any request.
    if (blocked && !(await confirmed(this.dialog, { title: T.CUSTOMERS_BLOCK_TITLE, body: `${customerName(c)}: ${T.CUSTOMERS_BLOCK_BODY}`, confirm: T.CUSTOMERS_BLOCK }))) return;
    try {
      const saved = await this.api.post<Doc>(`customers/${idOf(c)}/status`, { blocked }, c);
      // The card takes the server's record and not a local change of the status, so it shows what
      // was really stored.
      this.customer.set(saved);
      // Swaps the record with the same id and leaves the others and their order alone. If a newer
      // search no longer holds this customer, the list stays as it is.
      this.found.update((list) => list.map((x) => (idOf(x) === idOf(saved) ? saved : x)));
      this.api.say(blocked ? 'CUSTOMERS_DONE_BLOCK' : 'CUSTOMERS_DONE_UNBLOCK');
    } catch (error) {
      // A true result from failed() calls for a fresh read, which replaces the outdated record on
      // the card.
      if (this.api.failed(error)) await this.open(c);
    }
  }
}
