import { isBlocked } from '@farmacia/records';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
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

/** A user's live confirmation code, as kept: never the code itself, only its salted hash. */
export interface StoredCode {
  refId: string;
  salt: Buffer;
  hash: Buffer;
  createdAt: number;
  expiresAt: number;
  /** Wrong tries so far. */
  tries: number;
}

/** Where the codes and the confirmations are kept: at most one live code per user. */
export interface CodeStore {
  code(refId: string): Promise<StoredCode | undefined>;
  /** Keeps a new code with no tries, in place of the user's earlier one. */
  save(code: Omit<StoredCode, 'tries'>): Promise<void>;
  /** Drops the codes made before `time`. */
  dropMadeBefore(time: number): Promise<void>;
  /** Drops the user's code made at `createdAt`; a newer one stays. */
  drop(refId: string, createdAt: number): Promise<void>;
  countWrongTry(refId: string): Promise<void>;
  /** Uses the user's code up and records the confirmation at `at`, both or neither. */
  confirm(refId: string, at: number): Promise<void>;
  /** When the user last confirmed a code; undefined when never. */
  validatedAt(refId: string): Promise<number | undefined>;
}

const CODES_SCHEMA = `
-- When each user last confirmed an SMS code.
CREATE TABLE IF NOT EXISTS sms_validations (ref_id TEXT PRIMARY KEY, validated_at INTEGER NOT NULL);
-- The live SMS confirmation code of each user, kept only as a salted hash.
CREATE TABLE IF NOT EXISTS sms_codes (
  ref_id TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
`;

interface CodeRow {
  ref_id: string;
  salt: Buffer;
  hash: Buffer;
  created_at: number;
  expires_at: number;
  tries: number;
}

/** The codes in the SQLite database of the data folder. */
export class SqliteCodes implements CodeStore {
  private readonly statements: {
    code: Database.Statement<[string], CodeRow>;
    save: Database.Statement<[string, Buffer, Buffer, number, number]>;
    dropMadeBefore: Database.Statement<[number]>;
    drop: Database.Statement<[string, number]>;
    countWrongTry: Database.Statement<[string]>;
    useUp: Database.Statement<[number, string]>;
    validated: Database.Statement<[string, number]>;
    validatedAt: Database.Statement<[string], { validated_at: number }>;
  };
  private readonly confirmBoth: (refId: string, at: number) => void;

  constructor(db: Database.Database) {
    db.exec(CODES_SCHEMA);
    this.statements = {
      code: db.prepare('SELECT * FROM sms_codes WHERE ref_id = ?'),
      save: db.prepare('INSERT OR REPLACE INTO sms_codes (ref_id, salt, hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)'),
      dropMadeBefore: db.prepare('DELETE FROM sms_codes WHERE created_at < ?'),
      drop: db.prepare('DELETE FROM sms_codes WHERE ref_id = ? AND created_at = ?'),
      countWrongTry: db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE ref_id = ?'),
      useUp: db.prepare('UPDATE sms_codes SET tries = ?, expires_at = 0 WHERE ref_id = ?'),
      validated: db.prepare('INSERT OR REPLACE INTO sms_validations (ref_id, validated_at) VALUES (?, ?)'),
      validatedAt: db.prepare('SELECT validated_at FROM sms_validations WHERE ref_id = ?'),
    };
    this.confirmBoth = db.transaction((refId: string, at: number) => {
      this.statements.useUp.run(MAX_WRONG_TRIES, refId);
      this.statements.validated.run(refId, at);
    });
  }

  async code(refId: string): Promise<StoredCode | undefined> {
    const row = this.statements.code.get(refId);
    return row && { refId: row.ref_id, salt: row.salt, hash: row.hash, createdAt: row.created_at, expiresAt: row.expires_at, tries: row.tries };
  }

  async save(code: Omit<StoredCode, 'tries'>): Promise<void> {
    this.statements.save.run(code.refId, code.salt, code.hash, code.createdAt, code.expiresAt);
  }

  async dropMadeBefore(time: number): Promise<void> {
    this.statements.dropMadeBefore.run(time);
  }

  async drop(refId: string, createdAt: number): Promise<void> {
    this.statements.drop.run(refId, createdAt);
  }

  async countWrongTry(refId: string): Promise<void> {
    this.statements.countWrongTry.run(refId);
  }

  async confirm(refId: string, at: number): Promise<void> {
    this.confirmBoth(refId, at);
  }

  async validatedAt(refId: string): Promise<number | undefined> {
    return this.statements.validatedAt.get(refId)?.validated_at;
  }
}

async function hashCode(code: string, salt: Buffer): Promise<Buffer> {
  return scrypt(code, salt, 32);
}

/** The code of a new phone number, kept apart from the codes that confirm a phone. */
function newNumberKey(refId: string, phonenumber: string): string {
  return `number:${refId}:${phonenumber}`;
}

/** The code of a registration, before there is a user. */
function registrationKey(fiscalCode: string, phonenumber: string): string {
  return `registration:${fiscalCode.toUpperCase()}:${phonenumber}`;
}

/** Where the gateway finds the user a code is asked for. */
export type UserLookup = Pick<DocumentStore, 'get'>;

/**
 * Confirmation codes: six random digits per request, kept only as a salted hash, valid ten
 * minutes, void after five wrong tries, at most one new code per user every thirty seconds.
 */
export class SmsGateway {
  private readonly now: () => number;

  constructor(
    private readonly users: UserLookup,
    private readonly codes: CodeStore,
    readonly transport: SmsTransport | undefined,
    now: () => number = Date.now,
  ) {
    this.now = now;
  }

  /** Makes and sends a new code to the number on record of the user `refId`. */
  async request(refId: string, phonenumber: string): Promise<void> {
    const onRecord = await this.recordedNumber(refId);
    if (onRecord !== phonenumber) throw new InvalidInput('the phone number is not the one on record for this user');
    await this.send(refId, onRecord, refId);
  }

  /** Makes and sends a code to a number the user `refId` wants in place of the one on record. */
  async requestNewNumber(refId: string, phonenumber: string): Promise<void> {
    await this.recordedNumber(refId);
    await this.send(newNumberKey(refId, phonenumber), phonenumber, refId);
  }

  /** Makes and sends a code for a registration of the fiscal code with the number. */
  async requestRegistration(fiscalCode: string, phonenumber: string): Promise<void> {
    await this.send(registrationKey(fiscalCode, phonenumber), phonenumber, '');
  }

  /** The number on record of the user `refId`, undefined when there is none. */
  async numberOnRecord(refId: string): Promise<string | undefined> {
    const number = (await this.users.get('users', refId))?.doc.phonenumber;
    return typeof number === 'string' ? number : undefined;
  }

  /** The number on record of a user who may get codes. */
  private async recordedNumber(refId: string): Promise<string> {
    if (!this.transport) throw new Unavailable('no SMS transport is configured on this server');
    const user = await this.users.get('users', refId);
    if (!user) throw new NotFound(`no user with id ${refId}`);
    if (isBlocked(user.doc.status)) throw new Refused('this user is blocked');
    const onRecord = user.doc.phonenumber;
    if (typeof onRecord !== 'string' || onRecord === '') throw new InvalidInput('the user has no phone number on record');
    return onRecord;
  }

  /** Sends a new code for `key` (a user's id, or one of the keys below) to the number `to`. */
  private async send(key: string, to: string, refId: string): Promise<void> {
    if (!this.transport) throw new Unavailable('no SMS transport is configured on this server');
    const now = this.now();
    await this.codes.dropMadeBefore(now - Math.max(CODE_LIFETIME_MS, RESEND_INTERVAL_MS));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16);
    const hash = await hashCode(code, salt);

    // Checked after the hash so that two requests in flight cannot both pass.
    const previous = await this.codes.code(key);
    if (previous && now - previous.createdAt < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((previous.createdAt + RESEND_INTERVAL_MS - now) / 1000);
      throw new RateLimited(`a code was sent less than 30 seconds ago: try again in ${wait} s`, wait);
    }
    await this.codes.save({ refId: key, salt, hash, createdAt: now, expiresAt: now + CODE_LIFETIME_MS });
    try {
      await this.transport.send({ to, text: smsText(code), code, ref_id: refId });
    } catch (error) {
      // Nothing was sent: the customer may ask again at once.
      await this.codes.drop(key, now);
      throw new UpstreamFailed(`the SMS could not be sent: ${(error as Error).message}`);
    }
  }

  /** Whether the user `refId` confirmed a code sent to the new number within the last ten minutes. */
  async numberConfirmed(refId: string, phonenumber: string): Promise<boolean> {
    return this.recent(await this.codes.validatedAt(newNumberKey(refId, phonenumber)));
  }

  /** Whether a code sent for the registration was confirmed within the last ten minutes. */
  async registrationConfirmed(fiscalCode: string, phonenumber: string): Promise<boolean> {
    return this.recent(await this.codes.validatedAt(registrationKey(fiscalCode, phonenumber)));
  }

  private recent(at: number | undefined): boolean {
    const now = this.now();
    return at !== undefined && at <= now && now - at <= CODE_LIFETIME_MS;
  }

  /** True when `code` is the live code for a new number of `refId`. */
  checkNewNumber(refId: string, phonenumber: string, code: string): Promise<boolean> {
    return this.check(newNumberKey(refId, phonenumber), code);
  }

  /** True when `code` is the live code of a registration. */
  checkRegistration(fiscalCode: string, phonenumber: string, code: string): Promise<boolean> {
    return this.check(registrationKey(fiscalCode, phonenumber), code);
  }

  /** When the user `refId` last confirmed a code, in milliseconds; undefined when never. */
  validatedAt(refId: string): Promise<number | undefined> {
    return this.codes.validatedAt(refId);
  }

  /** True when `code` is the live code of `refId`; a right code is used up, a wrong one counts as a try. */
  async check(refId: string, code: string): Promise<boolean> {
    const before = await this.codes.code(refId);
    if (!before || before.expiresAt < this.now() || before.tries >= MAX_WRONG_TRIES) return false;
    const hash = await hashCode(code, before.salt);
    // Read again: another check may have used up the tries or the code while this one hashed.
    const current = await this.codes.code(refId);
    if (!current || !current.salt.equals(before.salt) || current.tries >= MAX_WRONG_TRIES) return false;
    if (current.expiresAt < this.now()) return false;
    if (/^\d{6}$/.test(code) && timingSafeEqual(hash, current.hash)) {
      await this.codes.confirm(refId, this.now());
      return true;
    }
    await this.codes.countWrongTry(refId);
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
    phonenumber: { type: 'string', minLength: 1, description: 'phonenumber must be a non-empty text' },
    device_id: { type: 'string', maxLength: 200, description: 'device_id must be a text' },
  },
} as const;

/** What a customer's confirmed code does beyond the verdict: the phone confirmed, with its new secret. */
export interface CodeConfirmations {
  deviceConfirmed(token: string, refId: string, deviceId: string | undefined): Promise<string>;
}

export interface SmsPluginOptions {
  gateway: SmsGateway;
  auth: Authorizer;
  /** The development outbox, shown to the operator when there is one. */
  outbox?: DevelopmentOutbox;
  /** Per-address limits of code requests and of code checks. */
  rateLimits?: { requests: { max: number; timeWindow: number }; checks: { max: number; timeWindow: number } };
  /** The confirmation of a customer's phone, for requests with a customer's credential. */
  confirmations?: CodeConfirmations;
}

/**
 * The SMS gateway under its prefix: `entries` sends a code, `validate` checks one. With a customer's credential,
 * only for that customer: a code to the number on record confirms the phone (the verdict then carries the phone's
 * secret), and a confirmed phone may ask for a code to a new number, which that number's change then needs.
 */
export const smsPlugin: FastifyPluginAsync<SmsPluginOptions> = async (app, { gateway, auth, outbox, rateLimits, confirmations }) => {
  const anyone = auth.require('app', 'operator');
  /** The customer asking; codes are the customer's own, or the operator's to ask for. */
  const customerOf = async (request: FastifyRequest, refId: string) => {
    const principal = await auth.principalOf(request);
    if (principal?.role === 'operator') return undefined;
    if (principal?.role !== 'customer' || !principal.customer) throw new Refused("Forbidden: a code is asked for and checked with the customer's credential");
    if (principal.customer.refId !== refId) throw new Refused("Forbidden: these credentials are another customer's");
    return principal.customer;
  };

  app.post<{ Body: { _id: { $oid: string }; phonenumber: string } }>('/entries', { onRequest: anyone, schema: { body: entrySchema }, config: rateLimits ? { rateLimit: rateLimits.requests } : {} }, async (request, reply) => {
    const { _id, phonenumber } = request.body;
    const refId = _id.$oid.toLowerCase();
    const customer = await customerOf(request, refId);
    const onRecord = customer ? await gateway.numberOnRecord(refId) : undefined;
    if (customer && onRecord !== phonenumber) {
      if (!customer.confirmed) throw new Refused('Forbidden: a new number is asked for from a confirmed phone');
      await gateway.requestNewNumber(refId, phonenumber);
    } else {
      await gateway.request(refId, phonenumber);
    }
    return reply.code(201).send({ expires_in: CODE_LIFETIME_MS / 1000 });
  });

  app.post<{ Body: { ref_id: string; code: string; phonenumber?: string; device_id?: string } }>('/validate', { onRequest: anyone, schema: { body: validationSchema }, config: rateLimits ? { rateLimit: rateLimits.checks } : {} }, async (request) => {
    const refId = request.body.ref_id.toLowerCase();
    const customer = await customerOf(request, refId);
    const { code, phonenumber } = request.body;
    if (customer && phonenumber !== undefined && phonenumber !== (await gateway.numberOnRecord(refId))) {
      return { validation: (await gateway.checkNewNumber(refId, phonenumber, code)) ? 'complete' : 'failed' };
    }
    const ok = await gateway.check(refId, code);
    if (!ok) return { validation: 'failed' };
    if (customer && confirmations) {
      return { validation: 'complete', device_secret: await confirmations.deviceConfirmed(customer.token, refId, request.body.device_id) };
    }
    return { validation: 'complete' };
  });

  if (outbox) {
    app.get('/outbox', { onRequest: auth.require('operator') }, async () => outbox.entries);
  }
};
