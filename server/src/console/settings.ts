import { randomBytes } from 'node:crypto';
import { SettingsError } from '../settings.js';

export interface ConsoleSettings {
  /** Signs the session cookie; at least 32 characters. */
  sessionSecret: string;
  /** A session unused this long ends. */
  idleMs: number;
  /** Failed sign-ins allowed per address and minute. */
  signInTries: number;
  /** The cookie is marked Secure always, never, or whenever the request came over HTTPS (`auto`). */
  secureCookie: boolean | 'auto';
  /** Folder of the built console, when not console/dist. */
  dist?: string;
  /** Days a booking waits ready before its one reminder push, and before it is listed as overdue. */
  pickup: { reminderDays: number; expiryDays: number };
}

export const MIN_SECRET_LENGTH = 32;

function secureCookieOf(text: string | undefined): boolean | 'auto' {
  if (text === undefined || text === '' || text === 'auto') return 'auto';
  if (text === 'true' || text === 'false') return text === 'true';
  throw new SettingsError(`CONSOLE_SECURE_COOKIE must be auto, true or false, not "${text}"`);
}

/**
 * The console's settings from the environment: CONSOLE_SESSION_SECRET (required in production, a random one
 * for each development start), CONSOLE_IDLE_MINUTES (30), CONSOLE_SIGNIN_TRIES (5), CONSOLE_SECURE_COOKIE, CONSOLE_DIST,
 * PICKUP_REMINDER_DAYS (3) and PICKUP_OVERDUE_DAYS (10).
 */
export function loadConsoleSettings(env: NodeJS.ProcessEnv = process.env): ConsoleSettings {
  const production = env.NODE_ENV === 'production';
  let secret = env.CONSOLE_SESSION_SECRET ?? '';
  if (secret === '') {
    if (production) throw new SettingsError('NODE_ENV=production: set CONSOLE_SESSION_SECRET to a random text of at least 32 characters');
    secret = randomBytes(32).toString('base64url');
  }
  if (secret.length < MIN_SECRET_LENGTH) throw new SettingsError(`CONSOLE_SESSION_SECRET must have at least ${MIN_SECRET_LENGTH} characters`);
  const whole = (name: string, fallback: number) => {
    const text = env[name] ?? '';
    if (text === '') return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1) throw new SettingsError(`${name} must be a whole number above 0, not "${text}"`);
    return Number(text);
  };
  const pickup = { reminderDays: whole('PICKUP_REMINDER_DAYS', 3), expiryDays: whole('PICKUP_OVERDUE_DAYS', 10) };
  if (pickup.expiryDays <= pickup.reminderDays) throw new SettingsError('PICKUP_OVERDUE_DAYS must be more than PICKUP_REMINDER_DAYS');
  return {
    pickup,
    sessionSecret: secret,
    idleMs: whole('CONSOLE_IDLE_MINUTES', 30) * 60_000,
    signInTries: whole('CONSOLE_SIGNIN_TRIES', 5),
    secureCookie: secureCookieOf(env.CONSOLE_SECURE_COOKIE),
    dist: env.CONSOLE_DIST || undefined,
  };
}
