/*
 * Signs an operator in and sends them on to the page they came from. The two fields feed signals,
 * and submitting passes their values to the session service. Success clears the password and
 * navigates; a failure becomes one of three messages and leaves the fields filled. The router may
 * bring two query values as inputs: one shows the notice of an ended session, the other names the
 * page to return to.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { SessionService } from '../api/session.service';
import { START_TEXTS as T } from '../i18n/it-start';

/**
 * The first screen of an operator without a session, so part of the console's first load: plain fields and a
 * button drawn in the theme's colours, without the form and field machinery that the pages behind it load.
 */
@Component({
  selector: 'fc-sign-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    main { max-width: 420px; margin: 48px auto; }
    .card { padding: 16px; border-radius: 12px; background: var(--mat-sys-surface-container-low); box-shadow: var(--mat-sys-level1); color: var(--mat-sys-on-surface); }
    h1 { margin: 0; font-size: 1.375rem; line-height: 1.75rem; font-weight: 400; }
    form { display: flex; flex-direction: column; gap: 16px; margin-top: 20px; }
    label { display: block; margin: 0 0 4px 4px; font-size: 0.75rem; line-height: 1rem; color: var(--mat-sys-on-surface-variant); }
    input {
      box-sizing: border-box; width: 100%; height: 56px; padding: 0 16px; border: 1px solid var(--mat-sys-outline); border-radius: 4px;
      background: transparent; color: inherit; font: inherit; font-size: 1rem;
    }
    input:hover { border-color: var(--mat-sys-on-surface); }
    input:focus { outline: none; border: 2px solid var(--mat-sys-primary); padding: 0 15px; }
    button {
      height: 40px; padding: 0 24px; border: 0; border-radius: 20px; background: var(--mat-sys-primary); color: var(--mat-sys-on-primary);
      font: inherit; font-size: 0.875rem; font-weight: 500; letter-spacing: 0.006rem; cursor: pointer;
    }
    button:hover:not(:disabled) { box-shadow: var(--mat-sys-level1); }
    button:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 2px; }
    button:disabled { background: rgb(26 27 31 / 12%); color: rgb(26 27 31 / 38%); cursor: default; }
    .error { margin: 0; color: #b00020; }
  `,
  template: `
    <main class="page">
      <div class="card">
        <h1>{{ T.SIGN_IN_TITLE }}</h1>
        @if (scaduta() && !error()) {
          <p class="muted">{{ T.SESSION_ENDED }}</p>
        }
        <form novalidate (submit)="$event.preventDefault(); signIn()">
          <div>
            <label for="sign-in-user">{{ T.SIGN_IN_USER }}</label>
            <input id="sign-in-user" name="user" autocomplete="username" required [value]="user()" (input)="user.set(valueOf($event))" />
          </div>
          <div>
            <label for="sign-in-password">{{ T.SIGN_IN_PASSWORD }}</label>
            <input id="sign-in-password" name="password" type="password" autocomplete="current-password" required [value]="password()" (input)="password.set(valueOf($event))" />
          </div>
          @if (error(); as message) {
            <p role="alert" class="error">{{ message }}</p>
          }
          <button type="submit" [disabled]="busy()">{{ T.SIGN_IN_BUTTON }}</button>
        </form>
      </div>
    </main>
  `,
})
export class SignInPage {
  protected readonly T = T;
  /**
   * Any text that is not empty shows the notice of the ended session, until an error message takes
   * its place.
   */
  readonly scaduta = input<string>();
  /** The page to go back to once signed in again: a path of the console only. */
  readonly da = input<string>();
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  protected readonly user = signal('');
  protected readonly password = signal('');
  /**
   * Empty means no error: the template draws the alert only for a message that is not empty.
   */
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  /**
   * The cast is done here because a template expression cannot name the element's type.
   */
  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * Called on submit, after the template has stopped the browser from sending the form itself. The
   * fields are not checked here: novalidate turns the browser's checks off, and the server judges
   * even empty ones.
   */
  protected async signIn(): Promise<void> {
    this.busy.set(true);
    // Removes the message of the previous try, so that an old refusal does not stand beside a new
    // request.
    this.error.set('');
    try {
      await this.session.signIn(this.user(), this.password());
      // Reached only when the sign-in did not throw, so a refused password stays in its field to
      // be corrected.
      this.password.set('');
      const back = this.da();
      // Accepts only one slash followed by a small letter: '/assistenza' passes, while a double
      // slash, a full address or no value at all leads to the board. A path starting with
      // '/accesso' is refused too, as it would bring the operator back to this screen.
      await this.router.navigateByUrl(back && /^\/[a-z]/.test(back) && !back.startsWith('/accesso') ? back : '/prenotazioni');
    } catch (error) {
      // An error that is not an HTTP response, such as a navigation that throws, counts as status
      // 0 and gets the generic text.
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      this.error.set(status === 429 ? T.SIGN_IN_TOO_MANY : status === 401 ? T.SIGN_IN_WRONG : T.ERROR_GENERIC);
    } finally {
      // Runs after the navigation too, so the button stays disabled until the next page is reached
      // or the try has failed.
      this.busy.set(false);
    }
  }
}
