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
  /** The answer kept for the key since `since`; none while the key's first request still runs. */
  get(key: string, since: number): Promise<KeptAnswer | undefined>;
  /**
   * Marks the key's first request as running, at `at`; false when a request with the key runs already (one marked
   * after `stale`) or its answer is kept (since `expired`). Every instance sees the mark.
   */
  reserve(key: string, at: number, stale: number, expired: number): Promise<boolean>;
  /** Drops the running mark of a request that failed, so that a repeat is tried afresh. */
  release(key: string): Promise<void>;
  /** Keeps the answer of a key, and forgets those kept before `expired`. */
  put(key: string, answer: KeptAnswer, at: number, expired: number): Promise<void>;
}

/** A request running this long without an answer is taken as lost (its server stopped): a repeat runs afresh. */
export const RUNNING_FOR_MS = 60 * 1000;

const SCHEMA = `
-- The first successful answer to each write sent with an Idempotency-Key, for its repeats; kept a day. An empty
-- answer marks a first request still running.
CREATE TABLE IF NOT EXISTS idempotent_answers (key TEXT PRIMARY KEY, at INTEGER NOT NULL, answer TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idempotent_answers_at ON idempotent_answers (at);
`;

export class SqliteAnswers implements AnswerStore {
  private readonly select: Database.Statement<[string, number], { answer: string }>;
  private readonly insert: Database.Statement<[string, number, string]>;
  private readonly expire: Database.Statement<[number]>;
  private readonly mark: Database.Statement<[string, number, number, number]>;
  private readonly unmark: Database.Statement<[string]>;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.select = db.prepare("SELECT answer FROM idempotent_answers WHERE key = ? AND at > ? AND answer <> ''");
    this.mark = db.prepare("INSERT INTO idempotent_answers (key, at, answer) VALUES (?, ?, '') ON CONFLICT (key) DO UPDATE SET at = excluded.at, answer = '' WHERE (answer = '' AND at <= ?) OR (answer <> '' AND at <= ?)");
    this.unmark = db.prepare("DELETE FROM idempotent_answers WHERE key = ? AND answer = ''");
    this.insert = db.prepare('INSERT OR REPLACE INTO idempotent_answers (key, at, answer) VALUES (?, ?, ?)');
    this.expire = db.prepare('DELETE FROM idempotent_answers WHERE at <= ?');
  }

  async get(key: string, since: number): Promise<KeptAnswer | undefined> {
    const row = this.select.get(key, since);
    return row ? (JSON.parse(row.answer) as KeptAnswer) : undefined;
  }

  async reserve(key: string, at: number, stale: number, expired: number): Promise<boolean> {
    return this.mark.run(key, at, stale, expired).changes > 0;
  }

  async release(key: string): Promise<void> {
    this.unmark.run(key);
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
    if (!(await answers.reserve(key, now(), now() - RUNNING_FOR_MS, now() - KEPT_FOR_MS))) {
      return sendError(reply, 409, 'a request with this Idempotency-Key is still running: try again shortly', { 'Retry-After': '1' });
    }
    pending.set(request, { key, fingerprint });
    // The answer is kept as sent, so it is not compressed.
    delete request.headers['accept-encoding'];
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const keyed = pending.get(request);
    if (!keyed) return payload;
    pending.delete(request);
    if (reply.statusCode >= 300) {
      await answers.release(keyed.key);
      return payload;
    }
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
  // A request that ends without an answer sent (its handler failed outright) leaves no running mark behind.
  app.addHook('onResponse', async (request) => {
    const keyed = pending.get(request);
    if (keyed) await answers.release(keyed.key);
  });
}
