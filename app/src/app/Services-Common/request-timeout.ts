import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { throwError, timeout } from 'rxjs';

/** How long any request to the store, the SMS gateway or the other services may go unanswered. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Ends every request that goes `REQUEST_TIMEOUT_MS` without news (an answer, or progress) with the
 * usual HTTP failure (status 0), so that nothing waits for ever on a server
 * that never answers. A caller's own shorter time-out still comes first.
 */
export const requestTimeoutInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    timeout({
      each: REQUEST_TIMEOUT_MS,
      with: () =>
        throwError(
          () => new HttpErrorResponse({ url: request.urlWithParams, status: 0, statusText: 'Timeout', error: new Error('no answer in time') }),
        ),
    }),
  );
