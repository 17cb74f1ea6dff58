/*
 * Shows ready and overdue bookings side by side and lets an operator send an overdue one back to
 * stock with a reason. One read fills the pickups signal, which the whole template hangs on. A
 * return posts the reason, reports the outcome and then reads the lists again, so what is on
 * screen comes from the server and is not patched locally.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../api/console-api.service';
import { totalText } from '../domain/money';
import { readyText } from '../domain/pickups';
import { customerName, type Doc, formatWhen, idOf, productsOf, userOf } from '../domain/records';
import { T } from '../i18n/it';

/**
 * One booking with its count of days, which the template words through readyText.
 */
interface Waiting {
  booking: Doc;
  days: number;
}

/**
 * The answer of the pickups read. The server has already split the bookings into the two lists;
 * the page only shows them, and uses the two day limits for nothing but the rule's text.
 */
interface Pickups {
  reminderDays: number;
  expiryDays: number;
  ready: Waiting[];
  overdue: Waiting[];
}

/** The ready bookings waiting for their customers, and the overdue ones that go back to stock. */
@Component({
  selector: 'fc-pickups',
  imports: [FormsModule, RouterLink, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      @if (pickups(); as p) {
        <p class="muted">{{ rule(p) }} · <a routerLink="/stampa/ritiri">{{ T.PRINT_PICK_LIST_OPEN }}</a></p>
        <div class="split">
          <section [attr.aria-labelledby]="'overdue-title'">
            <h2 id="overdue-title">{{ T.PICKUPS_OVERDUE }} ({{ p.overdue.length }})</h2>
            @for (w of p.overdue; track w.booking._id.$oid) {
              <mat-card data-test="overdue">
                <mat-card-header>
                  <mat-card-title>{{ name(w.booking) }}</mat-card-title>
                  <mat-card-subtitle>{{ ready(w.days) }} · {{ when(w.booking['creationDate']) }} · {{ total(products(w.booking)) }}</mat-card-subtitle>
                </mat-card-header>
                <mat-card-content>
                  <form class="row" (ngSubmit)="returnToStock(w.booking, reason.value)">
                    <mat-form-field class="grow">
                      <mat-label>{{ T.PICKUPS_REASON }}</mat-label>
                      <input matInput #reason [name]="'reason-' + id(w.booking)" [value]="T.PICKUPS_REASON_DEFAULT" required maxlength="500" />
                    </mat-form-field>
                    <button mat-flat-button type="submit" [disabled]="busy()">{{ T.PICKUPS_RETURN }}</button>
                  </form>
                </mat-card-content>
              </mat-card>
            } @empty {
              <p class="muted">{{ T.EMPTY }}</p>
            }
          </section>
          <section [attr.aria-labelledby]="'ready-title'">
            <h2 id="ready-title">{{ T.PICKUPS_READY }} ({{ p.ready.length }})</h2>
            @for (w of p.ready; track w.booking._id.$oid) {
              <div class="list-item" data-test="ready">
                <div class="row">
                  <strong class="grow">{{ name(w.booking) }}</strong>
                  <span>{{ ready(w.days) }}</span>
                </div>
                <div class="muted">
                  {{ user(w.booking)?.phonenumber }} · {{ total(products(w.booking)) }}
                  @if (w.booking['pickupReminderDate']) {
                    · {{ T.PICKUPS_REMINDED }}
                  }
                </div>
              </div>
            } @empty {
              <p class="muted">{{ T.EMPTY }}</p>
            }
          </section>
        </div>
      }
    </div>
  `,
})
export class PickupsPage {
  protected readonly T = T;
  private readonly api = inject(ConsoleApi);
  /**
   * Null until the first answer, and the template draws neither the rule nor the lists before
   * then.
   */
  protected readonly pickups = signal<Pickups | null>(null);
  /**
   * One flag for the page: while a return is under way, the buttons of all the overdue cards are
   * disabled, not just the one pressed.
   */
  protected readonly busy = signal(false);
  protected readonly name = (b: Doc) => customerName(userOf(b));
  protected readonly user = userOf;
  protected readonly id = idOf;
  protected readonly when = formatWhen;
  protected readonly ready = readyText;
  protected readonly products = productsOf;
  protected readonly total = totalText;

  /**
   * A constructor cannot wait, so the load runs on by itself and the signal redraws the page when
   * it ends.
   */
  constructor() {
    void this.load();
  }

  /**
   * Fills the day limits into the translated sentence: with reminderDays 3 and expiryDays 7,
   * {reminder} becomes 3 and {overdue} becomes 7. Each replace changes the first occurrence only,
   * so the text should hold each placeholder once.
   */
  protected rule(p: Pickups): string {
    return T.PICKUPS_RULE.replace('{reminder}', String(p.reminderDays)).replace('{overdue}', String(p.expiryDays));
  }

  /**
   * An empty answer leaves the lists already shown in place instead of clearing the page.
   */
  private async load(): Promise<void> {
    const answer = await this.api.read<Pickups>('pickups');
    if (answer) this.pickups.set(answer);
  }

  /**
   * Called by a card's form with the text its reason field holds at that moment; the field is read
   * directly, with no model behind it.
   */
  protected async returnToStock(booking: Doc, reason: string): Promise<void> {
    this.busy.set(true);
    try {
      // A refusal throws here, so the success message below is skipped and the catch reports the
      // error instead.
      await this.api.post(`bookings/${idOf(booking)}/return`, { reason }, booking);
      this.api.say('PICKUPS_RETURNED');
    } catch (error) {
      this.api.failed(error);
    } finally {
      this.busy.set(false);
      // Runs after a failure as well: the booking may have changed on the server meanwhile, and
      // the fresh lists show where it now stands.
      await this.load();
    }
  }
}
