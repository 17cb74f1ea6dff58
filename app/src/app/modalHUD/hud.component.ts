import { ChangeDetectionStrategy, Component, type Signal } from '@angular/core';

export interface HudView {
  layout: 'busy' | 'notice';
  title: string | null;
  description: string | null;
  image: string | null;
  /** The busy text under the animation. */
  text: string | null;
  /** A busy text that changes while it is shown (a progress), in place of `text`. */
  liveText?: Signal<string> | null;
  /** A button that stops what the overlay waits for. */
  cancel?: { label: string; run: () => void } | null;
}

/**
 * The overlay's two layouts: the busy animation (a pill bouncing above its
 * shadow, in the theme's overlay colour) with its optional text, and the
 * notice with heading, picture and paragraph.
 */
@Component({
  selector: 'app-hud',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './hud.component.css',
  template: `
    <div class="hud-backdrop">
      @if (view.layout === 'busy') {
        <div class="hud-busy" role="status">
          <div class="pill-stage" aria-hidden="true">
            <div class="pill"><span class="pill-half"></span><span class="pill-half"></span></div>
            <div class="pill-shadow"></div>
          </div>
          @if (view.liveText) {
            <p class="hud-text" aria-live="polite">{{ view.liveText() }}</p>
          } @else if (view.text) {
            <p class="hud-text">{{ view.text }}</p>
          }
          @if (view.cancel; as cancel) {
            <button type="button" class="hud-cancel" (click)="cancel.run()">{{ cancel.label }}</button>
          }
        </div>
      } @else {
        <div class="hud-notice" role="status">
          @if (view.title) {
            <h2 class="hud-title">{{ view.title }}</h2>
          }
          @if (view.image) {
            <img class="hud-image" [src]="view.image" alt="" />
          }
          @if (view.description) {
            <p class="hud-description">{{ view.description }}</p>
          }
        </div>
      }
    </div>
  `,
})
export class HudComponent {
  view!: HudView;
}
