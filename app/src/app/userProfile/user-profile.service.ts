import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { DefaultHeaders } from '../Services-Common/authorization';
import { NO_ELEMENT_FOUND, type StoreFailure } from '../Services-Common/store-client';
import { STATUS_CONFIRMATION_PENDING, User, forStore, isBlocked, isLocalUser } from './domain/user-record';
import { IdentityAnswer, IdentityClient, loginFailureOf } from './identity-client';
import { UsersRepository } from './users.repository';

export type { User } from './domain/user-record';

/** The failure of a lookup whose record the pharmacy has blocked. */
export const BLOCKED_USER = 'blocked user';

/** Any value but the empty object that stands for no failure. */
function isFailure(failure: unknown): boolean {
  return !(typeof failure === 'object' && failure !== null && Object.keys(failure).length === 0);
}

export type UserFailure = StoreFailure | typeof BLOCKED_USER;

/**
 * The customer's identity and its one owner: reads, creates and replaces User
 * records in the store, keeps the phone's copy current and holds the current
 * user in memory. Screens change the customer only through here.
 */
@Injectable({ providedIn: 'root' })
export class UserProfile {
  private readonly users = inject(UsersRepository);
  private readonly identity = inject(IdentityClient);
  private readonly headers = inject(DefaultHeaders);

  private readonly current = signal<User>({});
  /** The current user record; an empty record until somebody is known. */
  readonly localUser = this.current.asReadonly();
  /** The identified customer the side menu names, as stored; null shows the way to the login. */
  readonly menuCustomer = signal<Readonly<Record<string, unknown>> | null>(null);
  /** The customer logged out on this phone: no bookings are read for the stored record. */
  readonly isLoggedOut = signal(false);
  private refreshFailure: UserFailure | unknown = {};
  private readonly refreshFailureListeners = new Set<() => void>();
  /** The failure of the last background refresh, for the login screen to act on; an empty object when none. */
  get userError(): UserFailure | unknown {
    return this.refreshFailure;
  }
  set userError(failure: UserFailure | unknown) {
    this.refreshFailure = failure;
    if (isFailure(failure)) for (const listener of [...this.refreshFailureListeners]) listener();
  }

  /** Calls `listener` whenever a background refresh fails from now on; the function returned stops it. */
  whenRefreshFails(listener: () => void): () => void {
    this.refreshFailureListeners.add(listener);
    return () => this.refreshFailureListeners.delete(listener);
  }

  /** A stored record with a phone number: somebody is identified on this phone. */
  checkIfLocalUserExists(): boolean {
    return isLocalUser(this.getLocalUser());
  }

  getLocalUser(): User | null {
    return this.users.kept();
  }

  /** The record becomes the current user (in memory only). */
  setLocalUser(user: User): void {
    this.current.set(user);
  }

  /** Keeps the record as the phone's copy of the customer. */
  keepLocalUser(user: User): void {
    this.users.keep(user);
  }

  /**
   * The stored customer no longer identifies anybody on this phone: the phone
   * number leaves the stored copy and the current user.
   */
  forgetPhoneNumber(): void {
    const stored = this.getLocalUser();
    if (stored) this.users.keep({ ...stored, phonenumber: null });
    this.current.update((user) => ({ ...user, phonenumber: null }));
  }

  /** Whether the server confirmed this phone for the identified customer (else it waits for an SMS code). */
  isDeviceConfirmed(): boolean {
    return this.headers.customerCredential()?.confirmed === true;
  }

  /**
   * The customer confirmed this phone by SMS code: the credential opens the
   * customer's whole data, and the phone keeps the secret that proves it at the
   * next logins.
   */
  deviceConfirmed(deviceSecret: string | undefined): void {
    const credential = this.headers.customerCredential();
    if (credential) this.headers.keepCustomerCredential({ ...credential, confirmed: true });
    if (deviceSecret) this.users.keepDeviceSecret(deviceSecret);
  }

  /**
   * Logs the customer out: the server ends the credential, the phone number is
   * forgotten and the current user has no status.
   */
  logOut(): void {
    const credential = this.headers.customerCredential();
    if (credential) {
      this.identity.logout(credential.token).catch((failure) => console.log('UserProfile: credential not ended on the server', failure));
    }
    this.headers.keepCustomerCredential(null);
    this.forgetPhoneNumber();
    this.current.update((user) => ({ ...user, status: null }));
    this.isLoggedOut.set(true);
  }

  /** The background refresh: the customer's record read with the customer's credential. */
  async getRemoteUserById(id: string, phonenumber: string): Promise<User> {
    // A record kept from before credentials were given out identifies nobody: the customer logs in again.
    if (!this.headers.customerCredential()) throw NO_ELEMENT_FOUND;
    let user: User;
    try {
      user = await this.users.getVerified(id, 'phonenumber', phonenumber);
    } catch (failure) {
      throw refreshFailureOf(failure);
    }
    if (!this.isDeviceConfirmed()) user = { ...user, status: STATUS_CONFIRMATION_PENDING };
    return this._keepUnlessBlocked(user);
  }

  /**
   * The login lookup, checked by the server: the record with the customer's
   * credential on a match, else one of the three failure texts.
   */
  async getRemoteUserByFiscalCode(fiscalCode: string, phonenumber: string): Promise<User> {
    let answer: IdentityAnswer;
    try {
      answer = await this.identity.login(fiscalCode.toUpperCase(), phonenumber, this.users.deviceSecret());
    } catch (failure) {
      throw loginFailureOf(failure) ?? failure;
    }
    const user = this._keepCredential(answer);
    return this._keepUnlessBlocked(user);
  }

  /** Asks for the SMS code that the registration of a new customer needs. */
  requestRegistrationCode(fiscalCode: string, phonenumber: string): Promise<void> {
    return this.identity.registrationCode(fiscalCode.toUpperCase(), phonenumber);
  }

  /**
   * Creates the record of `user` (built by `newUserRecord`) with the code sent
   * to its number; the result (and the stored copy) is the record as created.
   */
  async register(user: User, code: string): Promise<User> {
    const answer = await this.identity.register(String(user.fiscal_code), String(user.phonenumber), code, String(user.device_id ?? ''));
    const record = this._keepCredential(answer);
    this.users.keep(record);
    return record;
  }

  private _keepCredential(answer: IdentityAnswer): User {
    this.headers.keepCustomerCredential({ token: answer.credential.token, confirmed: answer.credential.confirmed });
    if (answer.device_secret) this.users.keepDeviceSecret(answer.device_secret);
    return answer.user;
  }

  /**
   * Replaces the stored document with the record; on success the phone keeps
   * the record as given. A status waiting for this phone's confirmation is
   * not written to the store.
   */
  async updateUser(user: User): Promise<User> {
    await this.users.replace(forStore(user));
    this.users.keep(user);
    return user;
  }

  private _keepUnlessBlocked(user: User): User {
    if (isBlocked(user.status)) throw BLOCKED_USER;
    this.users.keep(user);
    return user;
  }
}

/**
 * A refresh refused for its credential: ended or unknown (401) counts as a
 * record that is gone, so the login logs the phone out; a block is told apart.
 */
function refreshFailureOf(failure: unknown): unknown {
  if (!(failure instanceof HttpErrorResponse)) return failure;
  if (failure.status === 401) return NO_ELEMENT_FOUND;
  return loginFailureOf(failure) === BLOCKED_USER ? BLOCKED_USER : failure;
}
