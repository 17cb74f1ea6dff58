import { isBlocked } from '@farmacia/records';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { CredentialStore, CustomerCredential } from './credentials.js';
import { errorBody, HttpError } from './errors.js';
import type { Credentials } from './settings.js';
import type { DocumentStore } from './store.js';

/**
 * `app`: the credential built into every copy of the app, so anyone's; `customer`: a credential the server
 * gave one customer (the app's rights, plus that customer's own data); `operator`: the pharmacy's.
 */
export type Role = 'app' | 'customer' | 'operator';

export interface Principal {
  role: Role;
  /** The customer a `customer` credential belongs to. */
  customer?: CustomerCredential & { token: string };
  /** The customer is blocked: the credential opens nothing, and says why. */
  blocked?: boolean;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function same(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** Where customer credentials are checked: the credentials, and the user records they belong to. */
export interface CustomerCheck {
  credentials: CredentialStore;
  users: Pick<DocumentStore, 'get'>;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

/**
 * HTTP Basic authorization with two accounts, the app's and the operator's, and `Bearer` credentials of
 * customers. The operator may do everything the app may, and more; so may a customer, on the customer's own data.
 */
export class Authorizer {
  constructor(
    private readonly app: Credentials,
    private readonly operator: Credentials,
    private readonly customers?: CustomerCheck,
  ) {}

  /** Who sends the request, or null when the credentials are missing or wrong. */
  async principalOf(request: FastifyRequest): Promise<Principal | null> {
    const header = request.headers.authorization;
    if (!header) return null;
    const bearer = BEARER.exec(header);
    if (bearer) return this.customerOf(bearer[1]);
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
    if (isOperator) return { role: 'operator' };
    if (isApp) return { role: 'app' };
    return null;
  }

  /** A customer's credential, while it lasts and its record is there; a blocked customer's is marked so. */
  private async customerOf(token: string): Promise<Principal | null> {
    if (!this.customers) return null;
    const found = await this.customers.credentials.find(token);
    if (!found) return null;
    const user = await this.customers.users.get('users', found.refId);
    if (!user) {
      await this.customers.credentials.revokeAll(found.refId);
      return null;
    }
    return { role: 'customer', customer: { ...found, token }, blocked: isBlocked(user.doc.status) };
  }

  /** The role of the request's credentials, or null when they are missing or wrong (or a blocked customer's). */
  async roleOf(request: FastifyRequest): Promise<Role | null> {
    const principal = await this.principalOf(request);
    return principal && !principal.blocked ? principal.role : null;
  }

  /** A pre-handler that lets through the given roles (a customer wherever the app may go), answering 401 or 403 otherwise. */
  require(...roles: Role[]) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const principal = await this.principalOf(request);
      if (principal?.blocked) {
        // The app's login screen tells this answer apart and offers to call the pharmacy.
        return reply.code(403).type('application/json').send({ ...errorBody(403, 'Forbidden: the customer is blocked'), failure: 'blocked user' });
      }
      const role = principal?.role ?? null;
      if (role === null) {
        // Browsers asking with "No-Auth-Challenge" get no login prompt.
        const headers: Record<string, string> = request.headers['no-auth-challenge'] ? {} : { 'WWW-Authenticate': 'Basic realm="farmacia"' };
        throw new HttpError(401, 'Unauthorized: missing, wrong or expired credentials', headers);
      }
      const allowed = roles.includes(role) || (role === 'customer' && roles.includes('app'));
      if (!allowed) throw new HttpError(403, 'Forbidden: these credentials do not allow this request');
    };
  }
}
