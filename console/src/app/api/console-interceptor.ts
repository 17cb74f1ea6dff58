import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, tap, throwError } from 'rxjs';
import { API, SessionService } from './session.service';

/** Adds the CSRF token to every change, and sends the operator back to sign-in when the session has ended. */
export const consoleInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  const changes = !['GET', 'HEAD'].includes(request.method);
  const sent = changes && session.csrfToken ? request.clone({ setHeaders: { 'X-CSRF-Token': session.csrfToken } }) : request;
  const ours = request.url.startsWith(`${API}/`);
  return next(sent).pipe(
    tap(() => {
      if (ours) session.touch();
    }),
    catchError((error: unknown) => {
      const signingIn = request.url === `${API}/session` && request.method === 'POST';
      if (error instanceof HttpErrorResponse && error.status === 401 && !signingIn && session.operator()) {
        session.ended();
        signInAgain(router);
      }
      return throwError(() => error);
    }),
  );
};

/** To sign-in, telling that the session ended and where to come back to with the drafts kept. */
export function signInAgain(router: Router): void {
  const here = router.url.startsWith('/accesso') ? undefined : router.url;
  void router.navigate(['/accesso'], { queryParams: { scaduta: 1, da: here } });
}
