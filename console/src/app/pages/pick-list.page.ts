/*
 * Prints the bookings waiting for pick-up as one sheet, grouped by customer. The constructor asks
 * the server once, merges the ready and overdue lists and hands them to byCustomer, whose groups
 * fill a signal that the template walks. A booking with products gets a table and a total, and one
 * without gets a line of text instead. The paper choice is shared with the bar above the sheet, so
 * a change there restyles the sheet.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api.service';
import { linePriceText, totalText } from '../domain/money';
import { byCustomer, type CustomerGroup } from '../domain/pick-list';
import { type Doc, formatWhen, idOf, productsOf } from '../domain/records';
import { T } from '../i18n/it';
import { PAPER_STYLES, PaperBar, paperChoice } from './paper';

/** The day's pick list: the bookings ready for pick-up, customer by customer. */
@Component({
  selector: 'fc-pick-list',
  imports: [PaperBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <fc-paper-bar [paper]="paper" />
      <article class="sheet" [class]="paper.size()" data-test="pick-list">
        <h1>{{ T.PRINT_PICK_LIST }} · {{ today }}</h1>
        @for (group of groups(); track group.key) {
          <section>
            <h2>{{ group.name }} <small>{{ group.fiscalCode }} · {{ group.phone }}</small></h2>
            @for (b of group.bookings; track b._id.$oid) {
              <p style="margin: 4px 0"><small>{{ T.PRINT_CODE }} {{ bookingId(b) }} · {{ when(b['creationDate']) }}</small></p>
              @if (products(b).length > 0) {
                <table>
                  <tbody>
                    @for (line of products(b); track $index) {
                      <tr><td>{{ line.product.descrizione }}</td><td class="num">× {{ line.quantity }}</td><td class="num">{{ price(line) }}</td></tr>
                    }
                  </tbody>
                  <tfoot>
                    <tr><th scope="row" colspan="2">{{ T.PRINT_TOTAL }}</th><td class="num">{{ total(products(b)) }}</td></tr>
                  </tfoot>
                </table>
              } @else {
                <p>{{ T.PRINT_PHOTO_BOOKING }}</p>
              }
            }
          </section>
        } @empty {
          <p>{{ T.PRINT_NONE_READY }}</p>
        }
      </article>
    </div>
  `,
  styles: PAPER_STYLES,
})
export class PickListPage {
  protected readonly T = T;
  /**
   * One object for both sides: the bar receives it as an input and the sheet takes its CSS class
   * from its size().
   */
  protected readonly paper = paperChoice();
  private readonly api = inject(ConsoleApi);
  protected readonly groups = signal<CustomerGroup[]>([]);
  /**
   * Worked out once, when the page is created: weekday, day, month and year in Italian, in the
   * browser's time zone.
   */
  protected readonly today = new Intl.DateTimeFormat('it-IT', { dateStyle: 'full' }).format(Date.now());
  /**
   * A template reaches only the members of its class, so the imported helpers are held as fields
   * from here on.
   */
  protected readonly bookingId = idOf;
  protected readonly when = formatWhen;
  protected readonly products = productsOf;
  protected readonly price = linePriceText;
  protected readonly total = totalText;

  constructor() {
    // Every ready booking, the overdue ones too: the pick-up list has them all, unpaged.
    void this.api.read<{ ready: { booking: Doc }[]; overdue: { booking: Doc }[] }>('pickups').then((p) => p && this.groups.set(byCustomer([...p.ready, ...p.overdue].map((w) => w.booking))));
  }
}
