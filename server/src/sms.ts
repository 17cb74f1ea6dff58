import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { randomBytes, randomInt, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Authorizer } from './auth.js';
import { InvalidInput, NotFound, RateLimited, Refused, Unavailable, UpstreamFailed } from './errors.js';
import { OID_TEXT } from './schemas.js';
import type { DocumentStore } from './store.js';

const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 30 * 1000;
export const MAX_WRONG_TRIES = 5;

export interface SmsMessage {
  to: string;
  text: string;
  /** The code in clear, for transports that show it to a developer; a real transport sends only `text`. */
  code: string;
  ref_id: string;
}

/** Sends one SMS; rejects when it could not be handed over. */
export interface SmsTransport {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  text: string;
  code: string;
  ref_id: string;
  sent_at: string;
}

/**
 * The development transport: the message goes to the server log and to an outbox that the
 * operator can read at GET /sms/outbox. Nothing leaves the machine.
 */
export class DevelopmentOutbox implements SmsTransport {
  static readonly KEPT = 200;
  readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log: FastifyBaseLogger | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const entry: OutboxEntry = { ...message, sent_at: new Date(this.now()).toISOString() };
    this.entries.push(entry);
    if (this.entries.length > DevelopmentOutbox.KEPT) this.entries.shift();
    this.log?.info(`SMS to ${message.to}: ${message.text}`);
  }
}

export function smsText(code: string): string {
  return `Il tuo codice di conferma è ${code}. Vale 10 minuti.`;
}

interface CodeRow {
  ref_id: string;
  salt: Buffer;
  hash: Buffer;
  created_at: number;
  expires_at: number;
  tries: number;
}

async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return scrypt(code, salt, 32);
}

export interface SmsGatewayOptions {
  transport?: SmsTransport;
  now?: () => number;
}

/**
 * Confirmation codes: six random digits per request, kept only as a salted hash, valid ten
 * minutes, void after five wrong tries, at most one new code per user every thirty seconds.
 */
export class SmsGateway {
  private readonly now: () => number;

  constructor(
    private readonly store: DocumentStore,
    readonly transport: SmsTransport | undefined,
    now: () => number = Date.now,
  ) {
    this.now = now;
  }

  private row(refId: string): CodeRow | undefined {
    return this.store.db.prepare('SELECT * FROM sms_codes WHERE ref_id = ?').get(refId) as CodeRow | undefined;
  }

  /** Makes and sends a new code to the number on record of the user `refId`. */
  async request(refId: string, phonenumber: string): Promise<void> {
    if (!this.transport) throw new Unavailable('no SMS transport is configured on this server');
    const user = this.store.get('users', refId);
    if (!user) throw new NotFound(`no user with id ${refId}`);
    if (user.doc.status === 'blocked') throw new Refused('this user is blocked');
    const onRecord = user.doc.phonenumber;
    if (typeof onRecord !== 'string' || onRecord === '') throw new InvalidInput('the user has no phone number on record');
    if (onRecord !== phonenumber) throw new InvalidInput('the phone number is not the one on record for this user');

    const now = this.now();
    this.store.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - Math.max(CODE_LIFETIME_MS, RESEND_INTERVAL_MS));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const hash = await hashCode(code, salt);

    // Checked after the hash so that two requests in flight cannot both pass.
    const previous = this.row(refId);
    if (previous && now - previous.created_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((previous.created_at + RESEND_INTERVAL_MS - now) / 1000);
      throw new RateLimited(`a code was sent less than 30 seconds ago: try again in ${wait} s`, wait);
    }
    this.store.db
      .prepare('INSERT OR REPLACE INTO sms_codes (ref_id, salt, hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)')
      .run(refId, salt, hash, now, now + CODE_LIFETIME_MS);
    try {
      await this.transport.send({ to: onRecord, text: smsText(code), code, ref_id: refId });
    } catch (error) {
      // Nothing was sent: the customer may ask again at once.
      this.store.db.prepare('DELETE FROM sms_codes WHERE ref_id = ? AND created_at = ?').run(refId, now);
      throw new UpstreamFailed(`the SMS could not be sent: ${(error as Error).message}`);
    }
  }

  /** When the user `refId` last confirmed a code, in milliseconds; undefined when never. */
  validatedAt(refId: string): number | undefined {
    const row = this.store.db.prepare('SELECT validated_at FROM sms_validations WHERE ref_id = ?').get(refId) as { validated_at: number } | undefined;
    return row?.validated_at;
  }

  /** True when `code` is the live code of `refId`; a right code is used up, a wrong one counts as a try. */
  async check(refId: string, code: string): Promise<boolean> {
    const before = this.row(refId);
    if (!before || before.expires_at < this.now() || before.tries >= MAX_WRONG_TRIES) return false;
    const hash = await hashCode(code, before.salt);
    // Read again: another check may have used up the tries or the code while this one hashed.
    const current = this.row(refId);
    if (!current || !current.salt.equals(before.salt) || current.tries >= MAX_WRONG_TRIES) return false;
    if (current.expires_at < this.now()) return false;
    if (/^\d{6}$/.test(code) && timingSafeEqual(hash, current.hash)) {
      this.store.db.transaction(() => {
        this.store.db.prepare('UPDATE sms_codes SET tries = ?, expires_at = 0 WHERE ref_id = ?').run(MAX_WRONG_TRIES, refId);
        this.store.db.prepare('INSERT OR REPLACE INTO sms_validations (ref_id, validated_at) VALUES (?, ?)').run(refId, this.now());
      })();
      return true;
    }
    this.store.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE ref_id = ?').run(refId);
    return false;
  }
}

const OID_OBJECT_MESSAGE = '_id must be an object {"$oid": "<24 hexadecimal digits>"}';

const entrySchema = {
  type: 'object',
  description: 'the body must be a JSON object',
  required: ['_id', 'phonenumber'],
  properties: {
    _id: {
      type: 'object',
      description: OID_OBJECT_MESSAGE,
      required: ['$oid'],
      additionalProperties: false,
      properties: { $oid: { ...OID_TEXT, description: OID_OBJECT_MESSAGE } },
    },
    phonenumber: { type: 'string', minLength: 1, description: 'phonenumber must be a non-empty text' },
  },
} as const;

const validationSchema = {
  type: 'object',
  description: 'the body must be a JSON object',
  required: ['ref_id', 'code'],
  properties: {
    ref_id: { ...OID_TEXT, description: 'ref_id must be 24 hexadecimal digits' },
    code: { type: 'string', description: 'code must be a text' },
  },
} as const;

export interface SmsPluginOptions {
  gateway: SmsGateway;
  auth: Authorizer;
  /** The development outbox, shown to the operator when there is one. */
  outbox?: DevelopmentOutbox;
  /** Per-address limits of code requests and of code checks. */
  rateLimits?: { requests: { max: number; timeWindow: number }; checks: { max: number; timeWindow: number } };
}

/** The SMS gateway under its prefix: `entries` sends a code, `validate` checks one. */
export const smsPlugin: FastifyPluginAsync<SmsPluginOptions> = async (app, { gateway, auth, outbox, rateLimits }) => {
  const anyone = auth.require('app', 'operator');

  app.post<{ Body: { _id: { $oid: string }; phonenumber: string } }>('/entries', { onRequest: anyone, schema: { body: entrySchema }, config: rateLimits ? { rateLimit: rateLimits.requests } : {} }, async (request, reply) => {
    const { _id, phonenumber } = request.body;
    await gateway.request(_id.$oid.toLowerCase(), phonenumber);
    return reply.code(201).send({ expires_in: CODE_LIFETIME_MS / 1000 });
  });

  app.post<{ Body: { ref_id: string; code: string } }>('/validate', { onRequest: anyone, schema: { body: validationSchema }, config: rateLimits ? { rateLimit: rateLimits.checks } : {} }, async (request) => {
    const ok = await gateway.check(request.body.ref_id.toLowerCase(), request.body.code);
    return { validation: ok ? 'complete' : 'failed' };
  });

  if (outbox) {
    app.get('/outbox', { onRequest: auth.require('operator') }, async () => outbox.entries);
  }
};
