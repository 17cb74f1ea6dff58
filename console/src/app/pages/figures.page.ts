/*
 * Shows booking figures for a span of days as two totals, a bar chart and two tables, with a link
 * that exports the same kind of span. load reads the figures for the two day fields into one
 * signal, and the template and the chart both follow from it. The canvas exists only once there
 * are figures, so an effect waits for both before it draws. The page loads once by itself on
 * opening and afterwards when the form is submitted.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, effect, ElementRef, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { ConsoleApi } from '../api/console-api.service';
import { API } from '../api/session.service';
import type { Figures } from '@farmacia/records';
import { dayLabel, daysBefore } from '../domain/figures';
import { WhenField } from '../fields/when-field';
import { T } from '../i18n/it';

// Chart.js knows only the parts registered with it. A bar chart needs its controller and element,
// a category scale for the days and a linear one for the counts; without one of these, creating
// the chart throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

@Component({
  selector: 'fc-figures',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, WhenField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <form class="row" (ngSubmit)="load()">
        <fc-when [label]="T.DATA_FROM" name="from" [withTime]="false" [(value)]="from" [error]="from() === '' ? T.WHEN_DAY_NEEDED : ''" [tried]="tried()" />
        <fc-when [label]="T.DATA_TO" name="to" [withTime]="false" [(value)]="to" [error]="to() === '' ? T.WHEN_DAY_NEEDED : ''" [tried]="tried()" />
        <button mat-flat-button type="submit">{{ T.DATA_SHOW }}</button>
        <a mat-stroked-button [href]="exportUrl()" download>{{ T.DATA_EXPORT }}</a>
      </form>
      @if (error(); as message) {
        <p role="alert" style="color: #b00020">{{ message }}</p>
      }
      @if (figures(); as f) {
        <div class="row" style="align-items: stretch">
          <mat-card class="grow">
            <mat-card-content>
              <p class="muted">{{ T.DATA_MEDIAN }}</p>
              <p data-test="median" style="font-size: 24px; margin: 0">{{ f.medianReadyMinutes === null ? T.DATA_MEDIAN_NONE : f.medianReadyMinutes + ' ' + T.DATA_MINUTES }}</p>
            </mat-card-content>
          </mat-card>
          <mat-card class="grow">
            <mat-card-content>
              <p class="muted">{{ T.DATA_SUPPORT }}</p>
              <p data-test="support" style="font-size: 24px; margin: 0">{{ f.support.answeredWithinHour }} / {{ f.support.asked }}</p>
            </mat-card-content>
          </mat-card>
        </div>
        <mat-card>
          <mat-card-header><mat-card-title>{{ T.DATA_PER_DAY }}</mat-card-title></mat-card-header>
          <mat-card-content>
            <div style="position: relative; height: 260px">
              <canvas #chart role="img" [attr.aria-label]="T.DATA_PER_DAY"></canvas>
            </div>
          </mat-card-content>
        </mat-card>
        <div class="split">
          <mat-card>
            <mat-card-header><mat-card-title>{{ T.DATA_PER_STATE }}</mat-card-title></mat-card-header>
            <mat-card-content>
              <table class="full" data-test="per-state">
                <thead><tr><th scope="col" style="text-align: left">{{ T.BOARD_FILTER_STATE }}</th><th scope="col" style="text-align: right">{{ T.DATA_COUNT }}</th></tr></thead>
                <tbody>
                  @for (s of f.perState; track s.state) {
                    <tr><td>{{ s.text }}</td><td style="text-align: right">{{ s.bookings }}</td></tr>
                  }
                </tbody>
              </table>
            </mat-card-content>
          </mat-card>
          <mat-card>
            <mat-card-header><mat-card-title>{{ T.DATA_PER_DAY }}</mat-card-title></mat-card-header>
            <mat-card-content>
              <table class="full" data-test="per-day">
                <thead><tr><th scope="col" style="text-align: left">{{ T.DATA_DAY }}</th><th scope="col" style="text-align: right">{{ T.DATA_COUNT }}</th></tr></thead>
                <tbody>
                  @for (d of f.perDay; track d.day) {
                    @if (d.bookings > 0) {
                      <tr><td>{{ label(d.day) }}</td><td style="text-align: right">{{ d.bookings }}</td></tr>
                    }
                  }
                </tbody>
              </table>
            </mat-card-content>
          </mat-card>
        </div>
      }
    </div>
  `,
})
export class FiguresPage {
  protected readonly T = T;
  protected readonly label = dayLabel;
  private readonly api = inject(ConsoleApi);
  /**
   * From 29 days back up to today makes 30 days counting both ends, as from 1 to 30 January.
   */
  protected readonly from = signal(daysBefore(new Date(), 29));
  protected readonly to = signal(daysBefore(new Date(), 0));
  /**
   * Null until the first answer. A later load that fails leaves the last figures on the page, with
   * the error above them.
   */
  protected readonly figures = signal<Figures | null>(null);
  protected readonly error = signal('');
  /** A showing was asked for: an empty day says so beside its field. */
  protected readonly tried = signal(false);
  /**
   * Undefined until the block that depends on figures() has been rendered, and a signal, so the
   * effect below hears when the canvas appears.
   */
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart: Chart | undefined;

  constructor() {
    // load turns tried on, but nobody has asked for this first showing, so it is turned off again
    // afterwards.
    void this.load().then(() => this.tried.set(false));
    effect(() => {
      const f = this.figures();
      // Both signals are read before the return below, so the effect depends on both. When the
      // figures come first it stops there and runs again once the canvas is in the page.
      const canvas = this.canvas()?.nativeElement;
      if (!f || !canvas) return;
      // Chart.js refuses a canvas that another chart still uses, so the old chart goes before the
      // new one is made.
      this.chart?.destroy();
      // Days without bookings keep their place on the axis, though the table leaves them out. The
      // counts are whole numbers, hence precision 0, which keeps ticks such as 0.5 off the scale.
      this.chart = new Chart(canvas, {
        type: 'bar',
        data: { labels: f.perDay.map((d) => dayLabel(d.day)), datasets: [{ label: T.DATA_COUNT, data: f.perDay.map((d) => d.bookings), backgroundColor: '#3f51b5' }] },
        options: { responsive: true, maintainAspectRatio: false, animation: false, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      });
    });
    // Reads this.chart when the page goes, so it releases the chart drawn last, or does nothing if
    // none was drawn.
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
  }

  protected exportUrl(): string {
    // Follows the fields as they stand now, even when the figures on the page are still those of
    // an earlier span.
    return `${API}/bookings/export?from=${encodeURIComponent(this.from())}&to=${encodeURIComponent(this.to())}`;
  }

  protected async load(): Promise<void> {
    // Cleared first, so a message from the previous try does not stand above new figures.
    this.error.set('');
    // Has to precede the check below, or an empty day would stop the load without a word beside
    // its field.
    this.tried.set(true);
    if (this.from() === '' || this.to() === '') return;
    try {
      this.figures.set(await this.api.get<Figures>('figures', { from: this.from(), to: this.to() }));
    } catch (error) {
      // Status 400 is taken as a refused span and explained on the page, where the days can be
      // corrected; other failures go to the shared handling in the api.
      if (error instanceof HttpErrorResponse && error.status === 400) this.error.set(T.DATA_RANGE_WRONG);
      else this.api.failed(error);
    }
  }
}
