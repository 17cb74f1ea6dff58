import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import rateLimit from '@fastify/rate-limit';
import session, { type SessionStore } from '@fastify/session';
import type { FastifyInstance, FastifyRequest, Session } from 'fastify';
import { HttpError } from '../errors.js';
import type { StaffAccount } from './accounts.js';
import type { ConsoleSettings } from './settings.js';
import { may, type StaffAction } from './staff-rights.js';

declare module 'fastify' {
  interface Session {
    /** The signed-in person's name, as the audit log names them. */
    operator?: string;
    accountId?: string;
    /** Which password the session was opened with: a reset ends the sessions opened before it. */
    passwordVersion?: string;
  }
}

export const COOKIE_NAME = 'farmacia_console';
export const COOKIE_PATH = '/console';

/** Where the console's sessions are kept: in memory for one instance, in the database for several. */
export interface ConsoleSessionStore extends SessionStore {
  /** Whether a session is open, without counting this as a use of it. */
  has(sessionId: string): boolean | Promise<boolean>;
  close(): void;
}

/** Sessions in memory, each dropped once it has not been used for the idle time. */
export class IdleSessionStore implements ConsoleSessionStore {
  private readonly sessions = new Map<string, { session: Session; at: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(idleMs, 60_000));
    this.sweeper.unref();
  }

  private sweep(): void {
    for (const [id, entry] of this.sessions) if (this.now() - entry.at > this.idleMs) this.sessions.delete(id);
  }

  set(sessionId: string, value: Session, callback: (err?: unknown) => void): void {
    this.sessions.set(sessionId, { session: value, at: this.now() });
    callback();
  }

  get(sessionId: string, callback: (err: unknown, result?: Session | null) => void): void {
    const entry = this.sessions.get(sessionId);
    if (!entry || this.now() - entry.at > this.idleMs) {
      this.sessions.delete(sessionId);
      return callback(null, null);
    }
    entry.at = this.now();
    callback(null, entry.session);
  }

  /** Whether a session is open, without counting this as a use of it. */
  has(sessionId: string): boolean {
    const entry = this.sessions.get(sessionId);
    return entry !== undefined && this.now() - entry.at <= this.idleMs;
  }

  destroy(sessionId: string, callback: (err?: unknown) => void): void {
    this.sessions.delete(sessionId);
    callback();
  }

  close(): void {
    clearInterval(this.sweeper);
    this.sessions.clear();
  }
}

/** Cookie, session, CSRF and rate-limit plugins of the console's scope. */
export async function registerSession(app: FastifyInstance, settings: ConsoleSettings, store: ConsoleSessionStore): Promise<void> {
  if (!app.hasDecorator('parseCookie')) await app.register(cookie);
  // Runs before the session's own hook writes the cookie: Secure for a request that came over HTTPS (directly,
  // or through a trusted proxy that says so), and SameSite=Strict either way.
  if (settings.secureCookie === 'auto') {
    app.addHook('onSend', async (request) => {
      if (request.session) request.session.cookie.secure = request.protocol === 'https';
    });
  }
  await app.register(session, {
    secret: settings.sessionSecret,
    cookieName: COOKIE_NAME,
    store,
    saveUninitialized: false,
    rolling: true,
    cookie: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: settings.secureCookie === true, maxAge: settings.idleMs },
  });
  await app.register(csrf, { sessionPlugin: '@fastify/session' });
  if (!app.hasDecorator('rateLimit')) await app.register(rateLimit, { global: false });
}

/** Tells a signed-in session's account, or undefined when it is gone or its password was reset since. */
export type SessionAccount = (request: FastifyRequest) => Promise<StaffAccount | undefined>;

/** Lets through requests of a signed-in member of staff; the app's credentials count for nothing here. */
export function requireStaff(accountOf: SessionAccount) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.session.get('accountId')) throw new HttpError(401, 'sign in to the console first');
    if (!(await accountOf(request))) {
      await request.session.destroy();
      throw new HttpError(401, 'this account changed: sign in again');
    }
  };
}

/** Lets through only the roles that may take the action. */
export function requireRight(accountOf: SessionAccount, action: StaffAction) {
  return async (request: FastifyRequest): Promise<void> => {
    const account = await accountOf(request);
    if (!account || !may(account.role, action)) throw new HttpError(403, 'your role does not allow this');
  };
}
