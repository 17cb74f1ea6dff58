/*
 * Gives the console tests a server of their own, a signed-in operator, a sample booking and a
 * phone that listens for pushes. Operator requests are injected into the server without a port, so
 * `build` followed by `signIn` is enough for most uses. Only the push stream needs real
 * networking, and `phoneListening` makes the server listen for it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, vi } from 'vitest';
import type { JsonObject } from '../../src/extended-json.js';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../../src/server.js';
import { DEV_CREDENTIALS, loadSettings } from '../../src/settings.js';
import { ENGINE, newTestDatabase, tempDir } from '../helpers.js';

export const SIGN_IN = { user: DEV_CREDENTIALS.operatorUser, password: DEV_CREDENTIALS.operatorPassword };

/** A server on a fresh data folder, without the built app. */
export async function build(options: ServerOptions & { consoleRoot?: string } = {}): Promise<FastifyInstance> {
  const dataDir = tempDir('farmacia-console-');
  const { consoleRoot, ...rest } = options;
  // The folder is handed over through the process environment, which every later `build` in this
  // process shares; the `finally` below removes it even when building fails.
  if (consoleRoot) process.env.CONSOLE_DIST = consoleRoot;
  try {
    const settings = loadSettings({ DATA_DIR: dataDir });
    // On PostgreSQL a fresh data folder is not enough to separate tests, so each server gets a new
    // database too.
    if (ENGINE === 'postgres') settings.databaseUrl = await newTestDatabase();
    // The `await` matters: without it the `finally` would delete the variable while the server was
    // still being built. `rest` comes last, so a caller's options override these.
    return await buildServer({ settings, dataDir, appRoot: join(dataDir, 'no-app'), ...rest });
  } finally {
    delete process.env.CONSOLE_DIST;
  }
}

/**
 * Cookie and token come from the same sign-in and belong together.
 */
export interface Operator {
  cookie: string;
  csrf: string;
  /** A console request with the session and, unless `csrf` is false, the CSRF token. */
  call(method: string, url: string, options?: { body?: unknown; ifMatch?: string; csrf?: boolean }): Promise<LightMyRequestResponse>;
}

/**
 * The header may be one string or a list. Of the first cookie only the part before the semicolon
 * is kept: `a=b; Path=/` becomes `a=b`, as a request sends it back.
 */
export function cookieOf(response: LightMyRequestResponse): string {
  const set = response.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : set;
  if (!first) throw new Error('no session cookie');
  return first.split(';')[0];
}

export async function signIn(app: FastifyInstance, credentials: { user: string; password: string } = SIGN_IN): Promise<Operator> {
  const response = await app.inject({ method: 'POST', url: '/console/api/session', payload: credentials });
  if (response.statusCode !== 200) throw new Error(`sign-in answered ${response.statusCode}`);
  const cookie = cookieOf(response);
  const csrf = response.json().csrfToken as string;
  return {
    cookie,
    csrf,
    // Without `ifMatch` no version is sent. An object as body goes out as JSON.
    call(method, url, options = {}) {
      const headers: Record<string, string> = { cookie };
      if (options.csrf !== false) headers['x-csrf-token'] = csrf;
      if (options.ifMatch) headers['if-match'] = options.ifMatch;
      return app.inject({ method: method as 'GET', url, headers, payload: options.body as object | undefined });
    },
  };
}

const long = (ms: number) => ({ $numberLong: String(ms) });

/** A customer and a list booking of theirs, as the app writes them. */
export function bookingOf(user: { _id: { $oid: string }; name: string; surname: string; fiscal_code: string; phonenumber: string }, at: number) {
  // All dates are the same moment `at`, and the state is 1. There is no `_id`; the store's insert
  // returns the document with one.
  return {
    code: 'test_list',
    state: 1,
    creationDate: long(at),
    notes: 'Passo dopo le 18',
    bookingType: 'list',
    productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 2 }],
    photo_uri: null,
    lastTicketDate: {},
    lastUpdateDate: long(at),
    lastReadDate: long(at),
    lastTicketReadingDate: long(at),
    user: { name: user.name, surname: user.surname, fiscal_code: user.fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: user._id.$oid },
    ticket: null,
  };
}

/** A phone's push stream, on the server listening on a free port. */
export async function phoneListening(app: FastifyInstance, registrationId: string) {
  // Port 0 lets the system pick a free one. Fastify listens once, so call this once per app.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const controller = new AbortController();
  const registered = await fetch(`${base}/push/registrations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registrationId }),
  });
  // The registration answers with a secret, which the stream's address must carry.
  const { secret } = (await registered.json()) as { secret: string };
  const response = await fetch(`${base}/push/events/${registrationId}?secret=${encodeURIComponent(secret)}`, { signal: controller.signal });
  const received: JsonObject[] = [];
  let buffer = '';
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Runs in the background until the stream ends. An abort makes `read` reject, which is turned
  // into `done`, so closing leaves no unhandled rejection.
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += value;
      // Chunks may cut an event anywhere, so only text up to a blank line is taken. From `data:
      // {"a":1}\n\nda` one event is read and `da` waits for the next chunk.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        // Events without a data line are skipped. Just the first such line is parsed, after the 6
        // characters of its prefix.
        const data = buffer.slice(0, end).split('\n').find((line) => line.startsWith('data: '));
        buffer = buffer.slice(end + 2);
        if (data) received.push(JSON.parse(data.slice(6)) as JsonObject);
      }
    }
  })();
  return {
    /** Every notification so far. */
    received,
    /** The latest notification, once `count` have arrived. */
    latest: (count: number) => vi.waitFor(() => {
      // Retried until it holds. The count must match exactly: if more have arrived already, the
      // wait runs out and fails.
      expect(received).toHaveLength(count);
      return received[count - 1];
    }),
    close: () => controller.abort(),
  };
}
