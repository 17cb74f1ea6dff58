import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { SentenceStem, sentencePieces } from './translate';

/**
 * A sentence stored as a run of pieces, shown one after the other with the
 * chosen pieces in bold:
 * `<app-sentence stem="MESSAGES_LIST_NO_MESSAGES" [bold]="[2]" />` shows
 * "La tua casella di **messaggi** è vuota.". Pieces are numbered from 1.
 */
@Component({
  selector: 'app-sentence',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (piece of pieces(); track piece.key) {@if (piece.bold) {<b>{{ piece.text }}</b>} @else {{{ piece.text }}}}`,
})
export class SentenceComponent {
  readonly stem = input.required<SentenceStem>();
  readonly bold = input<readonly number[]>([]);
  readonly pieces = computed(() => sentencePieces(this.stem(), this.bold()));
}
