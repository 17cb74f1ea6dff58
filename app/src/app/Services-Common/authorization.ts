import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LocalStorage } from '../localStorage/local-storage.service';
import { LOCAL } from '../shell/config';

/** Marks a request that must go without the store's Authorization header. */
export const WITHOUT_AUTHORIZATION = new HttpContextToken<boolean>(() => false);

/** The credential the server gave the identified customer: its token, and whether this phone is confirmed. */
export interface KeptCredential {
  token: string;
  confirmed: boolean;
}

function isKeptCredential(value: unknown): value is KeptCredential {
  const v = value as KeptCredential | null;
  return !!v && typeof v.token === 'string' && v.token !== '' && typeof v.confirmed === 'boolean';
}

/**
 * The default headers of the app's HTTP client: the app's own HTTP Basic
 * authorization, set once at start-up, and in its place the customer's
 * credential while somebody is identified on this phone (kept in the phone's
 * store, so it lasts from run to run).
 */
@Injectable({ providedIn: 'root' })
export class DefaultHeaders {
  private readonly storage = inject(LocalStorage);
  authorization: string | null = null;
  private credential: KeptCredential | null | undefined;

  /** HTTP Basic: "Basic " and the Base64 of "user:password" (UTF-8). */
  setBasicAuthorization(user: string, password: string): void {
    this.authorization = `Basic ${base64(`${user}:${password}`)}`;
  }

  /** The customer's credential, or null when nobody is identified. */
  customerCredential(): KeptCredential | null {
    if (this.credential === undefined) {
      const kept = this.storage.load<unknown>(LOCAL.CUSTOMER_CREDENTIAL);
      this.credential = isKeptCredential(kept) ? kept : null;
    }
    return this.credential;
  }

  /** Keeps the customer's credential, or forgets it with null. */
  keepCustomerCredential(credential: KeptCredential | null): void {
    this.credential = credential;
    if (credential) this.storage.save(credential, LOCAL.CUSTOMER_CREDENTIAL);
    else this.storage.remove(LOCAL.CUSTOMER_CREDENTIAL);
  }

  /** The Authorization header of the app's requests: the customer's credential, else the app's own. */
  current(): string | null {
    const credential = this.customerCredential();
    return credential ? `Bearer ${credential.token}` : this.authorization;
  }
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Adds the default Authorization header to every request not marked otherwise. */
export const authorizationInterceptor: HttpInterceptorFn = (request, next) => {
  const authorization = inject(DefaultHeaders).current();
  if (!authorization || request.context.get(WITHOUT_AUTHORIZATION) || request.headers.has('Authorization')) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: authorization } }));
};
