import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { sendError } from './errors.js';

/** How long the first answer to a keyed write is kept for its repeats. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
/** The form of a key: what a client's random id (a UUID, 128 bits in base64url ...) looks like. */
const KEY = /^[\x21-\x7e]{8,128}$/;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** The answer headers a repeat gets again. */
const KEPT_HEADERS = ['location', 'etag', 'content-type'];

export interface KeptAnswer {
  /** What the request was (method, address, body), so that a key used again for another request is refused. */
  fingerprint: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The answers to writes sent with an `Idempotency-Key`, by key. */
export interface AnswerStore {
  get(key: string, since: number): Promise<KeptAnswer | undefined>;
  /** Keeps the answer of a key, and forgets those kept before `expired`. */
  put(key: string, answer: KeptAnswer, at: number, expired: number): Promise<void>;
}

const SCHEMA = `
-- The first successful answer to each write sent with an Idempotency-Key, for its repeats; kept a day.
CREATE TABLE IF NOT EXISTS idempotent_answers (key TEXT PRIMARY KEY, at INTEGER NOT NULL, answer TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idempotent_answers_at ON idempotent_answers (at);
`;

export class SqliteAnswers implements AnswerStore {
  private readonly select: Database.Statement<[string, number], { answer: string }>;
  private readonly insert: Database.Statement<[string, number, string]>;
  private readonly expire: Database.Statement<[number]>;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.select = db.prepare('SELECT answer FROM idempotent_answers WHERE key = ? AND at > ?');
    this.insert = db.prepare('INSERT OR REPLACE INTO idempotent_answers (key, at, answer) VALUES (?, ?, ?)');
    this.expire = db.prepare('DELETE FROM idempotent_answers WHERE at <= ?');
  }

  async get(key: string, since: number): Promise<KeptAnswer | undefined> {
    const row = this.select.get(key, since);
    return row ? (JSON.parse(row.answer) as KeptAnswer) : undefined;
  }

  async put(key: string, answer: KeptAnswer, at: number, expired: number): Promise<void> {
    this.db.transaction(() => {
      this.expire.run(expired);
      this.insert.run(key, at, JSON.stringify(answer));
    })();
  }
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64url');

/**
 * Writes sent with an `Idempotency-Key` header happen once: a repeat of the request with the same key (a retry
 * after a lost answer) gets the first successful answer again, marked `Idempotent-Replayed: true`, and writes
 * nothing. A key is the caller's own (keys of the app and of the operator never meet); the same key with another
 * request is refused (422), and while the first request runs a repeat is answered 409. Failed answers are not
 * kept: nothing was written, and a repeat is tried afresh.
 */
export function idempotentWrites(
  app: FastifyInstance,
  { answers, callerOf, now }: { answers: AnswerStore; callerOf: (request: FastifyRequest) => Promise<string>; now: () => number },
): void {
  const running = new Set<string>();
  const pending = new WeakMap<FastifyRequest, { key: string; fingerprint: string }>();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const given = request.headers['idempotency-key'];
    if (given === undefined || !WRITES.has(request.method)) return;
    if (typeof given !== 'string' || !KEY.test(given)) {
      return sendError(reply, 400, 'Idempotency-Key must be 8 to 128 visible characters, given once');
    }
    const key = sha256(`${await callerOf(request)}\n${given}`);
    const fingerprint = sha256(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`);
    const kept = await answers.get(key, now() - KEPT_FOR_MS);
    if (kept) {
      if (kept.fingerprint !== fingerprint) return sendError(reply, 422, 'this Idempotency-Key was sent with another request: use a new key for a new request');
      return reply.code(kept.status).headers({ ...kept.headers, 'idempotent-replayed': 'true' }).send(kept.body === '' ? undefined : kept.body);
    }
    if (running.has(key)) return sendError(reply, 409, 'a request with this Idempotency-Key is still running: try again shortly', { 'Retry-After': '1' });
    running.add(key);
    reply.raw.once('close', () => running.delete(key));
    pending.set(request, { key, fingerprint });
    // The answer is kept as sent, so it is not compressed.
    delete request.headers['accept-encoding'];
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const keyed = pending.get(request);
    if (!keyed || reply.statusCode >= 300) return payload;
    if (payload !== null && payload !== undefined && typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = reply.getHeader(name);
      if (value !== undefined) headers[name] = String(value);
    }
    const body = payload === null || payload === undefined ? '' : String(payload);
    await answers.put(keyed.key, { fingerprint: keyed.fingerprint, status: reply.statusCode, headers, body }, now(), now() - KEPT_FOR_MS);
    return payload;
  });
}
