import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An error answered in the store's own error form, with an HTTP status of its own. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Errors of the storage and SMS code, free of HTTP: the server's error handler gives each kind its status.
 * Their messages are meant for the client and carry no secret.
 */
export class DomainError extends Error {}
/** The document, user or code asked for is not there. */
export class NotFound extends DomainError {}
/** The write would clash with what is stored (an id or a fiscal code taken). */
export class Conflict extends DomainError {}
/** The write names another version of the document than the stored one. */
export class StaleVersion extends DomainError {}
/** A filter that is no valid query. */
export class InvalidFilter extends DomainError {}
/** A document, id or value that cannot be stored or used. */
export class InvalidInput extends DomainError {}
/** The request is understood but not allowed for this caller or record. */
export class Refused extends DomainError {}
/** Too many requests of one kind: try again after `retryAfterSeconds`. */
export class RateLimited extends DomainError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}
/** A service this request needs is not configured here. */
export class Unavailable extends DomainError {}
/** A service this request needs answered with a failure. */
export class UpstreamFailed extends DomainError {}

const STATUS_OF_KIND: [new (...args: never[]) => DomainError, number][] = [
  [NotFound, 404],
  [Conflict, 409],
  [StaleVersion, 412],
  [InvalidFilter, 400],
  [InvalidInput, 400],
  [Refused, 403],
  [RateLimited, 429],
  [Unavailable, 503],
  [UpstreamFailed, 502],
];

/** The status and headers that answer a domain error. */
export function httpOf(error: DomainError): { statusCode: number; headers: Record<string, string> } {
  const statusCode = STATUS_OF_KIND.find(([kind]) => error instanceof kind)?.[1] ?? 500;
  const headers: Record<string, string> = error instanceof RateLimited ? { 'Retry-After': String(error.retryAfterSeconds) } : {};
  return { statusCode, headers };
}

export function errorBody(statusCode: number, message: string) {
  return {
    'http status code': statusCode,
    'http status description': STATUS_CODES[statusCode] ?? 'Error',
    message,
  };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string, headers: Record<string, string> = {}) {
  return reply.code(statusCode).headers(headers).type('application/json').send(errorBody(statusCode, message));
}
