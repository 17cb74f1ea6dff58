/*
 * Checks the server as it runs in production: sending SMS codes, refusing bad settings, working
 * behind a proxy, serving TLS and starting from the command line. Most groups build settings with
 * `loadSettings`, start a server inside the test process and close it at the end of the test. The
 * SMS tests share one local gateway, whose queue of answers and list of received requests must be
 * reset before each use. The start tests launch `src/main.ts` as a separate process, because they
 * judge its exit code, its printed output and the files it leaves.
 */
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer as netServer } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { customerAuth, OPERATOR_AUTH as DEV_OPERATOR_AUTH, start, tempDir } from './helpers.js';
import { freePort, outputOf, serverProcess } from './processes.js';

/**
 * The promise rejects when the program exits with a code other than zero, and the error then
 * carries `code` and `stderr`. `startOnce` relies on that.
 */
const run = promisify(execFile);
/**
 * The parent of the test folder, used as working directory so that `src/main.ts` resolves wherever
 * the tests are run from.
 */
const serverRoot = join(import.meta.dirname, '..');

const APP_PASSWORD = 'app-password-for-tests';
const OPERATOR_PASSWORD = 'operator-password-for-tests';
/** A production environment that starts; each test adds or removes what it is about. */
const PRODUCTION = {
  NODE_ENV: 'production',
  AUTH_PASSWORD: APP_PASSWORD,
  OPERATOR_PASSWORD,
  CONSOLE_SESSION_SECRET: 's'.repeat(40),
  SMS_TRANSPORT: 'none',
  PHARMACY_NAME: 'Farmacia Centrale',
};
/**
 * HTTP Basic credentials are the base64 of `user:password`. The app and the operator are separate
 * accounts with separate passwords.
 */
const APP_AUTH = 'Basic ' + Buffer.from(`farmacia-app:${APP_PASSWORD}`).toString('base64');
const OPERATOR_AUTH = 'Basic ' + Buffer.from(`farmacia-operatore:${OPERATOR_PASSWORD}`).toString('base64');

/**
 * One request as the gateway got it. The body stays raw text because one transport sends JSON and
 * the other a form.
 */
interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local stand-in for an SMS gateway: it answers each request with the next status of `answers` (then 200). */
class StandIn {
  /**
   * Filled in order of arrival. The array is never replaced, only emptied in place by `reset`.
   */
  readonly received: Received[] = [];
  /**
   * Consumed from the front, one entry per request. `hang` means the request is received and
   * recorded but never answered.
   */
  answers: (number | 'hang')[] = [];
  private server!: Server;
  /**
   * Empty until `start` has run, because the port is not known before then. Settings that use it
   * have to be built after that.
   */
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      // The request is recorded only once its whole body has arrived, and before it is answered,
      // so a request left hanging counts as received too.
      req.on('end', () => {
        this.received.push({ url: req.url ?? '', headers: req.headers, body });
        // With `[503]` queued, the first request gets 503 and the second finds the queue empty and
        // gets 200.
        const answer = this.answers.shift() ?? 200;
        // Returning without an answer keeps the connection open, so the sender has to run into its
        // own time-out.
        if (answer === 'hang') return;
        res.writeHead(answer, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after the `listening` event.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
    return this;
  }

  reset(): void {
    this.received.length = 0;
    this.answers = [];
  }

  async stop(): Promise<void> {
    // Closing the server alone waits for open connections, and a request left hanging would hold
    // one open.
    this.server.closeAllConnections();
    this.server.close();
  }
}

/** Everything the server logged, as one text. */
function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      // Without this call the stream would wait for the first write to finish and pass on no later
      // lines.
      done();
    },
  });
  // The `trace` level captures the most detailed lines as well, so a number or code absent from
  // this text was not logged at any level. `text` joins the lines when called, not when the
  // capture is made.
  return { logger: { level: 'trace', stream }, text: () => lines.join('') };
}

/** Each customer's credential, by the record's id: codes are asked for and checked with it. */
const credentials = new Map<string, string>();

/**
 * Creates a customer as the operator and keeps the credential that `ask` looks up later. The
 * fiscal code is derived from the number, so different numbers give different customers. The id is
 * the last part of the Location path. `APP_AUTH` is passed on because these servers use the
 * passwords of `PRODUCTION`.
 */
async function newUser(s: Awaited<ReturnType<typeof start>>, phonenumber: string): Promise<string> {
  const res = await s.call('/pharma/users', { method: 'POST', json: { fiscal_code: `FC${phonenumber}`, phonenumber, status: 'CONFIRMED' }, auth: OPERATOR_AUTH });
  expect(res.status).toBe(201);
  const id = res.headers.get('location')!.split('/').pop()!;
  credentials.set(id, await customerAuth(s, `FC${phonenumber}`, phonenumber, APP_AUTH));
  return id;
}

describe('SMS through a gateway in production', () => {
  const standIn = new StandIn();
  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());

  async function gatewayServer(env: Record<string, string> = {}) {
    const log = logCapture();
    // `env` comes last, so a test can override any of these values. The 300 ms time-out keeps the
    // case of the silent gateway short.
    const settings = loadSettings({ ...PRODUCTION, SMS_TRANSPORT: 'http', SMS_HTTP_URL: `${standIn.url}/send`, SMS_HTTP_TOKEN: 'gateway-token', SMS_TIMEOUT_MS: '300', ...env });
    const s = await start({ settings, demoData: false, logger: log.logger, defaultAuth: APP_AUTH });
    return { s, log };
  }
  // Asks for a code as the customer. `newUser` must have run for this id, or there is no
  // credential to send.
  const ask = (s: Awaited<ReturnType<typeof start>>, id: string, phonenumber: string) =>
    s.call('/sms/entries', { method: 'POST', auth: credentials.get(id), json: { _id: { $oid: id }, phonenumber } });

  it('posts the number and the pharmacy\'s text with the bearer token, and the code in it confirms the user; neither is logged', async () => {
    standIn.reset();
    const { s, log } = await gatewayServer();
    const id = await newUser(s, '+393471234567');
    expect((await ask(s, id, '+393471234567')).status).toBe(201);
    expect(standIn.received).toHaveLength(1);
    const [sent] = standIn.received;
    expect(sent.url).toBe('/send');
    expect(sent.headers.authorization).toBe('Bearer gateway-token');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(sent.body) as { to: string; text: string };
    // The gateway gets these two fields and nothing more, so a field added to the message fails
    // here.
    expect(Object.keys(body).sort()).toEqual(['text', 'to']);
    expect(body.to).toBe('+393471234567');
    // Takes six digits standing alone. The next check then compares the whole text with this code
    // filled in, so the wording is fixed to the letter.
    const code = /\b(\d{6})\b/.exec(body.text)![1];
    expect(body.text).toBe(`Farmacia Centrale: il tuo codice di conferma è ${code}. Vale 10 minuti.`);

    const verdict = await s.call('/sms/validate', { method: 'POST', auth: credentials.get(id), json: { ref_id: id, code } });
    expect(await verdict.json()).toMatchObject({ validation: 'complete' });
    // With a real transport the outbox does not exist, even for the operator.
    expect((await s.call('/sms/outbox', { auth: OPERATOR_AUTH })).status).toBe(404);
    // Closed before the log is read, so that lines written while stopping are checked too.
    await s.close();
    // The number is searched without its country code, which finds it in the log with or without
    // the prefix.
    expect(log.text()).not.toContain('3471234567');
    expect(log.text()).not.toContain(code);
  });

  // Each row gives the gateway's answers, the status the app gets and the number of requests the
  // gateway must have seen. In the second row 500 leads to a second try, 502 ends it, and the app
  // gets 502 after two requests.
  it.each([
    ['a 5xx then success', [503], 201, 2],
    ['a 5xx twice', [500, 502], 502, 2],
    ['a 4xx: no second try', [401], 502, 1],
    ['no answer within the time-out: no second try, which could send the code twice', ['hang'], 502, 1],
  ] as const)('answers the app after %s', async (_what, answers, status, tries) => {
    standIn.reset();
    // Copied because the gateway removes entries as it answers, while the table's list is
    // read-only.
    standIn.answers = [...answers];
    const { s, log } = await gatewayServer();
    const id = await newUser(s, '+393470000001');
    const res = await ask(s, id, '+393470000001');
    expect(res.status).toBe(status);
    expect(standIn.received).toHaveLength(tries);
    if (status !== 201) {
      // Nothing was sent: the customer may ask again at once, and the next code arrives.
      expect(((await res.json()) as { message: string }).message).toMatch(/SMS could not be sent/);
      // The failed tries have used up the queue, so the gateway answers this one with 200. The 201
      // shows that a failed send does not start the wait between two codes.
      expect((await ask(s, id, '+393470000001')).status).toBe(201);
    }
    await s.close();
    // The log has to tell the operator why the send failed, with the gateway's status if there was
    // one. The next check makes sure the customer's number is not part of it.
    if (status !== 201) expect(log.text()).toMatch(/SMS not sent: (Twilio|the SMS gateway) (answered \d{3}|did not answer)/);
    expect(log.text()).not.toContain('3470000001');
  });

  it('sends through Twilio\'s Messages resource with the account\'s credentials', async () => {
    standIn.reset();
    // Twilio answers 201 when it creates a message, so success must not be limited to 200.
    standIn.answers = [201];
    // The API address is pointed at the local gateway, so the request can be inspected and no
    // message leaves the machine.
    const env = { SMS_TRANSPORT: 'twilio', TWILIO_ACCOUNT_SID: 'AC0123', TWILIO_AUTH_TOKEN: 'twilio-token', TWILIO_FROM: '+15005550006', TWILIO_API_URL: standIn.url };
    const settings = loadSettings({ ...PRODUCTION, ...env });
    const s = await start({ settings, demoData: false, defaultAuth: APP_AUTH });
    const id = await newUser(s, '+393470000002');
    expect((await ask(s, id, '+393470000002')).status).toBe(201);
    const [sent] = standIn.received;
    expect(sent.url).toBe('/2010-04-01/Accounts/AC0123/Messages.json');
    // The account id is the user name and the token the password.
    expect(sent.headers.authorization).toBe('Basic ' + Buffer.from('AC0123:twilio-token').toString('base64'));
    // The body is form-encoded, where a bare plus sign is read as a space. The numbers below match
    // only if their plus was sent as `%2B`.
    const form = new URLSearchParams(sent.body);
    expect(form.get('To')).toBe('+393470000002');
    expect(form.get('From')).toBe('+15005550006');
    expect(form.get('Body')).toMatch(/^Farmacia Centrale: il tuo codice di conferma è \d{6}\./);
    await s.close();
  });
});

describe('production settings', () => {
  it('names every missing or weak secret at once, in one line', () => {
    // Mixes a password that is too short, the operator's development password, and an HTTP gateway
    // with neither address nor token. The session secret is left out altogether.
    const env = { NODE_ENV: 'production', AUTH_PASSWORD: 'short', OPERATOR_PASSWORD: 'farmacia-operatore-dev', SMS_TRANSPORT: 'http' };
    // Stays empty if nothing is thrown, in which case the name checks below fail.
    let message = '';
    try {
      loadSettings(env);
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    expect(message).not.toContain('\n');
    for (const name of ['AUTH_PASSWORD', 'OPERATOR_PASSWORD', 'CONSOLE_SESSION_SECRET', 'SMS_HTTP_URL', 'SMS_HTTP_TOKEN']) expect(message).toContain(name);
  });

  // Each row changes one thing in an environment that otherwise starts, so the error can come only
  // from that change. A value of `undefined` counts as a missing setting. The range `/40` is
  // impossible because an IPv4 address has 32 bits, and the session secret of 31 characters is
  // just too short.
  it.each([
    [{ SMS_TRANSPORT: 'outbox' }, /SMS_TRANSPORT=outbox/],
    [{ SMS_TRANSPORT: undefined }, /SMS_TRANSPORT/],
    [{ SMS_TRANSPORT: 'carrier-pigeon' }, /SMS_TRANSPORT must be/],
    [{ SMS_TRANSPORT: 'http', SMS_HTTP_URL: 'http://sms.example.it/send', SMS_HTTP_TOKEN: 't' }, /SMS_HTTP_URL must be an https address/],
    [{ SMS_TRANSPORT: 'http', SMS_HTTP_URL: 'ftp://sms.example.it/', SMS_HTTP_TOKEN: 't' }, /SMS_HTTP_URL must be an http or https address/],
    [{ SMS_TEXT: 'Il codice: manca' }, /SMS_TEXT must hold \{code\}/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/40' }, /TRUST_PROXY/],
    [{ TLS_CERT_FILE: '/x.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE/],
    [{ CONSOLE_SESSION_SECRET: 'x'.repeat(31) }, /CONSOLE_SESSION_SECRET too weak/],
    [{ RATE_LIMIT_SCALE: '10' }, /RATE_LIMIT_SCALE is for test runs/],
  ])('refuses %j', (change, message) => {
    expect(() => loadSettings({ ...PRODUCTION, ...change })).toThrow(message);
  });

  // The text becomes a value of the matching type: false when empty, true, a number, or a list of
  // addresses, ranges and names with the spaces around them removed.
  it.each([
    ['', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8,loopback', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
  ] as const)('reads TRUST_PROXY=%j', (text, trust) => {
    expect(loadSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });
});

describe('behind a reverse proxy', () => {
  // The id belongs to no user, yet the check is answered with 200, so each call counts towards the
  // limit without any customer having to exist.
  const checks = (s: Awaited<ReturnType<typeof start>>, from: string) =>
    s.call('/sms/validate', { method: 'POST', auth: DEV_OPERATOR_AUTH, json: { ref_id: 'a'.repeat(24), code: '1' }, headers: { 'X-Forwarded-For': from } });

  it('keeps a rate limit per customer behind a trusted hop, and one for all behind an untrusted one', async () => {
    // Injected requests come from 127.0.0.1: the hop the proxy setting trusts, or not.
    for (const [trust, separate] of [['127.0.0.1', true], ['10.1.2.3', false]] as const) {
      const s = await start({ settings: loadSettings({ TRUST_PROXY: trust }), demoData: false });
      for (let i = 0; i < 60; i++) expect((await checks(s, '203.0.113.7')).status).toBe(200);
      expect((await checks(s, '203.0.113.7')).status).toBe(429);
      expect((await checks(s, '198.51.100.9')).status).toBe(separate ? 200 : 429);
      await s.close();
    }
  });

  it('marks the console cookie Secure when the proxy says the request came over HTTPS', async () => {
    const settings = loadSettings({ TRUST_PROXY: '127.0.0.1' });
    const s = await start({ settings, demoData: false });
    const signIn = (proto: string) =>
      s.app.inject({ method: 'POST', url: '/console/api/session', payload: { user: 'farmacia-operatore', password: 'farmacia-operatore-dev' }, headers: { 'x-forwarded-proto': proto } });
    // Several cookies would come as an array; `String` joins them so that one pattern can search
    // them all.
    const secure = String((await signIn('https')).headers['set-cookie']);
    expect(secure).toMatch(/;\s*Secure/i);
    expect(secure).toMatch(/SameSite=Strict/i);
    const plain = String((await signIn('http')).headers['set-cookie']);
    // Browsers do not accept a Secure cookie over plain HTTP from an ordinary host, so marking it
    // here would make signing in impossible.
    expect(plain).not.toMatch(/;\s*Secure/i);
    expect(plain).toMatch(/SameSite=Strict/i);
    await s.close();
  });
});

describe('built-in HTTPS', { timeout: 30_000 }, () => {
  it('serves over TLS with the certificate files, and the console cookie is Secure', async () => {
    const dir = tempDir();
    const certFile = join(dir, 'cert.pem');
    const keyFile = join(dir, 'key.pem');
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key without a
    // passphrase, so the server can read it unattended. The `openssl` program has to be installed
    // where the tests run.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
    const settings = loadSettings({ DATA_DIR: join(dir, 'data'), TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile });
    // Built directly and put on a real port, because injected requests skip the TLS handshake.
    const app = await buildServer({ settings, appRoot: join(dir, 'no-app'), demoData: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const answer = await new Promise<{ status: number; cookie: string }>((resolve, reject) => {
      const body = JSON.stringify({ user: 'farmacia-operatore', password: 'farmacia-operatore-dev' });
      // Nobody vouches for a self-signed certificate, so the client must be told to accept it.
      const req = httpsRequest({ host: '127.0.0.1', port, path: '/console/api/session', method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/json' } }, (res) => {
        // The body is not needed but must be read: without this the `end` event never comes and
        // the promise stays open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, cookie: String(res.headers['set-cookie']) }));
      });
      req.on('error', reject);
      req.end(body);
    });
    // Closed before the checks, so that a failed one does not leave the server listening.
    await app.close();
    expect(answer.status).toBe(200);
    expect(answer.cookie).toMatch(/;\s*Secure/i);
  });
});

describe('a production start', { timeout: 60_000 }, () => {
  // Gives the exit code and error output whether the start fails or not, so the test can check
  // both without catching anything. It settles only when the process ends: a server that did start
  // would keep the test waiting until its time-out. Variables set to `undefined` are not passed to
  // the process, even if the test run itself has them.
  const startOnce = (env: Record<string, string | undefined>) =>
    run(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverRoot, env: { ...process.env, ...env } }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );

  it.each([
    ['missing secrets', { ...PRODUCTION, AUTH_PASSWORD: undefined, CONSOLE_SESSION_SECRET: 'short' }, ['AUTH_PASSWORD', 'CONSOLE_SESSION_SECRET']],
    ['a data folder that cannot be made', { ...PRODUCTION, DATA_DIR: '<file>/data' }, ['DATA_DIR']],
    ['an unreadable certificate', { ...PRODUCTION, TLS_CERT_FILE: '/nowhere/cert.pem', TLS_KEY_FILE: '/nowhere/key.pem' }, ['TLS_CERT_FILE']],
    ['a port taken', { ...PRODUCTION, PORT: '<busy>' }, ['PORT', 'taken']],
  ] as [string, Record<string, string | undefined>, string[]][])('refuses %s in one line and touches no data folder', async (_what, env, named) => {
    const parent = tempDir();
    // A plain file used as if it were a folder: nothing can be created at `a-file/data`, whatever
    // rights the test runs with.
    const file = join(parent, 'a-file');
    writeFileSync(file, '');
    // Held open during the start, so this port is taken on the same address the server wants.
    const busy = netServer().listen(0, '127.0.0.1');
    await once(busy, 'listening');
    const busyPort = String((busy.address() as { port: number }).port);
    const dataDir = env.DATA_DIR?.replace('<file>', file) ?? join(parent, 'data');
    // The shared values come after `env`, so they replace the placeholders. Port 0 keeps the other
    // cases from failing on a taken port instead of on their own cause.
    const failure = await startOnce({ ...env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: env.PORT === '<busy>' ? busyPort : '0', APP_DIST: join(parent, 'no-app') });
    busy.close();
    expect(failure.code).toBe(78);
    const lines = failure.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Farmacia cannot start: /);
    for (const name of named) expect(lines[0]).toContain(name);
    // Only the test's own file is left. Even when the port is taken, the failed start must leave
    // no data folder behind.
    expect(readdirSync(parent).sort()).toEqual(['a-file']);
  });

  // Kept outside the tests so that `afterAll` can stop a process left running by a failed check.
  // Killing one that has already ended does nothing.
  let child: ChildProcess | undefined;
  afterAll(() => child?.kill());

  it('fills a new data folder with an empty pharmacy record, no demo customer, and says where the console is', async () => {
    // A folder that does not exist yet, so the server has to create it.
    const dataDir = join(tempDir(), 'data');
    const port = await freePort();
    child = await serverProcess(dataDir, port, PRODUCTION);
    const base = `http://127.0.0.1:${port}`;
    const get = async (path: string) => (await (await fetch(base + path, { headers: { Authorization: OPERATOR_AUTH } })).json()) as { _embedded: Record<string, unknown>[] };
    const [pharmacy] = (await get('/pharma/pharmacies'))._embedded;
    // The name comes from PHARMACY_NAME; the rest is present but empty, so readers of the record
    // find lists and not missing fields.
    expect(pharmacy).toMatchObject({ name: 'Farmacia Centrale', locations: [], closing_days: [], contacts: { phone_numbers: [] } });
    expect((await get('/pharma/users'))._embedded).toEqual([]);
    expect((await get('/pharma/campaigns'))._embedded).toEqual([]);
    // The types are filled in even without demo data, unlike users and campaigns.
    expect((await get('/pharma/types'))._embedded.length).toBeGreaterThan(0);
    const banner = outputOf(child);
    child.kill();
    await once(child, 'exit');
    expect(banner).toContain(`staff console: http://127.0.0.1:${port}/console/ (the operator account signs in there)`);
    expect(banner).not.toContain('demo customer');
    expect(existsSync(join(dataDir, 'farmacia.sqlite'))).toBe(true);
  });

  it('loads the demo pharmacy into production only with DEMO_DATA=1', async () => {
    const dataDir = join(tempDir(), 'data');
    const port = await freePort();
    child = await serverProcess(dataDir, port, { ...PRODUCTION, DEMO_DATA: '1' });
    const res = await fetch(`http://127.0.0.1:${port}/pharma/users`, { headers: { Authorization: OPERATOR_AUTH } });
    // The whole answer is searched as text, so the check does not depend on which user or field
    // holds the code.
    expect(JSON.stringify(await res.json())).toContain('BLCMRC80A01F205X');
    expect(outputOf(child)).toContain('demo customer refused as blocked');
    child.kill();
    await once(child, 'exit');
  });
});
