import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { type Row, differences } from '../domain/conflict';
import { T } from '../i18n/it';

export type ConflictChoice = 'mine' | 'theirs';

/** A record saved by someone else meanwhile: both versions side by side, and the operator chooses. */
@Component({
  selector: 'fc-conflict',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ T.CONFLICT_TITLE }}</h2>
    <mat-dialog-content>
      <p>{{ T.CONFLICT_BODY }}</p>
      <table class="full conflict" data-test="conflict">
        <thead>
          <tr><th scope="col">{{ T.CONFLICT_FIELD }}</th><th scope="col">{{ T.CONFLICT_MINE }}</th><th scope="col">{{ T.CONFLICT_THEIRS }}</th></tr>
        </thead>
        <tbody>
          @for (d of rows; track d.label) {
            <tr><th scope="row">{{ d.label }}</th><td>{{ d.mine }}</td><td>{{ d.theirs }}</td></tr>
          } @empty {
            <tr><td colspan="3">{{ T.CONFLICT_SAME }}</td></tr>
          }
        </tbody>
      </table>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button [mat-dialog-close]="'theirs'">{{ T.CONFLICT_TAKE_THEIRS }}</button>
      <button mat-flat-button [mat-dialog-close]="'mine'">{{ T.CONFLICT_KEEP_MINE }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .conflict { border-collapse: collapse; }
    .conflict th, .conflict td { text-align: left; vertical-align: top; padding: 6px 8px; border-bottom: 1px solid #ddd; white-space: pre-line; }
  `,
})
export class ConflictDialog {
  protected readonly T = T;
  private readonly data = inject<{ mine: Row[]; theirs: Row[] }>(MAT_DIALOG_DATA);
  protected readonly rows = differences(this.data.mine, this.data.theirs);
}
