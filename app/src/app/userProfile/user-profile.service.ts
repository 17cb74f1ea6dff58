import { Injectable, inject, signal } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { StoreDocument, StoreFailure } from '../Services-Common/http-requests.service';
import { LOCAL } from '../shell/config';

/** The customer's record as the app keeps it. */
export type User = StoreDocument;

/** The customer's identity: the stored user, its refresh and its updates. */
@Injectable({ providedIn: 'root' })
export class UserProfile {
  private readonly storage = inject(LocalStorage);

  /** The user refreshed from the server in this run. */
  readonly localUser = signal<User | null>(null);
  /** The failure of the last refresh, for the login screen to consume. */
  userError: StoreFailure | unknown | null = null;

  /** A stored user with a phone number. */
  checkIfLocalUserExists(): boolean {
    const user = this.storage.load<User>(LOCAL.CURRENT_USER);
    return !!user && !!user['phonenumber'];
  }

  getRemoteUserById(id: string, phonenumber: string): Promise<User> {
    void id;
    void phonenumber;
    return Promise.reject(new Error('user lookup not available yet'));
  }

  updateUser(user: User): Promise<User> {
    return Promise.resolve(user);
  }
}
