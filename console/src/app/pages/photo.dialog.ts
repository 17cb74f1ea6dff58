/*
 * Shows one image in a Material dialog and lets a click switch between two widths. The image
 * address comes in as the dialog's data, and a single signal drives both the width and the cursor.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { T } from '../i18n/it';

/** A booking's photo, large; a click zooms it to its full size. */
@Component({
  selector: 'fc-photo',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ T.BOARD_PHOTO }}</h2>
    <mat-dialog-content style="overflow: auto">
      <img [src]="uri" [alt]="T.BOARD_PHOTO" (click)="zoomed.set(!zoomed())" [style.width]="zoomed() ? 'auto' : '100%'" [style.cursor]="zoomed() ? 'zoom-out' : 'zoom-in'" />
    </mat-dialog-content>
    <mat-dialog-actions align="end"><button mat-flat-button mat-dialog-close>{{ T.CLOSE }}</button></mat-dialog-actions>
  `,
})
export class PhotoDialog {
  protected readonly T = T;
  /**
   * The opener passes the address itself as the dialog data, a bare string and not an object
   * around it.
   */
  protected readonly uri = inject<string>(MAT_DIALOG_DATA);
  /**
   * False fits the image to the dialog's width; true gives it its own width, and the content area
   * scrolls.
   */
  protected readonly zoomed = signal(false);
}
