import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Authorizer } from './auth.js';
import { HttpError } from './errors.js';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from './extended-json.js';
import type { DocumentStore } from './store.js';

export const REGISTRATION_ID = /^[A-Za-z0-9_-]{8,200}$/;
const HEARTBEAT_MS = 25_000;
const KEPT_PER_RECEIVER = 50;
const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
const MAX_WAITING_RECEIVERS = 10_000;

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

  connect(registrationId: string, reply: FastifyReply): void {
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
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

function text(body: JsonObject, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`);
  return value;
}

export function pushRoutes(app: FastifyInstance, hub: PushHub, store: DocumentStore, auth: Authorizer): void {
  app.post('/push/notifications', { onRequest: auth.require('operator') }, async (request) => {
    const body = request.body as Json;
    if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
    const refId = text(body, 'ref_id');
    if (!OID_PATTERN.test(refId)) throw new HttpError(400, 'ref_id must be the 24 hexadecimal digits of a user id');
    const custom = body.custom ?? {};
    if (!isPlainObject(custom)) throw new HttpError(400, 'custom must be a JSON object');
    const notification: PushNotification = { title: text(body, 'title'), message: text(body, 'message'), additionalData: custom };

    const receivers = store.find('pushreceivers', { ref_id: refId });
    const ids = [...new Set(receivers.map((r) => r.registrationId).filter((id): id is string => typeof id === 'string' && id !== ''))];
    let reached = 0;
    for (const id of ids) if (hub.deliver(id, notification)) reached++;
    return { registrations: ids.length, reached, waiting: ids.length - reached };
  });

  // A browser installation registers once and keeps its id; presenting it again keeps it.
  app.post('/push/registrations', async (request, reply) => {
    const body = (request.body ?? {}) as Json;
    if (!isPlainObject(body)) throw new HttpError(400, 'the body must be a JSON object');
    const kept = body.registrationId;
    if (kept !== undefined && (typeof kept !== 'string' || !REGISTRATION_ID.test(kept))) {
      throw new HttpError(400, 'the registration id must be 8 to 200 letters, digits, "-" or "_"');
    }
    if (typeof kept === 'string') return { registrationId: kept };
    return reply.code(201).send({ registrationId: `web-${randomUUID()}` });
  });

  app.get<{ Params: { registrationId: string } }>('/push/events/:registrationId', async (request, reply) => {
    const { registrationId } = request.params;
    if (!REGISTRATION_ID.test(registrationId)) throw new HttpError(400, 'the registration id must be 8 to 200 letters, digits, "-" or "_"');
    hub.connect(registrationId, reply);
  });
}
