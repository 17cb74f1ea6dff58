import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { T } from '../i18n/it';

/** A booking's photo, large; a click zooms it to its full size. */
@Component({
  selector: 'fc-photo',
  imports: [MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-dialog-content style="overflow: auto">
      <img [src]="uri" [alt]="T.BOARD_PHOTO" (click)="zoomed.set(!zoomed())" [style.width]="zoomed() ? 'auto' : '100%'" [style.cursor]="zoomed() ? 'zoom-out' : 'zoom-in'" />
    </mat-dialog-content>
  `,
})
export class PhotoDialog {
  protected readonly T = T;
  protected readonly uri = inject<string>(MAT_DIALOG_DATA);
  protected readonly zoomed = signal(false);
}
