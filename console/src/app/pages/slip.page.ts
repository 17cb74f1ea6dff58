/*
 * Prints the slip of one booking, found by the id or the pick-up code in the address. One effect
 * follows the id and loads the booking into a signal, from which the template draws the sheet with
 * empty svg elements that carry their code in data-code. A second effect then finds those elements
 * and has JsBarcode draw into them, so the barcodes come only after the sheet itself. It also
 * draws them again when the paper size changes.
 */
import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input, signal, viewChildren } from '@angular/core';
import { availabilityOf, availabilityText, pickupCodeOf, readPickupCode } from '@farmacia/records';
import JsBarcode from 'jsbarcode';
import { ConsoleApi } from '../api/console-api.service';
import { linePriceText, totalText } from '../domain/money';
import { customerName, type Doc, formatWhen, idOf, prescriptionCodesOf, productsOf, stateOf, userOf } from '../domain/records';
import { T } from '../i18n/it';
import { PAPER_STYLES, PaperBar, paperChoice } from './paper';

/** The pick slip of one booking: who, which codes, what to pick and the prescriptions' barcodes. */
@Component({
  selector: 'fc-slip',
  imports: [PaperBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <fc-paper-bar [paper]="paper" />
      @if (notFound()) {
        <p class="muted" role="status">{{ T.PRINT_SLIP_NOT_FOUND }}</p>
      }
      @if (booking(); as b) {
        <article class="sheet" [class]="paper.size()" data-test="slip">
          <h1>{{ T.PRINT_SLIP }}</h1>
          <p>
            <strong>{{ name(b) }}</strong><br />
            {{ user(b)?.fiscal_code }} · {{ user(b)?.phonenumber }}
          </p>
          <p>
            {{ T.BOARD_PICKUP_CODE }}: <strong data-test="pickup-code">{{ pickupCode(b) }}</strong>
            <svg #barcode class="barcode" [attr.data-code]="pickupCode(b)" role="img" [attr.aria-label]="T.BOARD_PICKUP_CODE + ' ' + pickupCode(b)"></svg><br />
            {{ T.PRINT_CODE }}: <strong>{{ bookingId(b) }}</strong><br />
            {{ T.BOARD_CREATED }} {{ when(b['creationDate']) }} · {{ stateOf(b['state']).text }}
          </p>
          @if (products(b).length > 0) {
            <table>
              <thead>
                <tr><th scope="col">{{ T.PRINT_PRODUCT }}</th><th scope="col" class="num">{{ T.BOARD_QUANTITY }}</th><th scope="col" class="num">{{ T.PRINT_PRICE }}</th><th scope="col">{{ T.PRINT_AVAILABILITY }}</th></tr>
              </thead>
              <tbody>
                @for (line of products(b); track $index) {
                  <tr>
                    <td>{{ line.product.descrizione }}<br /><small>{{ line.product.codminsan }}</small></td>
                    <td class="num">{{ line.quantity }}</td>
                    <td class="num">{{ price(line) }}</td>
                    <td>{{ said(b, $index) }}</td>
                  </tr>
                }
              </tbody>
              <tfoot>
                <tr><th scope="row" colspan="2">{{ T.PRINT_TOTAL }}</th><td class="num" data-test="total">{{ total(products(b)) }}</td><td></td></tr>
              </tfoot>
            </table>
          } @else {
            <p>{{ T.PRINT_PHOTO_BOOKING }}</p>
          }
          @if (codes(b).length > 0) {
            <h2>{{ T.BOARD_PRESCRIPTION }}</h2>
            @for (code of codes(b); track code) {
              <svg #barcode class="barcode" [attr.data-code]="code" role="img" [attr.aria-label]="T.BOARD_PRESCRIPTION_SHORT + ' ' + code"></svg>
            }
          }
          <h2>{{ T.BOARD_NOTES }}</h2>
          <p>{{ b['notes'] || T.BOARD_NO_NOTES }}</p>
        </article>
      }
    </div>
  `,
  styles: PAPER_STYLES,
})
export class SlipPage {
  protected readonly T = T;
  protected readonly paper = paperChoice();
  /**
   * Bound after the constructor has run: reading a required input earlier throws, which is why the
   * constructor reads it inside an effect.
   */
  readonly id = input.required<string>();
  private readonly api = inject(ConsoleApi);
  protected readonly booking = signal<Doc | null>(null);
  /**
   * Set only by the search by pick-up code, whose answer can be a list without the booking.
   */
  protected readonly notFound = signal(false);
  /**
   * Derived from the booking's id, so no code has to be stored in the record for the slip to print
   * it.
   */
  protected pickupCode(b: Doc): string {
    return pickupCodeOf(idOf(b));
  }
  protected readonly name = customerName;
  protected readonly bookingId = idOf;
  protected readonly user = userOf;
  protected readonly when = formatWhen;
  protected readonly stateOf = stateOf;
  protected readonly products = productsOf;
  protected readonly codes = prescriptionCodesOf;
  protected readonly price = linePriceText;
  protected readonly total = totalText;
  /**
   * Availability lines are matched to products by position, so both lists must keep the same
   * order. A booking without an availability answer, or with fewer lines than products, gets a
   * dash in that row.
   */
  protected said(b: Doc, index: number): string {
    const line = availabilityOf(b)?.lines[index];
    return line ? availabilityText(line, new Date()) : '—';
  }

  /**
   * Searches the bookings with the code as the customer text, then keeps the one whose own id
   * gives exactly this code, since a search may answer with others as well. No match clears the
   * booking and shows the not-found text; a failed request is reported and changes neither signal.
   */
  private async _byPickupCode(code: string): Promise<void> {
    try {
      const found = await this.api.get<{ bookings: Doc[] }>('bookings', { customer: code, size: '200' });
      const booking = found.bookings.find((b) => pickupCodeOf(idOf(b)) === code) ?? null;
      this.booking.set(booking);
      this.notFound.set(booking === null);
    } catch (error) {
      this.api.failed(error);
    }
  }

  /**
   * Covers every svg marked #barcode, the pick-up code's as well as one for each prescription, and
   * changes as the template adds or removes them.
   */
  private readonly barcodes = viewChildren<ElementRef<SVGElement>>('barcode');

  constructor() {
    // Runs again whenever the id changes, so going from one slip to another loads the new booking
    // even if the component is reused.
    effect(() => {
      const id = this.id();
      // The address names the booking by its id, or by its pick-up code (a scanner types it).
      const code = /^[0-9a-fA-F]{24}$/.test(id) ? null : readPickupCode(id);
      // 24 hexadecimal digits are always taken as an id. Other text goes to the search if
      // readPickupCode makes a code of it, and otherwise is still tried as an id.
      if (code) void this._byPickupCode(code);
      else void this.api.read<{ booking: Doc }>(`bookings/${id}`).then((d) => d && this.booking.set(d.booking));
    });
    // Code 39, the symbology of the prescription's own paper memo, which the counter's scanner reads.
    effect(() => {
      // The code is read back from the element's data-code attribute, so this loop need not know
      // which barcode belongs to what.
      for (const ref of this.barcodes()) {
        const code = ref.nativeElement.dataset['code'] ?? '';
        try {
          // Bars are 1 wide on a receipt and 1.6 on other paper, to suit the narrower sheet.
          // Reading size() here makes the effect depend on it, so a new choice of paper redraws
          // the bars.
          JsBarcode(ref.nativeElement, code, { format: 'CODE39', height: 48, width: this.paper.size() === 'receipt' ? 1 : 1.6, fontSize: 14, margin: 4 });
        } catch {
          // JsBarcode throws on text that Code 39 cannot hold. Catching it for each element lets
          // the remaining barcodes still be drawn.
          ref.nativeElement.textContent = code;
        }
      }
    });
  }
}
