import { Injectable, inject, signal } from '@angular/core';
import type { StoreFailure } from '../Services-Common/store-client';
import { User, forStore, isBlocked, isLocalUser } from './domain/user-record';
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

  /** Logs the customer out: the phone number is forgotten and the current user has no status. */
  logOut(): void {
    this.forgetPhoneNumber();
    this.current.update((user) => ({ ...user, status: null }));
    this.isLoggedOut.set(true);
  }

  async getRemoteUserById(id: string, phonenumber: string): Promise<User> {
    const user = await this.users.getVerified(id, 'phonenumber', phonenumber);
    return this._keepUnlessBlocked(user);
  }

  async getRemoteUserByFiscalCode(fiscalCode: string, phonenumber: string): Promise<User> {
    const user = await this.users.findVerified('fiscal_code', fiscalCode.toUpperCase(), 'phonenumber', phonenumber);
    return this._keepUnlessBlocked(user);
  }

  /** Creates the record; the result (and the stored copy) carries the new `_id` first. */
  async createUser(user: User): Promise<User> {
    const sent: User = { ...user };
    delete sent._id;
    const created = await this.users.create(sent);
    const record: User = { _id: created._id, ...user };
    record._id = created._id;
    this.users.keep(record);
    return record;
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
