import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Type } from '@angular/core';
import { PrivacyNoticeComponent } from './privacy-notice.component';

/** The app's background picture, over the theme's primary colour. */
export const ALERT_BACKGROUND = 'url(img/background.webp)';

/** What the standard frame, the device-confirmation offer and the privacy page draw. */
export interface AlertView {
  frame: 'standard' | 'optin' | 'privacy';
  titleId: string;
  /** The looked-up title (the privacy page shows it itself). */
  title: string;
  content: Type<unknown> | null;
  values: Record<string, unknown>;
  /** Content already rendered, when there is no content component. */
  html: string | null;
  confirmLabel: string;
  cancelLabel: string;
  hasConfirm: boolean;
  haveCodeLabel: string | null;
  dismiss(): void;
  confirm(): void;
  haveCode(): void;
}

/**
 * The standard alert frame (`interactiveAlertTemplate`): the whole screen, the
 * app's background picture over the theme's colour, the content at the top
 * and the buttons near the bottom edge: dismiss on the left in the secondary
 * colour, confirm on the right in the primary colour, or dismiss alone across
 * the width. The privacy policy is one scrolling page with the buttons at the
 * end of its text.
 */
@Component({
  selector: 'app-alert-frame',
  imports: [NgComponentOutlet, PrivacyNoticeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './alert-frame.css',
  template: `
    <div class="alert-page" [class.privacy]="view.frame === 'privacy'" [style.background-image]="view.frame === 'privacy' ? null : background">
      <div class="alert-body">
        @if (view.frame === 'privacy') {
          <h2 class="alert-title privacy-title" tabindex="-1" data-autofocus [id]="view.titleId" [innerHTML]="view.title"></h2>
          <app-privacy-notice />
        } @else if (view.content) {
          <ng-container *ngComponentOutlet="view.content; inputs: view.values" />
        } @else {
          <div class="alert-custom" [innerHTML]="view.html"></div>
        }
      </div>
      <div class="alert-buttons" [class.single]="!view.hasConfirm">
        <button
          type="button"
          class="alert-button dismiss"
          [attr.data-autofocus]="view.hasConfirm || view.frame === 'privacy' ? null : ''"
          (click)="view.dismiss()"
        >
          {{ view.cancelLabel }}
        </button>
        @if (view.hasConfirm) {
          <button type="button" class="alert-button confirm" [attr.data-autofocus]="view.frame === 'privacy' ? null : ''" (click)="view.confirm()">
            {{ view.confirmLabel }}
          </button>
        }
      </div>
      @if (view.haveCodeLabel) {
        <button type="button" class="alert-link" (click)="view.haveCode()">{{ view.haveCodeLabel }}</button>
      }
    </div>
  `,
})
export class AlertFrameComponent {
  /** Set by the alert service before the frame is drawn. */
  view!: AlertView;
  readonly background = ALERT_BACKGROUND;
}
