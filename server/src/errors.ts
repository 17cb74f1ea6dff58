import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An error answered in the store's own error form. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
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
