/*
 * Runs the interceptor on a real HttpClient whose backend is a test double, so no request leaves
 * the process. Each test starts signed in, because the setup answers a sign-in with token-1. From
 * there the tests look at the headers that went out, or answer 401 and check the session's state
 * and the router call.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleInterceptor } from './console-interceptor';
import { SessionService } from './session.service';

describe('console requests', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: SessionService;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), provideHttpClient(withInterceptors([consoleInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionService);
    router = TestBed.inject(Router);
    // The promise settles only once the backend answers, so it is awaited after the flush;
    // awaiting it here would hang.
    const signIn = session.signIn('operatore', 'segreta');
    backend.expectOne({ method: 'POST', url: '/console/api/session' }).flush({ operator: 'operatore', csrfToken: 'token-1' });
    await signIn;
  });

  it('send the CSRF token with every change and never with a read', () => {
    // These requests are never answered: the headers can be read as soon as they are sent.
    for (const method of ['POST', 'PUT', 'DELETE', 'GET']) void firstValueFrom(http.request(method, '/console/api/bookings', { body: {} })).catch(() => undefined);
    const sent = backend.match('/console/api/bookings');
    expect(sent.map((r) => [r.request.method, r.request.headers.get('X-CSRF-Token')])).toEqual([
      ['POST', 'token-1'],
      ['PUT', 'token-1'],
      ['DELETE', 'token-1'],
      ['GET', null],
    ]);
    expect(sent.some((r) => r.request.headers.has('Authorization'))).toBe(false);
  });

  it('end the session and return to sign-in when the server answers 401', async () => {
    // With no routes configured, a real navigation to /accesso would reject, so the call is
    // replaced.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const request = firstValueFrom(http.get('/console/api/tickets'));
    backend.expectOne('/console/api/tickets').flush({ message: 'sign in' }, { status: 401, statusText: 'Unauthorized' });
    await expect(request).rejects.toMatchObject({ status: 401 });
    expect(session.operator()).toBeNull();
    expect(session.csrfToken).toBe('');
    // `da` is the router's current address, still '/' as nothing has navigated.
    expect(navigate).toHaveBeenCalledWith(['/accesso'], { queryParams: { scaduta: 1, da: '/' } });
  });

  it('keep the sign-in page on a wrong password', async () => {
    // Clears the operator left by the setup. The interceptor redirects only when an operator is
    // set and the request is not the sign-in POST, so here both conditions prevent it.
    session.ended();
    const navigate = vi.spyOn(router, 'navigate');
    const attempt = session.signIn('operatore', 'sbagliata');
    backend.expectOne('/console/api/session').flush({}, { status: 401, statusText: 'Unauthorized' });
    await expect(attempt).rejects.toMatchObject({ status: 401 });
    expect(navigate).not.toHaveBeenCalled();
  });
});
