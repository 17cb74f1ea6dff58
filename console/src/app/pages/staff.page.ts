/*
 * Lists the staff accounts in a table where a role can be changed or a new password set, beside a
 * form that creates an account. The state lives in signals bound straight to the template, and
 * requests go through ConsoleApi. Creating an account or changing a role is followed by reading
 * the whole list again, so the table takes its rows from the server and not from a local edit; a
 * password reset skips that. Refusals pass through one translation from HTTP status to text, shown
 * inside the create form or announced through say for the table's actions.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api.service';
import { ROLES, roleText, type StaffAccount, type StaffRole } from '../domain/staff';
import { T } from '../i18n/it';

/**
 * With OnPush, a request that ends later repaints the page because it writes a signal the template
 * reads; a plain field changed after an await would not do that.
 */
@Component({
  selector: 'fc-staff',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page split">
      <section>
        <table class="full" style="background: #fff; border-collapse: collapse">
          <thead>
            <tr><th scope="col">{{ T.STAFF_NAME }}</th><th scope="col">{{ T.STAFF_EMAIL }}</th><th scope="col">{{ T.STAFF_ROLE }}</th><th scope="col"><span class="cdk-visually-hidden">{{ T.STAFF_RESET }}</span></th></tr>
          </thead>
          <tbody>
            @for (a of accounts(); track a.id) {
              <tr style="border-top: 1px solid #ddd">
                <td>{{ a.name }}</td>
                <td>{{ a.email }}</td>
                <td>
                  <select [attr.aria-label]="T.STAFF_ROLE + ' ' + a.name" [ngModel]="a.role" (ngModelChange)="setRole(a, $event)" [name]="'role-' + a.id">
                    @for (r of roles; track r) {
                      <option [value]="r">{{ roleText(r) }}</option>
                    }
                  </select>
                </td>
                <td><button mat-button type="button" (click)="resetting.set(a)" [attr.aria-label]="T.STAFF_RESET + ' ' + a.name">{{ T.STAFF_RESET }}</button></td>
              </tr>
            }
          </tbody>
        </table>
        @if (resetting(); as a) {
          <form class="row" style="margin-top: 16px" (ngSubmit)="reset(a)">
            <mat-form-field class="grow">
              <mat-label>{{ T.STAFF_RESET_FOR }} {{ a.name }}</mat-label>
              <input matInput name="reset" type="password" autocomplete="new-password" [(ngModel)]="resetPassword" required />
            </mat-form-field>
            <button mat-flat-button type="submit">{{ T.STAFF_RESET }}</button>
            <button mat-button type="button" (click)="resetting.set(null)">{{ T.CANCEL }}</button>
          </form>
        }
      </section>
      <mat-card>
        <mat-card-header><mat-card-title>{{ T.STAFF_NEW }}</mat-card-title></mat-card-header>
        <mat-card-content>
          <form style="display: flex; flex-direction: column; gap: 4px; margin-top: 12px" (ngSubmit)="create()">
            <mat-form-field>
              <mat-label>{{ T.STAFF_NAME }}</mat-label>
              <input matInput name="name" autocomplete="off" [(ngModel)]="name" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ T.STAFF_EMAIL }}</mat-label>
              <input matInput name="email" type="email" autocomplete="off" [(ngModel)]="email" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ T.STAFF_ROLE }}</mat-label>
              <select matNativeControl name="role" [(ngModel)]="role">
                @for (r of roles; track r) {
                  <option [value]="r">{{ roleText(r) }}</option>
                }
              </select>
            </mat-form-field>
            <mat-form-field>
              <mat-label>{{ T.STAFF_PASSWORD }}</mat-label>
              <input matInput name="password" type="password" autocomplete="new-password" [(ngModel)]="password" required />
            </mat-form-field>
            @if (error(); as message) {
              <p role="alert" style="color: #b00020; margin: 0">{{ message }}</p>
            }
            <button mat-flat-button type="submit">{{ T.STAFF_CREATE }}</button>
          </form>
        </mat-card-content>
      </mat-card>
    </div>
  `,
})
export class StaffPage {
  /**
   * A template resolves names on the component instance and not on the module's imports, so the
   * texts, the role list and roleText have to be members. They are protected because a template
   * cannot reach private ones.
   */
  protected readonly T = T;
  protected readonly roles = ROLES;
  protected readonly roleText = roleText;
  private readonly api = inject(ConsoleApi);
  protected readonly accounts = signal<StaffAccount[]>([]);
  /**
   * The account whose password is being replaced. Null hides the reset form; any other value opens
   * it and is the account handed to reset on submit.
   */
  protected readonly resetting = signal<StaffAccount | null>(null);
  /**
   * Belongs to the create form only. The empty string counts as false in the template, so it
   * removes the alert.
   */
  protected readonly error = signal('');
  protected readonly name = signal('');
  protected readonly email = signal('');
  protected readonly role = signal<StaffRole>('assistant');
  protected readonly password = signal('');
  protected readonly resetPassword = signal('');

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.api.read<StaffAccount[]>('accounts');
    // When read gives no list, the rows already on screen stay.
    if (list) this.accounts.set(list);
  }

  protected async create(): Promise<void> {
    // The message of an earlier attempt goes away before the new request starts.
    this.error.set('');
    try {
      await this.api.post('accounts', { name: this.name(), email: this.email(), role: this.role(), password: this.password() });
      this.api.say('STAFF_CREATED');
      // The fields are emptied only once the post has succeeded, so a refused account keeps what
      // was typed and can be corrected. The role is left as chosen for the next account.
      this.name.set('');
      this.email.set('');
      this.password.set('');
      await this.load();
    } catch (error) {
      this.error.set(this.reasonOf(error));
    }
  }

  protected async setRole(account: StaffAccount, role: StaffRole): Promise<void> {
    try {
      await this.api.put(`accounts/${account.id}`, { role });
      this.api.say('STAFF_ROLE_SAVED');
    } catch (error) {
      this.api.say('ERROR_GENERIC', this.reasonOf(error));
    }
    // Stands after the try block so that it runs for a refused change too: the select has already
    // moved by then, and accounts is filled again from what the server holds.
    await this.load();
  }

  protected async reset(account: StaffAccount): Promise<void> {
    try {
      await this.api.post(`accounts/${account.id}/password`, { password: this.resetPassword() });
      this.api.say('STAFF_RESET_DONE');
      // Reached only on success. After a refusal the form stays open with the password still in
      // it.
      this.resetPassword.set('');
      this.resetting.set(null);
    } catch (error) {
      this.api.say('ERROR_GENERIC', this.reasonOf(error));
    }
  }

  /**
   * Turns a failure into a text for the operator; the order of the tests matters. A 400 whose
   * message contains "password" gives the password rule, while a 400 saying "name missing" falls
   * through to the last line and is shown word for word. Anything that is not an HTTP response
   * error gets the generic text.
   */
  private reasonOf(error: unknown): string {
    if (!(error instanceof HttpErrorResponse)) return T.ERROR_GENERIC;
    // Two conflicts share status 409 and are told apart by the lower-case word "owner" in the
    // server's message, so rewording that message changes the text shown. A 409 without a message
    // counts as an address already taken.
    if (error.status === 409) return /owner/.test(String(error.error?.message)) ? T.STAFF_ONLY_OWNER : T.STAFF_EMAIL_TAKEN;
    if (error.status === 400 && /password/.test(String(error.error?.message))) return T.STAFF_PASSWORD_RULE;
    if (error.status === 403) return T.FORBIDDEN;
    return String(error.error?.message ?? T.ERROR_GENERIC);
  }
}
