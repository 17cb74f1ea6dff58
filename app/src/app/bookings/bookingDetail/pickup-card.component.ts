import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { BASE } from '../../shell/config';
import { GeneralInfo } from '../../generalInfo/general-info.service';
import { openingLine, openingState, todayLines } from '../../generalInfo/domain/opening-hours';
import type { Pharmacy } from '../../generalInfo/domain/pharmacy';
import { qrDrawing } from '../domain/pickup-card';

/**
 * What the customer shows at the counter for a ready booking: the pick-up
 * code, as text and as a QR code for the counter's scanner, the site where it
 * waits, today's hours and whether the pharmacy is open now.
 */
@Component({
  selector: 'app-pickup-card',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="pickup-card" aria-labelledby="pickup-title" data-pickup-card>
      <h2 id="pickup-title" class="title">{{ 'BOOKING_PICKUP_TITLE' | translate }}</h2>
      <p class="hint">{{ 'BOOKING_PICKUP_HINT' | translate }}</p>
      <svg class="qr" role="img" [attr.aria-label]="('BOOKING_PICKUP_QR' | translate) + ' ' + code()" [attr.viewBox]="'0 0 ' + qr().size + ' ' + qr().size" shape-rendering="crispEdges">
        <rect [attr.width]="qr().size" [attr.height]="qr().size" fill="#ffffff" />
        <path [attr.d]="qr().path" fill="#000000" />
      </svg>
      <p class="code"><span class="label">{{ 'BOOKING_PICKUP_CODE' | translate }}</span> <strong data-pickup-code>{{ code() }}</strong></p>
      @if (site(); as site) {
        <p class="site" data-pickup-site><strong>{{ site.address }}</strong>@if (site.city) {, {{ site.city }}}</p>
      }
      @if (pharmacy()) {
        <p class="hours" data-pickup-hours>
          {{ 'PHARMACY_DETAILS_TODAY_TIMETABLE' | translate }}:
          @for (line of todayLines(); track $index) {
            <span class="period">{{ line }}</span>
          } @empty {
            <span class="period">{{ 'PHARMACY_DETAILS__TIME_CLOSED' | translate }}</span>
          }
        </p>
        @if (openingLine(); as line) {
          <p class="now" [class.open]="isOpen()" data-pickup-now>{{ line }}</p>
        }
      }
    </section>
  `,
  styles: `
    .pickup-card { margin: 16px; padding: 16px; border: 2px solid #5a965a; border-radius: 12px; text-align: center; }
    .title { margin: 0 0 4px; font-size: 1.1rem; }
    .hint { margin: 0 0 12px; color: #555; font-size: 0.875rem; }
    .qr { display: block; width: min(60vw, 220px); height: auto; margin: 0 auto; }
    .code { margin: 12px 0 4px; font-size: 1rem; }
    .code .label { margin-right: 0.5em; }
    .code strong { font-size: 1.6rem; letter-spacing: 0.18em; font-family: ui-monospace, monospace; }
    .site, .hours, .now { margin: 4px 0; }
    .period + .period::before { content: ' · '; }
    .now { font-weight: 700; color: #8a1c1c; }
    .now.open { color: #2f6b2f; }
  `,
})
export class PickupCardComponent {
  private readonly generalInfo = inject(GeneralInfo);

  readonly code = input.required<string>();
  readonly qr = computed(() => qrDrawing(this.code()));

  readonly pharmacy = signal<Pharmacy | null>(this.generalInfo.pharmacy() ?? this.generalInfo.pharmacyBackup());
  /** The time the card was drawn at: like the home, it tells the state when it was asked. */
  private readonly now = signal(this.generalInfo.now());
  readonly site = computed(() => {
    const locations = this.pharmacy()?.locations;
    return Array.isArray(locations) && locations.length > 0 ? locations[0] : null;
  });
  readonly todayLines = computed(() => todayLines(this.pharmacy(), this.now()));
  private readonly state = computed(() => openingState(this.pharmacy(), this.now()));
  readonly isOpen = computed(() => this.state().open);
  readonly openingLine = computed(() => openingLine(this.state()));

  constructor() {
    if (!this.pharmacy()) {
      this.generalInfo.getPharmacy(BASE.PHARMID).then(
        (pharmacy) => this.pharmacy.set(pharmacy),
        (failure) => console.log('PickupCard: pharmacy not fetched', failure),
      );
    }
  }
}
