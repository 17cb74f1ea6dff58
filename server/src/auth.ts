import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { HttpError } from './errors.js';
import type { Credentials } from './settings.js';

export type Role = 'app' | 'operator';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function same(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * HTTP Basic authorization with two accounts: the app's and the operator's.
 * The operator may do everything the app may, and more.
 */
export class Authorizer {
  constructor(
    private readonly app: Credentials,
    private readonly operator: Credentials,
  ) {}

  /** The role of the request's credentials, or null when they are missing or wrong. */
  roleOf(request: FastifyRequest): Role | null {
    const header = request.headers.authorization;
    if (!header) return null;
    const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
    if (!match) return null;
    const decoded = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0) return null;
    const user = decoded.slice(0, colon);
    const password = decoded.slice(colon + 1);
    // Both comparisons always run, so the answer time says nothing about which part was wrong.
    const isApp = same(user, this.app.user) && same(password, this.app.password);
    const isOperator = same(user, this.operator.user) && same(password, this.operator.password);
    if (isOperator) return 'operator';
    if (isApp) return 'app';
    return null;
  }

  /** A pre-handler that lets through the given roles, answering 401 or 403 otherwise. */
  require(...roles: Role[]) {
    return async (request: FastifyRequest, _reply: FastifyReply) => {
      const role = this.roleOf(request);
      if (role === null) {
        // Browsers asking with "No-Auth-Challenge" get no login prompt.
        const headers: Record<string, string> = request.headers['no-auth-challenge'] ? {} : { 'WWW-Authenticate': 'Basic realm="farmacia"' };
        throw new HttpError(401, 'Unauthorized: missing or wrong credentials', headers);
      }
      if (!roles.includes(role)) throw new HttpError(403, 'Forbidden: these credentials do not allow this request');
    };
  }
}
