import { ChangeDetectionStrategy, Component, ElementRef, Signal, WritableSignal, viewChild } from '@angular/core';

/** One page of the tour: its picture and its words, as text over it. */
export interface TourPage {
  picture: string;
  title: string;
  text: string;
}

export interface TourView {
  pages: readonly TourPage[];
  activeSlide: WritableSignal<number>;
  styleReady: Signal<boolean>;
  startLabel: string;
  skipLabel: string;
  nextLabel: string;
  /** "Inizia", and "Salta" that leaves the pages not yet seen: the tour ends. */
  start(): void;
}

/**
 * The first-use tour (`initialTourTemplate`): four full-screen pages swiped
 * sideways, with page dots. Each page's words are text laid over its picture,
 * so they grow with the text size and are read aloud; "Salta" and "Avanti"
 * stand under every page but the last, which carries "Inizia". The pages show
 * only once the theme is applied.
 */
@Component({
  selector: 'app-tour-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './alert-frame.css',
  template: `
    @if (view.styleReady()) {
      <div class="tour">
        <!-- The pages scroll sideways under the keyboard's arrows too: the strip takes the focus. -->
        <div class="tour-pages" #pages role="region" aria-label="Pagine della guida" tabindex="0" (scroll)="followScroll()">
          @for (page of view.pages; track page.picture; let i = $index) {
            <section
              class="tour-page"
              role="group"
              aria-roledescription="slide"
              [attr.aria-label]="'Pagina ' + (i + 1) + ' di ' + view.pages.length"
              [attr.tabindex]="i === 0 ? -1 : null"
              [attr.data-autofocus]="i === 0 ? '' : null"
            >
              <!-- The pages after the first are fetched as they come near, not with the first screen. -->
              <img class="tour-picture" [src]="page.picture" alt="" [attr.loading]="i === 0 ? null : 'lazy'" decoding="async" />
              <div class="tour-words">
                <h2 class="tour-title">{{ page.title }}</h2>
                <p class="tour-text">{{ page.text }}</p>
              </div>
            </section>
          }
        </div>
        <div class="tour-bar">
          <div class="tour-dots">
            @for (page of view.pages; track page.picture; let i = $index) {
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
          <div class="alert-buttons tour-buttons" [class.single]="isLast()">
            @if (isLast()) {
              <button type="button" class="alert-button confirm tour-start" (click)="view.start()">{{ view.startLabel }}</button>
            } @else {
              <button type="button" class="alert-button dismiss tour-skip" (click)="view.start()">{{ view.skipLabel }}</button>
              <button type="button" class="alert-button confirm tour-next" (click)="goTo(view.activeSlide() + 1)">{{ view.nextLabel }}</button>
            }
          </div>
        </div>
      </div>
    }
  `,
})
export class TourFrameComponent {
  view!: TourView;
  private readonly pages = viewChild<ElementRef<HTMLElement>>('pages');

  protected isLast(): boolean {
    return this.view.activeSlide() >= this.view.pages.length - 1;
  }

  protected followScroll(): void {
    const el = this.pages()?.nativeElement;
    if (!el || !el.clientWidth) return;
    this.view.activeSlide.set(Math.round(el.scrollLeft / el.clientWidth));
  }

  protected goTo(index: number): void {
    const el = this.pages()?.nativeElement;
    const page = Math.max(0, Math.min(index, this.view.pages.length - 1));
    this.view.activeSlide.set(page);
    el?.scrollTo?.({ left: page * el.clientWidth, behavior: 'smooth' });
  }
}
