import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The content of the standard alert (`titleIconMessage`): the title, the
 * picture below it, the message below that. Title and message arrive looked
 * up, with their bold and line-break markup.
 */
@Component({
  selector: 'app-title-icon-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './alert-frame.css',
  template: `
    <h2 class="alert-title" [id]="titleId()" [innerHTML]="title()"></h2>
    @if (image()) {
      <img class="alert-image" [src]="image()" alt="" />
    }
    @if (message()) {
      <p class="alert-message" [innerHTML]="message()"></p>
    }
  `,
})
export class TitleIconMessageComponent {
  readonly title = input('');
  readonly message = input('');
  readonly image = input<string | null>(null);
  readonly titleId = input('');
}
