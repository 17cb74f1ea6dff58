import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppointmentBook, appointmentsPlugin } from './appointments/plugin.js';
import { loadAppointmentSettings } from './appointments/settings.js';
import { Authorizer } from './auth.js';
import { loadDemoData, loadStarterData } from './demo-data.js';
import { DomainError, HttpError, httpOf, sendError } from './errors.js';
import { imagesFolder, imagesPlugin, MAX_IMAGE_BYTES } from './images.js';
import { ProductCatalogue, productsPlugin } from './products.js';
import { QueryRunner, type QueryLimits } from './query-pool.js';
import { PushHub, pushPlugin, PushRegistrations, PushService } from './push.js';
import { AJV_OPTIONS, schemaErrorMessage } from './schemas.js';
import { registerSecurity, scaledRateLimits } from './security.js';
import { loadSettings, type Settings } from './settings.js';
import { DevelopmentOutbox, SmsGateway, smsPlugin, type SmsTransport } from './sms.js';
import { HttpSmsTransport, TwilioSmsTransport, withSmsText } from './sms-transports.js';
import { CONNECTION_LIMITS, limitBodyTime, limitConnections, timeoutOptions, type ConnectionLimits } from './connections.js';
import { Identity, identityPlugin } from './identity.js';
import { consolePlugin } from './console/plugin.js';
import { openPgStorage, openSqliteStorage } from './storage.js';
import type { DocumentStore } from './store.js';
import { DATABASE, storePlugin } from './store-routes.js';
import { staticAppPlugin } from './static-app.js';

export interface ServerOptions {
  /** Folder of the built app; defaults to app/dist. */
  appRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** Settings; defaults to those of the environment. */
  settings?: Settings;
  /** Overrides the settings' data folder. */
  dataDir?: string;
  /** How SMS go out; without it, the transport the settings name. */
  smsTransport?: SmsTransport;
  /** Fill an empty store with the demo pharmacy (on unless false). */
  demoData?: boolean;
  /** Answer filters through the lookup index (on unless false). */
  useIndex?: boolean;
  /** The clock, for tests. */
  now?: () => number;
  /** Bounds of costly queries, for tests. */
  queryLimits?: Partial<QueryLimits>;
  /** The push relay's stream caps, for tests. */
  pushStreams?: { all: number; reserved: number };
  /** Time-outs and the cap of open connections, for tests; the cap is else the settings'. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export const DEFAULT_APP_ROOT = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const BODY_LIMIT = 1024 * 1024;
export const DATABASE_FILE = 'farmacia.sqlite';
const SERVICE_PREFIXES = ['/pharma', '/identity', '/sms', '/images', '/distributor', '/push', '/appointments'];

declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
    smsOutbox: DevelopmentOutbox | undefined;
  }
}

/** The transport the settings name, undefined for none; the outbox is made by the caller, which shows it. */
function settingsTransport(settings: Settings, outbox: DevelopmentOutbox | undefined, log: FastifyInstance['log']): SmsTransport | undefined {
  const { sms } = settings;
  const inner =
    sms.transport === 'http'
      ? new HttpSmsTransport(sms.url, sms.token, sms.timeoutMs)
      : sms.transport === 'twilio'
        ? new TwilioSmsTransport(sms.twilio, sms.timeoutMs)
        : outbox;
  return inner && withSmsText(inner, sms.text, settings.pharmacyName, log);
}

/** How the console's log names a change made with the operator's Basic credential. */
export const PHARMACY_SYSTEMS = 'sistemi della farmacia (credenziale operatore)';
const STORE_WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings();
  const dataDir = options.dataDir ?? settings.dataDir;
  const now = options.now ?? Date.now;
  // Read before the data folder is made: a start that cannot serve leaves nothing behind.
  const https = settings.tls ? { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) } : null;
  mkdirSync(dataDir, { recursive: true });
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, maxConnections: settings.maxConnections, ...options.connectionLimits };

  // Served over HTTPS directly when a certificate is set; the instance is typed as the plain HTTP one it otherwise is.
  const tlsOptions = (https ? { https } : {}) as object;
  const app = Fastify({
    ...tlsOptions,
    // Behind a reverse proxy, the customer's address and scheme come from the proxy's X-Forwarded-* headers
    // (a number counts the hops to trust).
    trustProxy: settings.trustProxy as boolean | string[],
    ...timeoutOptions(limits),
    logger: options.logger ?? false,
    // Request lines carry customers' fiscal codes in their filters: they are not logged.
    logController: new LogController({ disableRequestLogging: true }),
    // On close, in-flight requests finish; idle kept-alive connections are closed at once.
    forceCloseConnections: 'idle',
    bodyLimit: BODY_LIMIT,
    // Push registration ids run up to 200 characters.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
    ajv: { customOptions: AJV_OPTIONS },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorMessage(errors, dataVar)),
  });

  // Over HTTPS, Fastify leaves out the http options: the headers' deadline is set on the server itself.
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  limitConnections(app.server, limits.maxConnections);
  limitBodyTime(app, limits.bodyTimeoutMs);

  const databaseFile = join(dataDir, DATABASE_FILE);
  // Demo data go only into a folder without a database: an empty or damaged file is never filled over.
  const fresh = settings.databaseUrl ? undefined : !existsSync(databaseFile);
  const storage = settings.databaseUrl
    ? await openPgStorage(settings.databaseUrl, { useIndex: options.useIndex, now })
    : openSqliteStorage(databaseFile, { useIndex: options.useIndex, now });
  const store = storage.documents;
  const queries = new QueryRunner(store, options.queryLimits, options.useIndex ?? true);
  const images = imagesFolder(dataDir, settings.imagesDir);
  // A PostgreSQL database counts as new while it holds no document at all.
  if ((fresh ?? (await store.isEmpty())) && options.demoData !== false) {
    if (settings.demoData) {
      if (await loadDemoData(store, settings.pharmId, images, now())) app.log.info('new data folder: demo pharmacy loaded');
    } else if (await loadStarterData(store, settings.pharmId, settings.pharmacyName)) {
      app.log.info('new data folder: an empty pharmacy record, to be filled in at the console');
    }
  }
  const auth = new Authorizer(settings.app, settings.operator, { credentials: storage.credentials, users: store });
  const outbox = !options.smsTransport && settings.sms.transport === 'outbox' ? new DevelopmentOutbox(app.log, now) : undefined;
  const gateway = new SmsGateway(store, storage.codes, options.smsTransport ?? settingsTransport(settings, outbox, app.log), now);
  const identity = new Identity(store, storage.credentials, gateway, now);
  const push = new PushService(store, new PushHub(options.pushStreams), storage.waiting, storage.pushRelay);
  app.decorate('store', store);
  app.decorate('smsOutbox', outbox);
  app.addHook('preClose', async () => push.close());
  app.addHook('onClose', async () => {
    await queries.close();
    await storage.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message, error.headers);
    if (error instanceof DomainError) {
      const { statusCode, headers } = httpOf(error);
      return sendError(reply, statusCode, error.message, headers);
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return sendError(reply, status, 'the server could not complete the request');
    }
    return sendError(reply, status, error.message);
  });

  // For a load balancer: this instance serves only while its database answers with the schema it needs.
  app.get('/health', async (_request, reply) => {
    const { database, migrations } = await storage.health();
    const ok = database && migrations;
    return reply.code(ok ? 200 : 503).header('Cache-Control', 'no-store').send({ status: ok ? 'ok' : 'unavailable', database, migrations });
  });

  await registerSecurity(app, { corsOrigins: settings.corsOrigins, rateLimitStore: storage.rateLimits });
  const rateLimits = scaledRateLimits(settings.rateLimitScale ?? 1);
  await app.register(compress, { global: true });
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

  // The operator's Basic credential is the pharmacy's own systems' (its management software, scripts): their
  // changes in the store go into the console's log under that name, beside the staff's.
  app.addHook('onResponse', async (request, reply) => {
    if (!STORE_WRITES.has(request.method) || reply.statusCode >= 400 || !request.url.startsWith(`/${DATABASE}/`)) return;
    if ((await auth.roleOf(request)) !== 'operator') return;
    const params = (request.params ?? {}) as { collection?: string; id?: string };
    if (!params.collection) return;
    const created = String(reply.getHeader('location') ?? '').split('/').pop() ?? '';
    await storage.audit.record(PHARMACY_SYSTEMS, params.collection, params.id ?? created, `store ${request.method}`, undefined, undefined);
  });
  await app.register(storePlugin, {
    prefix: `/${DATABASE}`,
    store,
    queries,
    answers: storage.answers,
    auth,
    publicUrl: settings.publicUrl,
    numberConfirmed: (refId, phonenumber) => gateway.numberConfirmed(refId, phonenumber),
    now,
    representation: settings.storeRepresentation,
    jsonMode: settings.storeJsonMode,
  });
  await app.register(smsPlugin, {
    prefix: '/sms',
    gateway,
    auth,
    outbox,
    rateLimits: { requests: rateLimits.codeRequests, checks: rateLimits.codeChecks },
    confirmations: identity,
  });
  await app.register(identityPlugin, { prefix: '/identity', identity, auth, rateLimit: rateLimits.logins });
  await app.register(imagesPlugin, { prefix: '/images', folder: images, maxBytes: settings.imagesMaxBytes, rateLimit: rateLimits.uploads });
  await app.register(productsPlugin, { prefix: '/distributor', catalogue: new ProductCatalogue() });
  await app.register(pushPlugin, { prefix: '/push', push, registrations: new PushRegistrations(storage.registrations, now), auth, rateLimit: rateLimits.registrations });
  const appointments = new AppointmentBook(store, settings.pharmId, loadAppointmentSettings().timeZone, now);
  await app.register(appointmentsPlugin, { prefix: '/appointments', book: appointments, store, auth });
  await app.register(consolePlugin, { settings, store, audit: storage.audit, accounts: storage.accounts, quickReplies: storage.quickReplies, sessions: storage.sessions, push, now, appointments });

  const appRoot = options.appRoot ?? settings.appDist ?? DEFAULT_APP_ROOT;
  if (existsSync(appRoot)) await app.register(staticAppPlugin, { root: appRoot, servicePrefixes: SERVICE_PREFIXES });
  else app.log.warn(`no built app at ${appRoot}: run "npm run build" first`);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/pharma/') && !['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(request.method)) {
      return sendError(reply, 405, `${request.method} is not supported here`);
    }
    return sendError(reply, 404, `nothing at ${path}`);
  });
  return app;
}
