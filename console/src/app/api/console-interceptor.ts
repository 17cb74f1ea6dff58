import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API, SessionService } from './session.service';

/** Adds the CSRF token to every change, and sends the operator back to sign-in when the session has ended. */
export const consoleInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  const changes = !['GET', 'HEAD'].includes(request.method);
  const sent = changes && session.csrfToken ? request.clone({ setHeaders: { 'X-CSRF-Token': session.csrfToken } }) : request;
  return next(sent).pipe(
    catchError((error: unknown) => {
      const signingIn = request.url === `${API}/session` && request.method === 'POST';
      if (error instanceof HttpErrorResponse && error.status === 401 && !signingIn && session.operator()) {
        session.ended();
        void router.navigate(['/accesso'], { queryParams: { scaduta: 1 } });
      }
      return throwError(() => error);
    }),
  );
};
