import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { ChangesService } from '../api/changes.service';
import { ConsoleApi } from '../api/console-api.service';
import { customerName, type Doc, formatWhen, idOf, messagesOf, nextStates, prescriptionCodesOf, productsOf, STATES, stateOf, userOf } from '../domain/records';
import { MatSnackBar } from '@angular/material/snack-bar';
import { T } from '../i18n/it';
import { PhotoDialog } from './photo.dialog';

interface Detail {
  booking: Doc;
  ticket: Doc | null;
}

@Component({
  selector: 'fc-board',
  imports: [FormsModule, RouterLink, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <div class="row">
        <mat-form-field>
          <mat-label>{{ T.BOARD_FILTER_STATE }}</mat-label>
          <mat-select [(ngModel)]="state" (selectionChange)="load()" name="state">
            <mat-option value="">{{ T.BOARD_FILTER_ALL }}</mat-option>
            @for (s of states; track s.state) {
              <mat-option [value]="'' + s.state">{{ s.text }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field class="grow">
          <mat-label>{{ T.BOARD_FILTER_CUSTOMER }}</mat-label>
          <input matInput name="customer" [(ngModel)]="customer" (input)="load()" />
        </mat-form-field>
        <span class="muted" data-test="live">{{ changes.connected() ? T.BOARD_LIVE : T.BOARD_OFFLINE }}</span>
      </div>
      <div class="split">
        <section aria-label="{{ T.NAV_BOARD }}">
          @for (b of bookings(); track b._id.$oid) {
            <div class="list-item" role="button" tabindex="0" [class.selected]="selected()?.booking?._id?.$oid === b._id.$oid" (click)="open(b)" (keydown.enter)="open(b)">
              <div class="row">
                <strong class="grow">{{ name(b) }}</strong>
                <span class="badge" [style.background]="stateOf(b['state']).colour">{{ stateOf(b['state']).text }}</span>
              </div>
              <div class="muted">{{ summary(b) }} · {{ when(b['creationDate']) }}</div>
            </div>
          } @empty {
            <p class="muted">{{ T.EMPTY }}</p>
          }
        </section>
        <section>
          @if (selected(); as d) {
            <mat-card>
              <mat-card-header>
                <mat-card-title>{{ name(d.booking) }}</mat-card-title>
                <mat-card-subtitle>{{ user(d.booking)?.fiscal_code }} · {{ user(d.booking)?.phonenumber }}</mat-card-subtitle>
              </mat-card-header>
              <mat-card-content>
                <p>
                  <span class="badge" data-test="state" [style.background]="stateOf(d.booking['state']).colour">{{ stateOf(d.booking['state']).text }}</span>
                  <span class="muted"> {{ T.BOARD_CREATED }} {{ when(d.booking['creationDate']) }} · {{ T.BOARD_UPDATED }} {{ when(d.booking['lastUpdateDate']) }}</span>
                </p>
                @if (products(d.booking).length > 0) {
                  <h3>{{ T.BOARD_PRODUCTS }}</h3>
                  <table class="full">
                    @for (line of products(d.booking); track $index) {
                      <tr><td>{{ line.product.descrizione }}</td><td class="muted">{{ line.product.codminsan }}</td><td>{{ T.BOARD_QUANTITY }}: {{ line.quantity }}</td></tr>
                    }
                  </table>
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
                  <button mat-button (click)="zoom(uri)" [attr.aria-label]="T.BOARD_PHOTO_ZOOM">
                    <img [src]="uri" alt="{{ T.BOARD_PHOTO }}" style="max-height: 160px; max-width: 100%" />
                  </button>
                }
                <h3>{{ T.BOARD_NOTES }}</h3>
                <p>{{ d.booking['notes'] || T.BOARD_NO_NOTES }}</p>
                @if (d.ticket; as ticket) {
                  <p><a [routerLink]="['/assistenza']" [queryParams]="{ id: ticket._id.$oid }">{{ T.BOARD_TICKET }}</a> ({{ count(ticket) }})</p>
                }
              </mat-card-content>
              <mat-card-actions class="row">
                @for (s of next(d.booking); track s) {
                  <button mat-flat-button [disabled]="busy()" (click)="setState(d.booking, s)">{{ stateOf(s).text }}</button>
                } @empty {
                  <span class="muted">{{ T.BOARD_LOCKED }}</span>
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
  protected readonly codes = prescriptionCodesOf;
  protected readonly user = userOf;
  protected readonly changes = inject(ChangesService);
  private readonly snack = inject(MatSnackBar);
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  protected readonly bookings = signal<Doc[]>([]);
  protected readonly selected = signal<Detail | null>(null);
  protected readonly busy = signal(false);
  protected readonly state = signal('');
  protected readonly customer = signal('');
  private loading = 0;

  constructor() {
    void this.load();
    this.changes.follow((change) => {
      if (change.collection !== 'bookings' && change.collection !== 'tickets') return;
      void this.load();
      const open = this.selected();
      if (open && (idOf(open.booking) === change.id || open.ticket?._id.$oid === change.id)) void this.open(open.booking);
    });
  }

  protected name(b: Doc): string {
    return customerName(userOf(b));
  }

  protected summary(b: Doc): string {
    const lines = productsOf(b);
    if (lines.length > 0) return lines.map((l) => `${l.product.descrizione ?? ''} ×${l.quantity}`).join(', ');
    const codes = prescriptionCodesOf(b);
    return codes.length > 0 ? `${T.BOARD_PRESCRIPTION_SHORT}: ${codes.join(', ')}` : T.BOARD_PHOTO;
  }

  protected photo(b: Doc): string | null {
    return typeof b['photo_uri'] === 'string' && b['photo_uri'] !== '' ? b['photo_uri'] : null;
  }

  protected count(ticket: Doc): number {
    return messagesOf(ticket).length;
  }

  async load(): Promise<void> {
    const mine = ++this.loading;
    try {
      const list = await this.api.get<Doc[]>('bookings', { state: this.state(), customer: this.customer().trim() });
      if (mine === this.loading) this.bookings.set(list);
    } catch (error) {
      this.api.failed(error);
    }
  }

  async open(b: Doc): Promise<void> {
    const detail = await this.api.read<Detail>(`bookings/${idOf(b)}`);
    if (detail) this.selected.set(detail);
  }

  protected async copy(code: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(code);
      this.snack.open(T.BOARD_CODE_COPIED, undefined, { duration: 2000 });
    } catch {
      this.snack.open(T.BOARD_CODE_NOT_COPIED, undefined, { duration: 3000 });
    }
  }

  protected zoom(uri: string): void {
    this.dialog.open(PhotoDialog, { data: uri, maxWidth: '95vw', maxHeight: '95vh' });
  }

  protected async setState(b: Doc, state: number): Promise<void> {
    this.busy.set(true);
    try {
      const saved = await this.api.post<Doc>(`bookings/${idOf(b)}/state`, { state }, b);
      this.selected.update((d) => (d ? { ...d, booking: saved } : d));
      this.api.say('BOARD_STATE_SET');
      await this.load();
    } catch (error) {
      this.api.failed(error);
      await this.open(b);
    } finally {
      this.busy.set(false);
    }
  }
}
