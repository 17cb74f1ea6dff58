import { ChangeDetectionStrategy, Component, ElementRef, Signal, WritableSignal, viewChild } from '@angular/core';

export interface TourView {
  pages: readonly string[];
  activeSlide: WritableSignal<number>;
  styleReady: Signal<boolean>;
  startLabel: string;
  start(): void;
}

/** What each tour page shows, for those who cannot see the picture. */
const PAGE_DESCRIPTIONS = [
  'Prenota in farmacia: cerca i prodotti nel catalogo o scatta una foto alla ricetta.',
  'Segui le prenotazioni: vedi quando sono pronte e scrivi alla farmacia.',
  'Le tue terapie: organizza le dosi e ricevi i promemoria sul telefono.',
  'Offerte e informazioni: orari, contatti e promozioni della tua farmacia.',
];

/**
 * The first-use tour (`initialTourTemplate`): four full-screen pages swiped
 * sideways, with page dots; the last page carries "Inizia". The pages show
 * only once the theme is applied.
 */
@Component({
  selector: 'app-tour-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './alert-frame.css',
  template: `
    @if (view.styleReady()) {
      <div class="tour">
        <div class="tour-pages" #pages (scroll)="followScroll()">
          @for (page of view.pages; track page; let i = $index; let last = $last) {
            <section
              class="tour-page"
              role="group"
              aria-roledescription="slide"
              [attr.aria-label]="'Pagina ' + (i + 1) + ' di ' + view.pages.length"
              [attr.tabindex]="i === 0 ? -1 : null"
              [attr.data-autofocus]="i === 0 ? '' : null"
            >
              <!-- The pages after the first are fetched as they come near, not with the first screen. -->
              <img class="tour-picture" [src]="page" [alt]="descriptions[i]" [attr.loading]="i === 0 ? null : 'lazy'" decoding="async" />
              @if (last) {
                <button type="button" class="alert-button confirm tour-start" (click)="view.start()">{{ view.startLabel }}</button>
              }
            </section>
          }
        </div>
        <div class="tour-dots">
          @for (page of view.pages; track page; let i = $index) {
            <button
              type="button"
              class="tour-dot"
              [class.active]="view.activeSlide() === i"
              [attr.aria-current]="view.activeSlide() === i ? 'step' : null"
              [attr.aria-label]="'Pagina ' + (i + 1)"
              (click)="goTo(i)"
            ></button>
          }
        </div>
      </div>
    }
  `,
})
export class TourFrameComponent {
  view!: TourView;
  protected readonly descriptions = PAGE_DESCRIPTIONS;
  private readonly pages = viewChild<ElementRef<HTMLElement>>('pages');

  protected followScroll(): void {
    const el = this.pages()?.nativeElement;
    if (!el || !el.clientWidth) return;
    this.view.activeSlide.set(Math.round(el.scrollLeft / el.clientWidth));
  }

  protected goTo(index: number): void {
    const el = this.pages()?.nativeElement;
    this.view.activeSlide.set(index);
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  }
}
