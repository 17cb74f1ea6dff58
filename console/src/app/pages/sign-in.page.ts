import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { SessionService } from '../api/session.service';
import { T } from '../i18n/it';

@Component({
  selector: 'fc-sign-in',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `.sign-in-title { font: inherit; margin: 0; }`,
  template: `
    <div class="page" style="max-width: 420px; margin: 48px auto">
      <mat-card>
        <mat-card-header><mat-card-title><h1 class="sign-in-title">{{ T.SIGN_IN_TITLE }}</h1></mat-card-title></mat-card-header>
        <mat-card-content>
          @if (scaduta() && !error()) {
            <p class="muted">{{ T.SESSION_ENDED }}</p>
          }
          <form (ngSubmit)="signIn()" style="display: flex; flex-direction: column; gap: 8px; margin-top: 12px">
            <mat-form-field>
              <mat-label>{{ T.SIGN_IN_USER }}</mat-label>
              <input matInput name="user" autocomplete="username" [(ngModel)]="user" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ T.SIGN_IN_PASSWORD }}</mat-label>
              <input matInput name="password" type="password" autocomplete="current-password" [(ngModel)]="password" required />
            </mat-form-field>
            @if (error(); as message) {
              <p role="alert" style="color: #b00020; margin: 0">{{ message }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy()">{{ T.SIGN_IN_BUTTON }}</button>
          </form>
        </mat-card-content>
      </mat-card>
    </div>
  `,
})
export class SignInPage {
  protected readonly T = T;
  readonly scaduta = input<string>();
  /** The page to go back to once signed in again: a path of the console only. */
  readonly da = input<string>();
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected readonly user = signal('');
  protected readonly password = signal('');
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await this.session.signIn(this.user(), this.password());
      this.password.set('');
      const back = this.da();
      await this.router.navigateByUrl(back && /^\/[a-z]/.test(back) && !back.startsWith('/accesso') ? back : '/prenotazioni');
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      this.error.set(status === 429 ? T.SIGN_IN_TOO_MANY : status === 401 ? T.SIGN_IN_WRONG : T.ERROR_GENERIC);
    } finally {
      this.busy.set(false);
    }
  }
}
