/*
 * Lets the signed-in member of staff change their own password, below their name, e-mail and role.
 * Submitting the form runs one method: it compares the two new entries, posts the current and the
 * new password, then either empties the form with a notice or shows an error inside it. Entries
 * and error are signals, so this OnPush page redraws when they change.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import { SessionService } from '../api/session.service';
import { roleText } from '../domain/staff';
import { T } from '../i18n/it';

@Component({
  selector: 'fc-account',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page" style="max-width: 480px">
      <mat-card>
        <mat-card-header>
          <mat-card-title>{{ T.ACCOUNT_TITLE }}</mat-card-title>
          @if (session.account(); as a) {
            <mat-card-subtitle>{{ a.name }} · {{ a.email }} · {{ roleText(a.role) }}</mat-card-subtitle>
          }
        </mat-card-header>
        <mat-card-content>
          <form style="display: flex; flex-direction: column; gap: 4px; margin-top: 12px" (ngSubmit)="change()">
            <input type="text" name="username" autocomplete="username" [value]="session.account()?.email ?? ''" hidden />
            <mat-form-field>
              <mat-label>{{ T.ACCOUNT_CURRENT }}</mat-label>
              <input matInput name="current" type="password" autocomplete="current-password" [(ngModel)]="current" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ T.ACCOUNT_NEW }}</mat-label>
              <input matInput name="next" type="password" autocomplete="new-password" [(ngModel)]="next" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ T.ACCOUNT_REPEAT }}</mat-label>
              <input matInput name="repeat" type="password" autocomplete="new-password" [(ngModel)]="repeat" required />
            </mat-form-field>
            @if (error(); as message) {
              <p role="alert" style="color: #b00020; margin: 0">{{ message }}</p>
            }
            <button mat-flat-button type="submit">{{ T.ACCOUNT_CHANGE }}</button>
          </form>
        </mat-card-content>
      </mat-card>
    </div>
  `,
})
export class AccountPage {
  protected readonly T = T;
  protected readonly roleText = roleText;
  protected readonly session = inject(SessionService);
  private readonly api = inject(ConsoleApi);
  protected readonly current = signal('');
  protected readonly next = signal('');
  protected readonly repeat = signal('');
  /**
   * Empty means no error: the template draws the alert only for a text that is not empty.
   */
  protected readonly error = signal('');

  protected async change(): Promise<void> {
    this.error.set('');
    // A mismatch ends here, before any request; the entries are compared exactly, spaces and
    // capitals included.
    if (this.next() !== this.repeat()) return this.error.set(T.ACCOUNT_MISMATCH);
    try {
      await this.api.post('session/password', { current: this.current(), password: this.next() });
      this.api.say('ACCOUNT_CHANGED');
      // Reached only when the post succeeds, so after a refusal the entries stay to be corrected.
      this.current.set('');
      this.next.set('');
      this.repeat.set('');
    } catch (error) {
      // An error that is no HTTP answer counts as 0 and so gets the general text.
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      // A 403 is shown as a wrong current password and a 400 as a new one that breaks the rule;
      // another status, such as 500, gets the general text.
      this.error.set(status === 403 ? T.ACCOUNT_WRONG : status === 400 ? T.STAFF_PASSWORD_RULE : T.ERROR_GENERIC);
    }
  }
}
