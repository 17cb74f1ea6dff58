import { DOCUMENT } from '@angular/common';
import { afterNextRender, ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterOutlet } from '@angular/router';
import { loadTextFace } from './fonts';
import { START_TEXTS as T } from './i18n/it-start';

/**
 * The console's frame: the title bar and the page. Kept to what sign-in needs, the first screen of an operator
 * without a session; the signed-in console (its buttons, column of pages, session clock, notices) comes with
 * the first page behind sign-in and draws the title bar itself.
 */
@Component({
  selector: 'fc-root',
  imports: [RouterOutlet, MatToolbarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!pageHasTitleBar()) {
      <mat-toolbar color="primary"><span class="title">{{ T.TITLE }}</span></mat-toolbar>
    }
    <router-outlet (activate)="shown($event)" />
  `,
  styles: `.title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }`,
})
export class AppComponent {
  protected readonly T = T;
  /** Whether the page shown draws the title bar itself. */
  protected readonly pageHasTitleBar = signal(false);

  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private faceAsked = false;

  protected shown(page: object): void {
    this.pageHasTitleBar.set((page as { drawsTitleBar?: boolean }).drawsTitleBar === true);
    // The text face once the first page is drawn: nothing before it waits for the face.
    if (this.faceAsked) return;
    this.faceAsked = true;
    afterNextRender(() => void loadTextFace(this.document), { injector: this.injector });
  }
}
