/*
 * Checks who may use the console and how its pages and live changes are delivered. A table of
 * routes is run without a session and then without a valid CSRF token, so a route missing from the
 * table goes unchecked. Session expiry is tested directly on the session store and the change
 * board with a made-up clock, with no waiting. The sign-in tests build an app of their own because
 * failed tries are counted per app and address. The last suite serves a small build from a
 * temporary folder and opens a real port for the event stream.
 */
import type { FastifyInstance } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeBoard } from '../../src/console/board.js';
import { IdleSessionStore } from '../../src/console/session.js';
import { loadConsoleSettings } from '../../src/console/settings.js';
import { SettingsError } from '../../src/settings.js';
import type { DocumentStore } from '../../src/store.js';
import { APP_AUTH, OPERATOR_AUTH, tempDir } from '../helpers.js';
import { build, cookieOf, signIn, SIGN_IN, type Operator } from './console-helpers.js';

/**
 * An id of the right shape. The tests using it expect 401 or 403, so no document with this id has
 * to exist.
 */
const ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';

/** Every console route, with a body that would be accepted. */
const ROUTES: [method: string, url: string, body?: unknown][] = [
  ['GET', '/console/api/session'],
  ['DELETE', '/console/api/session'],
  ['GET', '/console/api/events'],
  ['GET', '/console/api/audit'],
  ['GET', '/console/api/bookings'],
  ['GET', `/console/api/bookings/${ID}`],
  ['POST', `/console/api/bookings/${ID}/state`, { state: 3 }],
  ['GET', '/console/api/tickets'],
  ['GET', `/console/api/tickets/${ID}`],
  ['POST', `/console/api/tickets/${ID}/answer`, { text: 'Buongiorno' }],
  ['POST', `/console/api/tickets/${ID}/close`, {}],
  ['GET', '/console/api/customers?q=rossi'],
  ['GET', `/console/api/customers/${ID}`],
  ['POST', `/console/api/customers/${ID}/status`, { blocked: true }],
  ['GET', '/console/api/messages'],
  ['POST', '/console/api/messages', { to: 'all', subject: 'Avviso', object: 'Testo' }],
  ['GET', '/console/api/campaigns'],
  ['POST', '/console/api/campaigns', {}],
  ['PUT', `/console/api/campaigns/${ID}`, {}],
  ['GET', '/console/api/styles'],
  ['POST', '/console/api/styles', {}],
  ['PUT', `/console/api/styles/${ID}`, {}],
  ['GET', '/console/api/pharmacy'],
  ['PUT', '/console/api/pharmacy', {}],
];
/**
 * Everything that needs the CSRF token, sign-out included. Signing in is not in the table, since
 * it must work without a session.
 */
const WRITES = ROUTES.filter(([method]) => method !== 'GET');

describe('console access', () => {
  let app: FastifyInstance;
  let operator: Operator;
  beforeAll(async () => {
    app = await build();
    operator = await signIn(app);
  });
  afterAll(() => app.close());

  it.each([
    ['no credentials', {}],
    ["the app's Basic credentials", { authorization: APP_AUTH }],
    ["the operator's Basic credentials", { authorization: OPERATOR_AUTH }],
  ])('refuses every route with %s and no session (401)', async (_what, headers) => {
    for (const [method, url, body] of ROUTES) {
      const response = await app.inject({ method: method as 'GET', url, headers, payload: body as object | undefined });
      expect(response.statusCode, `${method} ${url}`).toBe(401);
    }
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-csrf-token': 'not-the-token' }],
  ])('refuses every state-changing route with a session but %s (403)', async (_what, extra) => {
    // Sign-out is among these requests. Had one got through, the session would be gone and the
    // final check would fail.
    for (const [method, url, body] of WRITES) {
      const response = await app.inject({ method: method as 'POST', url, headers: { cookie: operator.cookie, ...extra }, payload: body as object | undefined });
      expect(response.statusCode, `${method} ${url}`).toBe(403);
    }
    // The session itself still works.
    expect((await operator.call('GET', '/console/api/session')).statusCode).toBe(200);
  });

  it('refuses a session cookie altered in any one byte', async () => {
    const [name, value] = operator.cookie.split('=');
    // The value is percent-encoded in the cookie, so it is decoded before a character is changed
    // and encoded again afterwards. The first, middle and last characters are tried.
    const decoded = decodeURIComponent(value);
    for (const at of [0, Math.floor(decoded.length / 2), decoded.length - 1]) {
      // Picks B where the character already is A, so the altered cookie is sure to differ.
      const swapped = decoded[at] === 'A' ? 'B' : 'A';
      const altered = `${name}=${encodeURIComponent(decoded.slice(0, at) + swapped + decoded.slice(at + 1))}`;
      const response = await app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie: altered } });
      expect(response.statusCode, `byte ${at}`).toBe(401);
    }
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, on the console path, and renews it on sign-in', async () => {
    // Signs in while sending the cookie of a running session. The answer must set a different one,
    // so that an id known before sign-in does not live on after it.
    const response = await app.inject({ method: 'POST', url: '/console/api/session', payload: SIGN_IN, headers: { cookie: operator.cookie } });
    const set = String(response.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/SameSite=Strict/i);
    expect(set).toMatch(/Path=\/console/);
    expect(cookieOf(response)).not.toBe(operator.cookie);
  });

  it('forgets a session left unused for the idle time, and keeps one in use', () => {
    let now = 0;
    const sessions = new IdleSessionStore(30 * 60_000, () => now);
    const read = (id: string) => {
      let found: unknown;
      // The store has to call back before get returns. If it answered later, `found` would still
      // be undefined here and the comparisons would fail.
      sessions.get(id, (_err, session) => (found = session));
      return found;
    };
    sessions.set('used', { operator: 'a' } as never, () => undefined);
    sessions.set('left', { operator: 'b' } as never, () => undefined);
    // The reads are 20 minutes apart, under the limit of 30, and each one starts the idle time
    // again. At minute 60 the session "used" is still there, while "left" has gone unread since
    // minute 0.
    for (const minute of [20, 40, 60]) {
      now = minute * 60_000;
      expect(read('used'), `minute ${minute}`).toEqual({ operator: 'a' });
    }
    expect(read('left')).toBeNull();
    sessions.close();
  });

  it('ends a live stream once its session has gone idle, before it tells of another change', () => {
    let now = 0;
    const sessions = new IdleSessionStore(30 * 60_000, () => now);
    sessions.set('watching', { operator: 'a' } as never, () => undefined);
    let changed: (collection: string, id: string) => void = () => undefined;
    // Stands in for the store: it keeps the listener the board registers, so that the test can
    // report changes by calling `changed`, and returns an unsubscribe function that does nothing.
    const store = { onChange: (listener: typeof changed) => ((changed = listener), () => undefined) } as unknown as DocumentStore;
    // The board is given a question to ask, not the sessions themselves. It has to ask again when
    // a change arrives, because a session can run out while its stream stays open.
    const board = new ChangeBoard(store, (id) => sessions.has(id));
    let written = '';
    let ended = false;
    const raw = { writeHead: () => undefined, write: (text: string) => ((written += text), true), end: () => (ended = true), on: () => undefined };
    board.connect('watching', { raw, hijack: () => undefined } as never);

    changed('bookings', 'b'.repeat(24));
    expect(written).toContain('b'.repeat(24));
    // One minute past the limit, with no request in between. The next change must end the stream
    // instead of being written to it.
    now = 31 * 60_000;
    changed('bookings', 'c'.repeat(24));
    expect(written).not.toContain('c'.repeat(24));
    expect(ended).toBe(true);
    board.close();
    sessions.close();
  });

  it('tells an open console how long its session lasts unused, so that it can keep it alive and warn before it ends', async () => {
    const answer = await (await signIn(app)).call('GET', '/console/api/session');
    expect(answer.json()).toMatchObject({ operator: SIGN_IN.user, idleMs: 30 * 60_000 });
  });

  it('ends the session on sign-out', async () => {
    // A session of its own, so that signing out does not end the one shared by the other tests.
    const other = await signIn(app);
    expect((await other.call('DELETE', '/console/api/session')).statusCode).toBe(204);
    expect((await other.call('GET', '/console/api/bookings')).statusCode).toBe(401);
  });
});

describe('console sign-in', () => {
  it('refuses wrong names and passwords, then slows repeated tries from one address', async () => {
    // A new app starts with no failed tries, whatever the other tests did.
    const app = await build();
    const tries = loadConsoleSettings({}).signInTries;
    const wrong = [
      { user: SIGN_IN.user, password: 'farmacia-app-dev' },
      { user: 'farmacia-app', password: 'farmacia-app-dev' },
      { user: SIGN_IN.user, password: '' },
      { user: SIGN_IN.user },
      // Sign-in names are e-mail addresses, read without regard to case; the password's case counts.
      { user: SIGN_IN.user.toUpperCase(), password: SIGN_IN.password.toUpperCase() },
    ];
    // Exactly `tries` failures are needed before the 429 below, so the setting must not be greater
    // than the five entries of the list; with a smaller one, the last entries are not sent.
    for (const payload of wrong.slice(0, tries)) {
      const response = await app.inject({ method: 'POST', url: '/console/api/session', payload });
      expect(response.statusCode, JSON.stringify(payload)).toBe(401);
      expect(response.headers['set-cookie']).toBeUndefined();
    }
    // The right password is refused as well once the limit is reached, because the address is
    // slowed and not the wrong password. Another address keeps its own count and gets in.
    const afterwards = await app.inject({ method: 'POST', url: '/console/api/session', payload: SIGN_IN });
    expect(afterwards.statusCode).toBe(429);
    const elsewhere = await app.inject({ method: 'POST', url: '/console/api/session', payload: SIGN_IN, remoteAddress: '10.0.0.9' });
    expect(elsewhere.statusCode).toBe(200);
    await app.close();
  });

  it('counts only failed tries: the staff of one counter sign in many times a minute, and a failure after them is still only one', async () => {
    const app = await build();
    const tries = loadConsoleSettings({}).signInTries;
    // Twice the limit, all successful. If these counted, the sign-ins would start to fail halfway
    // through the loop.
    for (let n = 0; n < tries * 2; n++) {
      const response = await app.inject({ method: 'POST', url: '/console/api/session', payload: SIGN_IN });
      expect(response.statusCode, `sign-in ${n + 1}`).toBe(200);
    }
    const wrong = await app.inject({ method: 'POST', url: '/console/api/session', payload: { ...SIGN_IN, password: 'sbagliata' } });
    expect(wrong.statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/console/api/session', payload: SIGN_IN })).statusCode).toBe(200);
    // Starts at 1 because one failure was already made above. With a limit of 5 that makes 1 + 4 =
    // 5, and the 429 that follows shows that the successful sign-in in between did not clear the
    // count.
    for (let n = 1; n < tries; n++) await app.inject({ method: 'POST', url: '/console/api/session', payload: { ...SIGN_IN, password: 'sbagliata' } });
    const slowed = await app.inject({ method: 'POST', url: '/console/api/session', payload: SIGN_IN });
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBeGreaterThan(0);
    await app.close();
  });

  it.each([
    ['production without a secret', { NODE_ENV: 'production' }, /CONSOLE_SESSION_SECRET/],
    ['a short secret', { CONSOLE_SESSION_SECRET: 'short' }, /at least 32/],
    ['an idle time of zero', { CONSOLE_IDLE_MINUTES: '0' }, /CONSOLE_IDLE_MINUTES/],
  ])('refuses to start with %s', (_what, env, message) => {
    // The class and the text are checked separately: the message has to name the setting or the
    // limit that was broken.
    expect(() => loadConsoleSettings(env)).toThrow(SettingsError);
    expect(() => loadConsoleSettings(env)).toThrow(message);
  });

  it('makes a different random secret for each development start', () => {
    expect(loadConsoleSettings({}).sessionSecret).not.toBe(loadConsoleSettings({}).sessionSecret);
    // The secret has exactly 32 characters, the shortest length that is accepted.
    expect(loadConsoleSettings({ NODE_ENV: 'production', CONSOLE_SESSION_SECRET: 'x'.repeat(32) }).secureCookie).toBe('auto');
  });
});

describe('console pages and live changes', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    const root = tempDir('farmacia-console-dist-');
    writeFileSync(join(root, 'index.html'), '<base href="/console/"><fc-root></fc-root>');
    writeFileSync(join(root, 'main-ABCDEFGH.js'), 'console.log(1)');
    // The build's brotli and gzip forms, told apart from the file by their content.
    writeFileSync(join(root, 'main-ABCDEFGH.js.br'), 'brotli form');
    writeFileSync(join(root, 'main-ABCDEFGH.js.gz'), 'gzip form');
    app = await build({ consoleRoot: root });
    // Port 0 lets the system pick a free port. A real one is needed because inject gives its
    // answer when the response is complete, and an event stream stays open.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  // A path of the console's own pages, such as the third, gets index.html, so that it can be
  // reloaded or opened directly. A script name that does not exist must give 404 instead, or the
  // browser would receive HTML where it expects JavaScript.
  it.each([
    ['/console/', 200, 'text/html'],
    ['/console', 200, 'text/html'],
    ['/console/prenotazioni', 200, 'text/html'],
    ['/console/main-ABCDEFGH.js', 200, 'javascript'],
    ['/console/main-OLDBUILD.js', 404, 'json'],
    ['/console/api/nothing', 404, 'json'],
  ])('answers %s with %i', async (url, status, type) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  // When both forms are accepted, brotli is chosen. The plain file carries no content-encoding,
  // but it still has Vary, so that a cache does not hand one form to a client that asked for
  // another.
  it.each([
    ['br, gzip', 'br', 'brotli form'],
    ['gzip', 'gzip', 'gzip form'],
    ['identity', undefined, 'console.log(1)'],
  ])('serves the form the build wrote for %s, never compressing per request', async (accepted, encoding, body) => {
    // inject does not unpack the body, so the plain text written into the .br and .gz files can be
    // compared as it is. It is not real compressed data, and fetch would fail to decode it.
    const response = await app.inject({ method: 'GET', url: '/console/main-ABCDEFGH.js', headers: { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.body).toBe(body);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  it('never serves a compressed form at its own address', async () => {
    // The file does exist in the folder, so the 404 is a decision of the server and not a missing
    // file.
    expect((await app.inject({ method: 'GET', url: '/console/main-ABCDEFGH.js.br' })).statusCode).toBe(404);
  });

  it('streams every change of a booking or an appointment to a signed-in console, and nothing to others', async () => {
    const operator = await signIn(app);
    expect((await fetch(`${base}/console/api/events`)).status).toBe(401);
    const controller = new AbortController();
    const stream = await fetch(`${base}/console/api/events`, { headers: { cookie: operator.cookie }, signal: controller.signal });
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Events are separated by an empty line. The ready event and other frames are skipped, and the
    // JSON after "data: " is what gets compared.
    const changes = () => text.split('\n\n').filter((frame) => frame.startsWith('event: change')).map((frame) => JSON.parse(frame.split('data: ')[1]));
    const until = async (done: () => boolean) => {
      while (!done()) {
        const { value, done: ended } = await reader.read();
        // Without this, a stream that closes early would leave the loop reading forever, since
        // `done` could no longer become true.
        if (ended) throw new Error('the stream ended');
        text += value;
      }
    };
    // The writes must wait for this event. A change made before the stream is connected would not
    // be sent, and the count of three would not be reached.
    await until(() => text.includes('event: ready'));
    const { doc } = await app.store.insert('bookings', { state: 1 });
    const id = (doc._id as { $oid: string }).$oid;
    // Stored between watched changes on purpose: if messages were streamed as well, this one would
    // turn up in the list and the comparison would fail.
    await app.store.insert('messages', { subject: 'not watched' });
    await app.store.replace('bookings', id, { state: 2 }, false);
    const appointment = ((await app.store.insert('appointments', { state: 'booked' })).doc._id as { $oid: string }).$oid;
    // Three changes are expected: the insert and the replacement of the booking, which give two
    // equal events, and the insert of the appointment.
    await until(() => changes().length >= 3);
    // Each event only says which document to read again; across instances they may come in another order.
    const byName = (a: { collection: string; id: string }, b: { collection: string; id: string }) => `${a.collection} ${a.id}`.localeCompare(`${b.collection} ${b.id}`);
    expect([...changes()].sort(byName)).toEqual(
      [
        { collection: 'bookings', id },
        { collection: 'bookings', id },
        { collection: 'appointments', id: appointment },
      ].sort(byName),
    );
    // The stream would otherwise stay open after the test, as the server keeps it for further
    // changes.
    controller.abort();
  });
});
