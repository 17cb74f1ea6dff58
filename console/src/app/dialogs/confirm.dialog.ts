import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { T } from '../i18n/it';

export interface Confirmation {
  title: string;
  body: string;
  confirm: string;
}

/** Asks before a step that the customer feels or that is not easily undone. */
@Component({
  selector: 'fc-confirm',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content><p>{{ data.body }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false" cdkFocusInitial>{{ T.CANCEL }}</button>
      <button mat-flat-button [mat-dialog-close]="true">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly T = T;
  protected readonly data = inject<Confirmation>(MAT_DIALOG_DATA);
}

/** Whether the operator confirmed. */
export async function confirmed(dialog: MatDialog, data: Confirmation): Promise<boolean> {
  return (await firstValueFrom(dialog.open<ConfirmDialog, Confirmation, boolean>(ConfirmDialog, { data, width: '440px' }).afterClosed())) === true;
}
