import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BASE } from '../shell/config';
import type { User } from './domain/user-record';

/** What the server answers a login, a registration: the record, the customer's credential and this phone's secret. */
export interface IdentityAnswer {
  user: User;
  credential: { token: string; confirmed: boolean };
  device_secret?: string;
}

/** The address of the server's identity service, beside the store's database. */
export function identityAddress(path: string): string {
  return `${BASE.IP}${BASE.PORT}/identity/${path}`;
}

/** The failure text of a refused login ("no element found", "password not matching", "blocked user"), else undefined. */
export function loginFailureOf(failure: unknown): string | undefined {
  if (!(failure instanceof HttpErrorResponse)) return undefined;
  const text = (failure.error as { failure?: unknown } | null)?.failure;
  return typeof text === 'string' ? text : undefined;
}

/**
 * The client of the server's identity service: the customer's proof is checked
 * there, and the answer carries the customer's credential. Failures are the
 * HTTP failures as received.
 */
@Injectable({ providedIn: 'root' })
export class IdentityClient {
  private readonly http = inject(HttpClient);

  login(fiscalCode: string, phonenumber: string, deviceSecret: string | null): Promise<IdentityAnswer> {
    const body: Record<string, string> = { fiscal_code: fiscalCode, phonenumber };
    if (deviceSecret) body['device_secret'] = deviceSecret;
    return firstValueFrom(this.http.post<IdentityAnswer>(identityAddress('login'), body));
  }

  /** Asks for the code a registration needs, sent to the number. */
  async registrationCode(fiscalCode: string, phonenumber: string): Promise<void> {
    await firstValueFrom(this.http.post(identityAddress('registration/code'), { fiscal_code: fiscalCode, phonenumber }, { responseType: 'text' }));
  }

  register(fiscalCode: string, phonenumber: string, code: string, deviceId: string): Promise<IdentityAnswer> {
    return firstValueFrom(
      this.http.post<IdentityAnswer>(identityAddress('registration'), { fiscal_code: fiscalCode, phonenumber, code, device_id: deviceId }),
    );
  }

  /** Ends the credential on the server. */
  async logout(token: string): Promise<void> {
    const headers = { Authorization: `Bearer ${token}` };
    await firstValueFrom(this.http.delete(identityAddress('session'), { headers, responseType: 'text' }));
  }
}
