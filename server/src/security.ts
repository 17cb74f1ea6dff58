import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { HttpError } from './errors.js';
import { PHONE_ORIGINS } from './settings.js';

/** Google's map service, loaded by the details screen when a maps key is configured. */
const MAPS = ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com', 'https://*.gstatic.com'];

/**
 * The one inline handler of the built index.html: the build loads the stylesheet without blocking the first
 * paint (`<link ... media="print" onload="this.media='all'">`). Allowed by its hash, and nothing else inline.
 */
const STYLESHEET_ONLOAD = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/**
 * The one inline script of the app's index.html: it draws the first paint in the last theme the phone saw.
 * Allowed by its hash (a test holds the hash to the page's script).
 */
export const FIRST_PAINT_SCRIPT = "'sha256-vdwRX3XrundmdMb5uR1iiorJo1v7YAhGKqksPpIQlpY='";

/**
 * The content security policy the app runs under: its own scripts only; inline styles, which Ionic's
 * components set; pictures from the server, from camera captures (data: and blob:) and the map; icons that
 * Ionic reads from data: addresses; never framed by another site.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD, FIRST_PAINT_SCRIPT, ...MAPS],
  'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  'img-src': ["'self'", 'data:', 'blob:', ...MAPS],
  'font-src': ["'self'", 'data:', 'https://fonts.gstatic.com'],
  'connect-src': ["'self'", 'data:', 'blob:', ...MAPS],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Requests per address and window: code requests and checks, logins and registrations, uploads, and new push registrations. */
export const RATE_LIMITS = {
  logins: { max: 120, timeWindow: 60 * 1000 },
  registrations: { max: 60, timeWindow: 10 * 60 * 1000 },
  codeRequests: { max: 30, timeWindow: 10 * 60 * 1000 },
  codeChecks: { max: 60, timeWindow: 10 * 60 * 1000 },
  uploads: { max: 60, timeWindow: 10 * 60 * 1000 },
} as const;

type RateLimits = { -readonly [K in keyof typeof RATE_LIMITS]: { max: number; timeWindow: number } };

/** The rate limits with each maximum multiplied by `scale` (the setting `RATE_LIMIT_SCALE`). */
export function scaledRateLimits(scale: number): RateLimits {
  const scaled = {} as RateLimits;
  for (const [name, limit] of Object.entries(RATE_LIMITS) as [keyof RateLimits, { max: number; timeWindow: number }][]) {
    scaled[name] = { max: limit.max * scale, timeWindow: limit.timeWindow };
  }
  return scaled;
}

export interface SecurityOptions {
  /** Origins besides the phone builds' that may read answers across origins. */
  corsOrigins: readonly string[];
  /** The rate-limit counters' store when the instances share one; else each process counts in memory. */
  rateLimitStore?: unknown;
}

/**
 * Security headers on every answer, cross-origin reads for the phone builds and the listed origins, and
 * per-address rate limits, which routes switch on with `config.rateLimit`.
 */
export async function registerSecurity(app: FastifyInstance, { corsOrigins, rateLimitStore }: SecurityOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The phone builds show the server's pictures from their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain http on a local network as well: no forced upgrade to https.
    strictTransportSecurity: false,
  });

  const allowed = new Set<string>([...PHONE_ORIGINS, ...corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-Match', 'If-None-Match', 'No-Auth-Challenge', 'Idempotency-Key'],
    exposedHeaders: ['Location', 'ETag', 'Idempotent-Replayed'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    ...(rateLimitStore ? { store: rateLimitStore as never } : {}),
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: (_request, context) => {
      const wait = Math.max(1, Math.ceil(context.ttl / 1000));
      return new HttpError(429, `too many requests from this address: try again in ${wait} s`, { 'Retry-After': String(wait) });
    },
  });
}
