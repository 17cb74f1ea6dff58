import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

/** Marks a request that must go without the store's Authorization header. */
export const WITHOUT_AUTHORIZATION = new HttpContextToken<boolean>(() => false);

/** The default headers of the app's HTTP client, set once at start-up. */
@Injectable({ providedIn: 'root' })
export class DefaultHeaders {
  authorization: string | null = null;

  /** HTTP Basic: "Basic " and the Base64 of "user:password" (UTF-8). */
  setBasicAuthorization(user: string, password: string): void {
    this.authorization = `Basic ${base64(`${user}:${password}`)}`;
  }
}

function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Adds the default Authorization header to every request not marked otherwise. */
export const authorizationInterceptor: HttpInterceptorFn = (request, next) => {
  const authorization = inject(DefaultHeaders).authorization;
  if (!authorization || request.context.get(WITHOUT_AUTHORIZATION) || request.headers.has('Authorization')) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: authorization } }));
};
