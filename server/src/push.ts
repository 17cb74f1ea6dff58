import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Conflict, HttpError, RateLimited, Unavailable } from './errors.js';
import { openEventStream } from './event-stream.js';
import type { ServerResponse } from 'node:http';
import type { Authorizer } from './auth.js';
import type { JsonObject } from './extended-json.js';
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
 * The browser push channel: each registration id has its open event streams; a notification for
 * a registration with no open stream waits (a day at most) and goes out when the app connects.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly waiting = new Map<string, { at: number; data: string }[]>();
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  private frame(data: string): string {
    return `id: ${this.nextId++}\nevent: notification\ndata: ${data}\n\n`;
  }

  /** True when at least one open stream took the notification. */
  deliver(registrationId: string, notification: PushNotification): boolean {
    const data = JSON.stringify(notification);
    const open = this.streams.get(registrationId);
    if (open && open.size > 0) {
      const frame = this.frame(data);
      for (const res of open) res.write(frame);
      return true;
    }
    const queue = (this.waiting.get(registrationId) ?? []).filter((w) => this.now() - w.at < KEPT_FOR_MS);
    queue.push({ at: this.now(), data });
    if (queue.length > KEPT_PER_RECEIVER) queue.shift();
    this.waiting.delete(registrationId);
    this.waiting.set(registrationId, queue);
    // Registrations that never connect (a phone's own push token) must not pile up without end.
    if (this.waiting.size > MAX_WAITING_RECEIVERS) this.waiting.delete(this.waiting.keys().next().value as string);
    return false;
  }

  /** Refuses a stream beyond the caps, before anything is sent. */
  checkRoom(registrationId: string): void {
    if ((this.streams.get(registrationId)?.size ?? 0) >= MAX_STREAMS_PER_REGISTRATION) {
      throw new RateLimited(`this registration has ${MAX_STREAMS_PER_REGISTRATION} open streams already`, 30);
    }
    let total = 0;
    for (const set of this.streams.values()) total += set.size;
    if (total >= MAX_STREAMS) throw new Unavailable('the push relay has no room for another stream now');
  }

  connect(registrationId: string, reply: FastifyReply): void {
    this.checkRoom(registrationId);
    const res = openEventStream(reply);
    let open = this.streams.get(registrationId);
    if (!open) {
      open = new Set();
      this.streams.set(registrationId, open);
    }
    open.add(res);
    for (const w of this.waiting.get(registrationId) ?? []) {
      if (this.now() - w.at < KEPT_FOR_MS) res.write(this.frame(w.data));
    }
    this.waiting.delete(registrationId);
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

/**
 * Registrations of the browser build: each id comes with a secret that only the registering installation
 * knows (the server keeps its hash), and its event stream opens only with that secret.
 */
export class PushRegistrations {
  constructor(
    private readonly store: DocumentStore,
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
    const result = this.store.db
      .prepare('INSERT OR IGNORE INTO push_registrations (registration_id, secret_hash, created_at) VALUES (?, ?, ?)')
      .run(registrationId, hashOf(issued), this.now());
    if (result.changes === 0) throw new Conflict('this registration id is taken: register without one to get a new id');
    return { registration: { registrationId, secret: issued }, kept: false };
  }

  /** True when `secret` is the one given at the registration of the id. */
  owns(registrationId: string, secret: string | undefined): boolean {
    const row = this.store.db.prepare('SELECT secret_hash FROM push_registrations WHERE registration_id = ?').get(registrationId) as
      | { secret_hash: Buffer }
      | undefined;
    // Compared in constant time, with a stand-in when the id is unknown, so the answer time tells nothing.
    const expected = row?.secret_hash ?? hashOf('');
    const ok = timingSafeEqual(expected, hashOf(secret ?? ''));
    return row !== undefined && secret !== undefined && secret !== '' && ok;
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
  hub: PushHub;
  registrations: PushRegistrations;
  store: DocumentStore;
  auth: Authorizer;
}

/** The push relay under its prefix: the operator sends `notifications`, the browser build listens on `events`. */
export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (app, { hub, registrations, store, auth }) => {
  app.post<{ Body: NotificationBody }>('/notifications', { onRequest: auth.require('operator'), schema: { body: notificationSchema } }, async (request) => {
    const { ref_id: refId, title, message, custom } = request.body;
    const notification: PushNotification = { title, message, additionalData: custom ?? {} };

    const receivers = store.find('pushreceivers', { ref_id: refId });
    const ids = [...new Set(receivers.map((r) => r.registrationId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    let reached = 0;
    for (const id of ids) if (hub.deliver(id, notification)) reached++;
    return { registrations: ids.length, reached, waiting: ids.length - reached };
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
      hub.connect(registrationId, reply);
    },
  );
};
