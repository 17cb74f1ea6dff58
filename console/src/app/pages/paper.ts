import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { T } from '../i18n/it';

export type PaperSize = 'a4' | 'receipt';

export const PAPER_CHOICES: readonly { size: PaperSize; text: string }[] = [
  { size: 'a4', text: T.PRINT_A4 },
  { size: 'receipt', text: T.PRINT_RECEIPT },
];

const PAGE_RULES: Record<PaperSize, string> = {
  a4: '@page { size: A4; margin: 15mm; }',
  receipt: '@page { size: 80mm auto; margin: 3mm; }',
};

/**
 * The paper a print view is laid out for: A4, or the 80 mm roll of a receipt printer. The page's print rule
 * follows the choice while the view is open and goes with it.
 */
export function paperChoice() {
  const document = inject(DOCUMENT);
  const size = signal<PaperSize>('a4');
  const rule = document.createElement('style');
  rule.textContent = PAGE_RULES.a4;
  document.head.appendChild(rule);
  inject(DestroyRef).onDestroy(() => rule.remove());
  return {
    size: size.asReadonly(),
    choose(next: PaperSize): void {
      size.set(next);
      rule.textContent = PAGE_RULES[next];
    },
    print(): void {
      document.defaultView?.print();
    },
  };
}

export type PaperChoice = ReturnType<typeof paperChoice>;

/** The print views' bar, left off the paper: the choice of paper and "Stampa". */
@Component({
  selector: 'fc-paper-bar',
  imports: [MatButtonModule, MatButtonToggleModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="row no-print" style="margin-bottom: 12px">
      <mat-button-toggle-group [value]="paper().size()" (change)="paper().choose($event.value)" [attr.aria-label]="T.PRINT_PAPER">
        @for (p of papers; track p.size) {
          <mat-button-toggle [value]="p.size">{{ p.text }}</mat-button-toggle>
        }
      </mat-button-toggle-group>
      <button mat-flat-button (click)="paper().print()">{{ T.PRINT }}</button>
    </div>
  `,
})
export class PaperBar {
  readonly paper = input.required<PaperChoice>();
  protected readonly T = T;
  protected readonly papers = PAPER_CHOICES;
}

/** The shared look of the print views: on screen a sheet of the chosen width, on paper only the sheet. */
export const PAPER_STYLES = `
  .sheet { background: #fff; color: #000; margin: 0 auto; padding: 16px; box-sizing: border-box; font-size: 14px; }
  .sheet.a4 { width: 210mm; max-width: 100%; }
  .sheet.receipt { width: 80mm; font-size: 12px; padding: 8px; }
  .sheet table { width: 100%; border-collapse: collapse; }
  .sheet th, .sheet td { text-align: left; padding: 3px 4px; border-bottom: 1px solid #bbb; vertical-align: top; }
  .sheet .num { text-align: right; white-space: nowrap; }
  .sheet h1 { font-size: 1.4em; margin: 0 0 4px; }
  .sheet h2 { font-size: 1.1em; margin: 12px 0 4px; }
  .sheet .barcode { max-width: 100%; height: auto; display: block; }
  .sheet.receipt table, .sheet.receipt th, .sheet.receipt td { font-size: 11px; }
  @media print {
    .sheet { width: auto !important; padding: 0; }
  }
`;
