import { COLLECTIONS } from '@farmacia/records';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Conflict, HttpError, InvalidInput, RateLimited, Unavailable } from './errors.js';
import { openEventStream } from './event-stream.js';
import type { ServerResponse } from 'node:http';
import type { Authorizer } from './auth.js';
import { OID_PATTERN, type JsonObject } from './extended-json.js';
import { OID_TEXT } from './schemas.js';
import type { DocumentStore } from './store.js';

export const REGISTRATION_ID = /^[A-Za-z0-9_-]{8,200}$/;
const HEARTBEAT_MS = 25_000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const KEPT_PER_RECEIVER = 50;
export const KEPT_FOR_MS = 7 * DAY_MS;
/** A registration that neither registers again nor opens its stream for this long is forgotten. */
export const UNUSED_FOR_MS = 60 * DAY_MS;
/** Open event streams allowed for one registration, and in all. */
export const MAX_STREAMS_PER_REGISTRATION = 3;
export const MAX_STREAMS = 1000;
/** Of all streams, these are kept for registrations bound to a customer (named by a push receiver). */
export const RESERVED_STREAMS = 250;

export interface PushNotification {
  title: string;
  message: string;
  additionalData: JsonObject;
}

/** Notifications kept for registrations with no open stream, until the app connects. */
export interface WaitingNotifications {
  /** Keeps one notification (as sent, JSON text) for the registration. */
  add(registrationId: string, data: string): Promise<void>;
  /** The registration's notifications still worth sending, oldest first; they are no longer kept. */
  take(registrationId: string): Promise<string[]>;
}

const WAITING_SCHEMA = `
-- Notifications waiting for an app with no open stream, as sent (JSON text), oldest first.
CREATE TABLE IF NOT EXISTS push_waiting (seq INTEGER PRIMARY KEY, registration_id TEXT NOT NULL, at INTEGER NOT NULL, data TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS push_waiting_registration ON push_waiting (registration_id, seq);
CREATE INDEX IF NOT EXISTS push_waiting_at ON push_waiting (at);
`;

/**
 * Waiting notifications in the SQLite database, so that a restart loses none: a week at most, the latest 50
 * of each registration.
 */
export class SqliteWaiting implements WaitingNotifications {
  private readonly insert: Database.Statement<[string, number, string]>;
  private readonly trim: Database.Statement<[string, string, number]>;
  private readonly expire: Database.Statement<[number]>;
  private readonly select: Database.Statement<[string, number], { data: string }>;
  private readonly remove: Database.Statement<[string]>;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(WAITING_SCHEMA);
    this.insert = db.prepare('INSERT INTO push_waiting (registration_id, at, data) VALUES (?, ?, ?)');
    this.trim = db.prepare(
      'DELETE FROM push_waiting WHERE registration_id = ? AND seq NOT IN (SELECT seq FROM push_waiting WHERE registration_id = ? ORDER BY seq DESC LIMIT ?)',
    );
    this.expire = db.prepare('DELETE FROM push_waiting WHERE at <= ?');
    this.select = db.prepare('SELECT data FROM push_waiting WHERE registration_id = ? AND at > ? ORDER BY seq');
    this.remove = db.prepare('DELETE FROM push_waiting WHERE registration_id = ?');
  }

  async add(registrationId: string, data: string): Promise<void> {
    const now = this.now();
    this.db.transaction(() => {
      this.expire.run(now - KEPT_FOR_MS);
      this.insert.run(registrationId, now, data);
      this.trim.run(registrationId, registrationId, KEPT_PER_RECEIVER);
    })();
  }

  async take(registrationId: string): Promise<string[]> {
    return this.db.transaction(() => {
      const kept = this.select.all(registrationId, this.now() - KEPT_FOR_MS).map((row) => row.data);
      this.remove.run(registrationId);
      return kept;
    })();
  }
}

/** How the instances sharing one database tell each other that notifications wait for a registration. */
export interface PushRelay {
  announce(registrationId: string): Promise<void>;
  /** Calls `listener` for each registration announced by any instance. */
  onAnnounce(listener: (registrationId: string) => void): Promise<unknown>;
}

/** The browser push channel: the open event streams of each registration id. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private total = 0;
  private nextId = 1;

  constructor(private readonly caps: { all: number; reserved: number } = { all: MAX_STREAMS, reserved: RESERVED_STREAMS }) {}

  private frame(data: string): string {
    return `id: ${this.nextId++}\nevent: notification\ndata: ${data}\n\n`;
  }

  /** Whether the registration has an open stream here. */
  hasStream(registrationId: string): boolean {
    return (this.streams.get(registrationId)?.size ?? 0) > 0;
  }

  /** Writes the notification (JSON text) to the registration's open streams; false when it has none. */
  deliver(registrationId: string, data: string): boolean {
    const open = this.streams.get(registrationId);
    if (!open || open.size === 0) return false;
    const frame = this.frame(data);
    for (const res of open) res.write(frame);
    return true;
  }

  /**
   * Refuses a stream beyond the caps, before anything is sent: the last slots of all are only for
   * registrations `bound` to a customer, so that unbound ones cannot take every slot.
   */
  private checkRoom(registrationId: string, bound: boolean): void {
    if ((this.streams.get(registrationId)?.size ?? 0) >= MAX_STREAMS_PER_REGISTRATION) {
      throw new RateLimited(`this registration has ${MAX_STREAMS_PER_REGISTRATION} open streams already`, 30);
    }
    const room = bound ? this.caps.all : this.caps.all - this.caps.reserved;
    if (this.total >= room) throw new Unavailable('the push relay has no room for another stream now');
  }

  /** Opens a stream when there is room for it, and sends it first what `backlog` answers. */
  async connect(registrationId: string, reply: FastifyReply, backlog: () => Promise<string[]>, bound = false): Promise<void> {
    this.checkRoom(registrationId, bound);
    const res = openEventStream(reply);
    this.total++;
    let open = this.streams.get(registrationId);
    if (!open) {
      open = new Set();
      this.streams.set(registrationId, open);
    }
    open.add(res);
    for (const data of await backlog()) res.write(this.frame(data));
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      if (open.delete(res)) this.total--;
      if (open.size === 0) this.streams.delete(registrationId);
    });
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.total = 0;
  }
}

/** Where the push receivers of the customers are found: the store's collection "pushreceivers". */
export type ReceiverLookup = Pick<DocumentStore, 'find'>;

/** What became of one notification: registrations of the customer, reached now, and waiting for their app. */
export interface PushOutcome {
  registrations: number;
  reached: number;
  waiting: number;
}

/**
 * The server's one way of sending a push: the relay's route and the console alike hand a notification for a
 * customer here; each of the customer's registrations gets it on its open streams, or keeps it until the app connects.
 */
export class PushService {
  constructor(
    private readonly receivers: ReceiverLookup,
    private readonly hub: PushHub,
    private readonly waiting: WaitingNotifications,
    private readonly relay?: PushRelay,
  ) {
    // Another instance kept a notification for a registration streaming here: it is handed over at once.
    void relay?.onAnnounce((registrationId) => {
      if (!this.hub.hasStream(registrationId)) return;
      void this.waiting.take(registrationId).then(
        (kept) => {
          for (const data of kept) if (!this.hub.deliver(registrationId, data)) void this.waiting.add(registrationId, data);
        },
        () => undefined,
      );
    });
  }

  /** Sends the notification to every registration of the customer `refId` (the 24 digits of a user id). */
  async send(refId: string, notification: PushNotification): Promise<PushOutcome> {
    if (!OID_PATTERN.test(refId)) throw new InvalidInput('ref_id must be the 24 hexadecimal digits of a user id');
    const data = JSON.stringify(notification);
    const found = await this.receivers.find(COLLECTIONS.PUSH_RECEIVERS, { ref_id: refId });
    const ids = [...new Set(found.map((r) => r.registrationId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    let reached = 0;
    for (const id of ids) {
      if (this.hub.deliver(id, data)) reached++;
      else {
        await this.waiting.add(id, data);
        await this.relay?.announce(id);
      }
    }
    return { registrations: ids.length, reached, waiting: ids.length - reached };
  }

  /** Opens the event stream of a registration, which first gets what waited for it. */
  async listen(registrationId: string, reply: FastifyReply): Promise<void> {
    const bound = (await this.receivers.find('pushreceivers', { registrationId }, { limit: 1 })).length > 0;
    await this.hub.connect(registrationId, reply, () => this.waiting.take(registrationId), bound);
  }

  close(): void {
    this.hub.closeAll();
  }
}

/** Where the registrations of the browser build are kept: the id with the hash of its secret. */
export interface RegistrationStore {
  /** Keeps a new registration; false when the id is taken. */
  add(registrationId: string, secretHash: Buffer, at: number): Promise<boolean>;
  /** The hash of the registration's secret; undefined for an unknown id. */
  secretHashOf(registrationId: string): Promise<Buffer | undefined>;
  /** Notes that the registration was used at `at`. */
  touch(registrationId: string, at: number): Promise<void>;
  /** Forgets the registrations last used before `before`. */
  expire(before: number): Promise<void>;
}

const REGISTRATIONS_SCHEMA = `
-- Registrations of the browser push channel, each with the hash of the secret its installation holds.
CREATE TABLE IF NOT EXISTS push_registrations (registration_id TEXT PRIMARY KEY, secret_hash BLOB NOT NULL, created_at INTEGER NOT NULL);
`;

/** The registrations in the SQLite database of the data folder. */
export class SqliteRegistrations implements RegistrationStore {
  private readonly insert: Database.Statement<[string, Buffer, number, number]>;
  private readonly select: Database.Statement<[string], { secret_hash: Buffer }>;
  private readonly used: Database.Statement<[number, string]>;
  private readonly forget: Database.Statement<[number]>;

  constructor(db: Database.Database) {
    db.exec(REGISTRATIONS_SCHEMA);
    // Registrations kept before they had a time of last use count as used when they were made.
    const columns = db.prepare('PRAGMA table_info(push_registrations)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'used_at')) {
      db.exec('ALTER TABLE push_registrations ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0; UPDATE push_registrations SET used_at = created_at;');
    }
    db.exec('CREATE INDEX IF NOT EXISTS push_registrations_used ON push_registrations (used_at)');
    this.insert = db.prepare('INSERT OR IGNORE INTO push_registrations (registration_id, secret_hash, created_at, used_at) VALUES (?, ?, ?, ?)');
    this.select = db.prepare('SELECT secret_hash FROM push_registrations WHERE registration_id = ?');
    this.used = db.prepare('UPDATE push_registrations SET used_at = ? WHERE registration_id = ?');
    this.forget = db.prepare('DELETE FROM push_registrations WHERE used_at < ?');
  }

  async add(registrationId: string, secretHash: Buffer, at: number): Promise<boolean> {
    return this.insert.run(registrationId, secretHash, at, at).changes > 0;
  }

  async secretHashOf(registrationId: string): Promise<Buffer | undefined> {
    return this.select.get(registrationId)?.secret_hash;
  }

  async touch(registrationId: string, at: number): Promise<void> {
    this.used.run(at, registrationId);
  }

  async expire(before: number): Promise<void> {
    this.forget.run(before);
  }
}

/**
 * Registrations of the browser build: each id comes with a secret that only the registering installation
 * knows (the server keeps its hash), and its event stream opens only with that secret.
 */
export class PushRegistrations {
  constructor(
    private readonly store: RegistrationStore,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Registers the id (a new one when none is given) and answers it with its
   * secret. An installation presenting its own id with its secret again keeps
   * both (`kept`); an id taken by another installation is refused.
   */
  async register(wanted: string | undefined, secret?: string): Promise<{ registration: { registrationId: string; secret: string }; kept: boolean }> {
    await this.store.expire(this.now() - UNUSED_FOR_MS);
    if (wanted !== undefined && secret !== undefined && (await this.owns(wanted, secret))) {
      await this.store.touch(wanted, this.now());
      return { registration: { registrationId: wanted, secret }, kept: true };
    }
    const registrationId = wanted ?? `web-${randomBytes(16).toString('hex')}`;
    const issued = randomBytes(32).toString('base64url');
    if (!(await this.store.add(registrationId, hashOf(issued), this.now()))) {
      throw new Conflict('this registration id is taken: register without one to get a new id');
    }
    return { registration: { registrationId, secret: issued }, kept: false };
  }

  /** True when the registration is one of those kept (renewing it) and `secret` is the one given at its registration. */
  async use(registrationId: string, secret: string | undefined): Promise<boolean> {
    if (!(await this.owns(registrationId, secret))) return false;
    await this.store.touch(registrationId, this.now());
    return true;
  }

  /** Whether the installation presents its own registration again (a renewal), not asking for a new one. */
  async isRenewal(body: { registrationId?: string; secret?: string } | null | undefined): Promise<boolean> {
    return body?.registrationId !== undefined && body.secret !== undefined && (await this.owns(body.registrationId, body.secret));
  }

  /** True when `secret` is the one given at the registration of the id. */
  async owns(registrationId: string, secret: string | undefined): Promise<boolean> {
    const stored = await this.store.secretHashOf(registrationId);
    // Compared in constant time, with a stand-in when the id is unknown, so the answer time tells nothing.
    const expected = stored ?? hashOf('');
    const ok = timingSafeEqual(expected, hashOf(secret ?? ''));
    return stored !== undefined && secret !== undefined && secret !== '' && ok;
  }
}

function hashOf(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The stream's secret: `Authorization: Bearer <secret>`, or the `secret` parameter, since EventSource sends no headers. */
function secretOf(request: FastifyRequest<{ Querystring: { secret?: string } }>): string | undefined {
  const header = request.headers.authorization;
  const bearer = header ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  return bearer ?? request.query.secret;
}

const notificationSchema = {
  type: 'object',
  description: 'the body must be a JSON object',
  required: ['ref_id', 'title', 'message'],
  properties: {
    ref_id: { ...OID_TEXT, description: 'ref_id must be the 24 hexadecimal digits of a user id' },
    title: { type: 'string', description: 'title must be a text' },
    message: { type: 'string', description: 'message must be a text' },
    custom: { type: ['object', 'null'], description: 'custom must be a JSON object' },
  },
} as const;

const registrationSchema = {
  anyOf: [
    { type: 'null' },
    {
      type: 'object',
      description: 'the body must be a JSON object',
      properties: {
        registrationId: { type: 'string', pattern: REGISTRATION_ID.source, description: 'the registration id must be 8 to 200 letters, digits, "-" or "_"' },
        secret: { type: 'string', maxLength: 200, description: 'the secret must be the text given at registration' },
      },
    },
  ],
} as const;

const eventsQuery = {
  type: 'object',
  properties: { secret: { type: 'string', maxLength: 200, description: 'secret must be given once' } },
} as const;

const eventsParams = {
  type: 'object',
  properties: {
    registrationId: { type: 'string', pattern: REGISTRATION_ID.source, description: 'the registration id must be 8 to 200 letters, digits, "-" or "_"' },
  },
} as const;

type NotificationBody = { ref_id: string; title: string; message: string; custom?: JsonObject | null };

export interface PushPluginOptions {
  push: PushService;
  registrations: PushRegistrations;
  auth: Authorizer;
  /** New registrations allowed per address and window; renewals are not counted. */
  rateLimit?: { max: number; timeWindow: number };
}

/** The push relay under its prefix: the operator sends `notifications`, the browser build listens on `events`. */
export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (app, { push, registrations, auth, rateLimit }) => {
  app.post<{ Body: NotificationBody }>('/notifications', { onRequest: auth.require('operator'), schema: { body: notificationSchema } }, async (request) => {
    const { ref_id: refId, title, message, custom } = request.body;
    return push.send(refId, { title, message, additionalData: custom ?? {} });
  });

  // Open like the stream itself: the installation's proof is the secret it is given here.
  app.post<{ Body: { registrationId?: string; secret?: string } | null }>(
    '/registrations',
    {
      schema: { body: registrationSchema },
      // Counted once the body is read, so that an installation renewing its own registration is never refused.
      config: rateLimit
        ? { rateLimit: { ...rateLimit, hook: 'preHandler', allowList: (request: FastifyRequest) => registrations.isRenewal(request.body as never) } }
        : {},
    },
    async (request, reply) => {
      const { registration, kept } = await registrations.register(request.body?.registrationId, request.body?.secret);
      return reply.code(kept ? 200 : 201).send(registration);
    },
  );

  app.get<{ Params: { registrationId: string }; Querystring: { secret?: string } }>(
    '/events/:registrationId',
    { schema: { params: eventsParams, querystring: eventsQuery } },
    async (request, reply) => {
      const { registrationId } = request.params;
      if (!(await registrations.use(registrationId, secretOf(request)))) {
        throw new HttpError(401, 'Unauthorized: the stream of a registration opens only with the secret given at its registration');
      }
      await push.listen(registrationId, reply);
    },
  );
};
