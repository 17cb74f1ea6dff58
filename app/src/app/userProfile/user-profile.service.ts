import { Injectable, inject, signal } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { HTTPRequests, StoreDocument, StoreFailure } from '../Services-Common/http-requests.service';
import { BASE, DBCOLLECTIONS, LOCAL } from '../shell/config';
import { User, forStore, isBlocked, isLocalUser, userFromData } from './domain/user-record';

export type { User } from './domain/user-record';

/** The failure of a lookup whose record the pharmacy has blocked. */
export const BLOCKED_USER = 'blocked user';

export type UserFailure = StoreFailure | typeof BLOCKED_USER;

/**
 * The customer's identity: reads, creates and replaces User records in the
 * store, keeps the phone's copy current and holds the current user in memory.
 */
@Injectable({ providedIn: 'root' })
export class UserProfile {
  private readonly storage = inject(LocalStorage);
  private readonly http = inject(HTTPRequests);

  /** The current user record; an empty record until somebody is known. */
  readonly localUser = signal<User>({});
  /** The failure of the last background refresh, for the login screen to act on; an empty object when none. */
  userError: UserFailure | unknown = {};

  /** A stored record with a phone number: somebody is identified on this phone. */
  checkIfLocalUserExists(): boolean {
    return isLocalUser(this.getLocalUser());
  }

  getLocalUser(): User | null {
    return this.storage.load<User>(LOCAL.CURRENT_USER);
  }

  async getRemoteUserById(id: string, phonenumber: string): Promise<User> {
    const user = await this.http.getVerifiedObjectWithId(BASE.SYSTEM, DBCOLLECTIONS.USERS, id, 'phonenumber', phonenumber, false);
    return this._keepUnlessBlocked(user);
  }

  async getRemoteUserByFiscalCode(fiscalCode: string, phonenumber: string): Promise<User> {
    const user = await this.http.getVerifiedObjectWithCustomFilter(
      BASE.SYSTEM,
      DBCOLLECTIONS.USERS,
      'fiscal_code',
      fiscalCode.toUpperCase(),
      'phonenumber',
      phonenumber,
      false,
    );
    return this._keepUnlessBlocked(user);
  }

  /** Creates the record; the result (and the stored copy) carries the new `_id` first. */
  async createUser(user: User): Promise<User> {
    const sent: User = { ...user };
    delete sent._id;
    const created = await this.http.createObject(BASE.SYSTEM, DBCOLLECTIONS.USERS, sent as StoreDocument);
    const record: User = { _id: created._id, ...user };
    record._id = created._id;
    this.storage.save(record, LOCAL.CURRENT_USER);
    return record;
  }

  /**
   * Replaces the stored document with the record; on success the phone keeps
   * the record as given. A status waiting for this phone's confirmation is
   * not written to the store.
   */
  async updateUser(user: User): Promise<User> {
    await this.http.updateObject(BASE.SYSTEM, DBCOLLECTIONS.USERS, forStore(user) as StoreDocument);
    this.storage.save(user, LOCAL.CURRENT_USER);
    return user;
  }

  userFromData(user: User): User {
    return userFromData(user);
  }

  private _keepUnlessBlocked(document: StoreDocument): User {
    const user = document as User;
    if (isBlocked(user.status)) throw BLOCKED_USER;
    this.storage.save(user, LOCAL.CURRENT_USER);
    return user;
  }
}
