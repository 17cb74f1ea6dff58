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
const KEPT_PER_RECEIVER = 50;
const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
const MAX_WAITING_RECEIVERS = 10_000;
/** Open event streams allowed for one registration, and in all. */
export const MAX_STREAMS_PER_REGISTRATION = 3;
export const MAX_STREAMS = 1000;

export interface PushNotification {
  title: string;
  message: string;
  additionalData: JsonObject;
}

/**
 * Notifications kept for registrations with no open stream, until the app connects. The in-memory queue
 * below is the one the server has; another kind (kept on disk) only has to answer these two calls.
 */
export interface WaitingNotifications {
  /** Keeps one notification (as sent, JSON text) for the registration. */
  add(registrationId: string, data: string): void;
  /** The registration's notifications still worth sending, oldest first; they are no longer kept. */
  take(registrationId: string): string[];
}

/** Waiting notifications in memory: a day at most, the latest 50 of each registration, 10,000 registrations. */
export class WaitingQueue implements WaitingNotifications {
  private readonly waiting = new Map<string, { at: number; data: string }[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private fresh(w: { at: number }): boolean {
    return this.now() - w.at < KEPT_FOR_MS;
  }

  add(registrationId: string, data: string): void {
    const queue = (this.waiting.get(registrationId) ?? []).filter((w) => this.fresh(w));
    queue.push({ at: this.now(), data });
    if (queue.length > KEPT_PER_RECEIVER) queue.shift();
    this.waiting.delete(registrationId);
    this.waiting.set(registrationId, queue);
    // Registrations that never connect (a phone's own push token) must not pile up without end.
    if (this.waiting.size > MAX_WAITING_RECEIVERS) this.waiting.delete(this.waiting.keys().next().value as string);
  }

  take(registrationId: string): string[] {
    const kept = (this.waiting.get(registrationId) ?? []).filter((w) => this.fresh(w)).map((w) => w.data);
    this.waiting.delete(registrationId);
    return kept;
  }
}

/** The browser push channel: the open event streams of each registration id. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  private frame(data: string): string {
    return `id: ${this.nextId++}\nevent: notification\ndata: ${data}\n\n`;
  }

  /** Writes the notification (JSON text) to the registration's open streams; false when it has none. */
  deliver(registrationId: string, data: string): boolean {
    const open = this.streams.get(registrationId);
    if (!open || open.size === 0) return false;
    const frame = this.frame(data);
    for (const res of open) res.write(frame);
    return true;
  }

  /** Refuses a stream beyond the caps, before anything is sent. */
  private checkRoom(registrationId: string): void {
    if ((this.streams.get(registrationId)?.size ?? 0) >= MAX_STREAMS_PER_REGISTRATION) {
      throw new RateLimited(`this registration has ${MAX_STREAMS_PER_REGISTRATION} open streams already`, 30);
    }
    let total = 0;
    for (const set of this.streams.values()) total += set.size;
    if (total >= MAX_STREAMS) throw new Unavailable('the push relay has no room for another stream now');
  }

  /** Opens a stream when there is room for it, and sends it first what `backlog` answers. */
  connect(registrationId: string, reply: FastifyReply, backlog: () => string[]): void {
    this.checkRoom(registrationId);
    const res = openEventStream(reply);
    let open = this.streams.get(registrationId);
    if (!open) {
      open = new Set();
      this.streams.set(registrationId, open);
    }
    open.add(res);
    for (const data of backlog()) res.write(this.frame(data));
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      open.delete(res);
      if (open.size === 0) this.streams.delete(registrationId);
    });
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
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
  ) {}

  /** Sends the notification to every registration of the customer `refId` (the 24 digits of a user id). */
  send(refId: string, notification: PushNotification): PushOutcome {
    if (!OID_PATTERN.test(refId)) throw new InvalidInput('ref_id must be the 24 hexadecimal digits of a user id');
    const data = JSON.stringify(notification);
    const found = this.receivers.find(COLLECTIONS.PUSH_RECEIVERS, { ref_id: refId });
    const ids = [...new Set(found.map((r) => r.registrationId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    let reached = 0;
    for (const id of ids) {
      if (this.hub.deliver(id, data)) reached++;
      else this.waiting.add(id, data);
    }
    return { registrations: ids.length, reached, waiting: ids.length - reached };
  }

  /** Opens the event stream of a registration, which first gets what waited for it. */
  listen(registrationId: string, reply: FastifyReply): void {
    this.hub.connect(registrationId, reply, () => this.waiting.take(registrationId));
  }

  close(): void {
    this.hub.closeAll();
  }
}

/** Where the registrations of the browser build are kept: the id with the hash of its secret. */
export interface RegistrationStore {
  /** Keeps a new registration; false when the id is taken. */
  add(registrationId: string, secretHash: Buffer, at: number): boolean;
  /** The hash of the registration's secret; undefined for an unknown id. */
  secretHashOf(registrationId: string): Buffer | undefined;
}

const REGISTRATIONS_SCHEMA = `
-- Registrations of the browser push channel, each with the hash of the secret its installation holds.
CREATE TABLE IF NOT EXISTS push_registrations (registration_id TEXT PRIMARY KEY, secret_hash BLOB NOT NULL, created_at INTEGER NOT NULL);
`;

/** The registrations in the SQLite database of the data folder. */
export class SqliteRegistrations implements RegistrationStore {
  private readonly insert: Database.Statement<[string, Buffer, number]>;
  private readonly select: Database.Statement<[string], { secret_hash: Buffer }>;

  constructor(db: Database.Database) {
    db.exec(REGISTRATIONS_SCHEMA);
    this.insert = db.prepare('INSERT OR IGNORE INTO push_registrations (registration_id, secret_hash, created_at) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT secret_hash FROM push_registrations WHERE registration_id = ?');
  }

  add(registrationId: string, secretHash: Buffer, at: number): boolean {
    return this.insert.run(registrationId, secretHash, at).changes > 0;
  }

  secretHashOf(registrationId: string): Buffer | undefined {
    return this.select.get(registrationId)?.secret_hash;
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
  register(wanted: string | undefined, secret?: string): { registration: { registrationId: string; secret: string }; kept: boolean } {
    if (wanted !== undefined && secret !== undefined && this.owns(wanted, secret)) {
      return { registration: { registrationId: wanted, secret }, kept: true };
    }
    const registrationId = wanted ?? `web-${randomBytes(16).toString('hex')}`;
    const issued = randomBytes(32).toString('base64url');
    if (!this.store.add(registrationId, hashOf(issued), this.now())) {
      throw new Conflict('this registration id is taken: register without one to get a new id');
    }
    return { registration: { registrationId, secret: issued }, kept: false };
  }

  /** True when `secret` is the one given at the registration of the id. */
  owns(registrationId: string, secret: string | undefined): boolean {
    const stored = this.store.secretHashOf(registrationId);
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
}

/** The push relay under its prefix: the operator sends `notifications`, the browser build listens on `events`. */
export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (app, { push, registrations, auth }) => {
  app.post<{ Body: NotificationBody }>('/notifications', { onRequest: auth.require('operator'), schema: { body: notificationSchema } }, async (request) => {
    const { ref_id: refId, title, message, custom } = request.body;
    return push.send(refId, { title, message, additionalData: custom ?? {} });
  });

  // Open like the stream itself: the installation's proof is the secret it is given here.
  app.post<{ Body: { registrationId?: string; secret?: string } | null }>(
    '/registrations',
    { schema: { body: registrationSchema } },
    async (request, reply) => {
      const { registration, kept } = registrations.register(request.body?.registrationId, request.body?.secret);
      return reply.code(kept ? 200 : 201).send(registration);
    },
  );

  app.get<{ Params: { registrationId: string }; Querystring: { secret?: string } }>(
    '/events/:registrationId',
    { schema: { params: eventsParams, querystring: eventsQuery } },
    async (request, reply) => {
      const { registrationId } = request.params;
      if (!registrations.owns(registrationId, secretOf(request))) {
        throw new HttpError(401, 'Unauthorized: the stream of a registration opens only with the secret given at its registration');
      }
      push.listen(registrationId, reply);
    },
  );
};
