/*
 * Keeps the typed reason in one signal that feeds the counter, the error text and the confirm
 * button, and passes it to the opener once it holds more than spaces. The button and confirm apply
 * the same test, so a change to what counts as a reason belongs in both.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MAX_REASON_LENGTH } from '../domain/records';
import { T } from '../i18n/it';

/** Asks before the pharmacy cancels a booking, with the reason the customer is told; closes with that reason. */
@Component({
  selector: 'fc-cancel-booking',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ T.CANCEL_TITLE }}</h2>
    <mat-dialog-content>
      <p>{{ T.CANCEL_BODY }} {{ who }}.</p>
      <mat-form-field class="full">
        <mat-label>{{ T.CANCEL_REASON }}</mat-label>
        <textarea matInput name="reason" rows="3" required [maxlength]="max" [ngModel]="reason()" (ngModelChange)="reason.set($event)" #field="ngModel" cdkFocusInitial></textarea>
        <mat-hint align="end">{{ reason().length }} / {{ max }}</mat-hint>
        @if (field.touched && reason().trim() === '') {
          <mat-error>{{ T.CANCEL_REASON_NEEDED }}</mat-error>
        }
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close>{{ T.CANCEL_KEEP }}</button>
      <button mat-flat-button [disabled]="reason().trim() === ''" (click)="confirm()">{{ T.CANCEL_CONFIRM }}</button>
    </mat-dialog-actions>
  `,
})
export class CancelDialog {
  protected readonly T = T;
  protected readonly max = MAX_REASON_LENGTH;
  /**
   * Placed in the middle of a sentence in the template, so the opener has to pass text that is
   * ready to read.
   */
  protected readonly who = inject<string>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<CancelDialog, string>);
  /**
   * Held as typed: the counter includes outer spaces, so "  ab" counts as 4 although 2 characters
   * are sent.
   */
  protected readonly reason = signal('');

  protected confirm(): void {
    // Trimmed before closing: " esaurito " reaches the opener as "esaurito".
    const reason = this.reason().trim();
    if (reason !== '') this.ref.close(reason);
  }
}
