import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Authorizer } from './auth.js';
import { loadDemoData } from './demo-data.js';
import { HttpError, sendError } from './errors.js';
import { imageRoutes, imagesFolder, MAX_IMAGE_BYTES } from './images.js';
import { ProductCatalogue, productRoutes } from './products.js';
import { PushHub, pushRoutes } from './push.js';
import { loadSettings, type Settings } from './settings.js';
import { DevelopmentOutbox, SmsGateway, smsRoutes, type SmsTransport } from './sms.js';
import { consolePlugin } from './console/plugin.js';
import { DocumentStore } from './store.js';
import { storeRoutes } from './store-routes.js';
import { serveApp } from './static-app.js';

export interface ServerOptions {
  /** Folder of the built app; defaults to app/dist. */
  appRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** Settings; defaults to those of the environment. */
  settings?: Settings;
  /** Overrides the settings' data folder. */
  dataDir?: string;
  /** How SMS go out; without it the development outbox is used, and none in production. */
  smsTransport?: SmsTransport;
  /** Fill an empty store with the demo pharmacy (on unless false). */
  demoData?: boolean;
  /** Answer filters through the lookup index (on unless false). */
  useIndex?: boolean;
  /** The clock, for tests. */
  now?: () => number;
}

export const DEFAULT_APP_ROOT = fileURLToPath(new URL('../../app/dist', import.meta.url));
export const BODY_LIMIT = 1024 * 1024;
export const DATABASE_FILE = 'farmacia.sqlite';
const SERVICE_PREFIXES = ['/pharma', '/sms', '/images', '/distributor', '/push'];

declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
    smsOutbox: DevelopmentOutbox | undefined;
    pushHub: PushHub;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings();
  const dataDir = options.dataDir ?? settings.dataDir;
  const now = options.now ?? Date.now;
  mkdirSync(dataDir, { recursive: true });

  const app = Fastify({
    logger: options.logger ?? false,
    // Request lines carry customers' fiscal codes in their filters: they are not logged.
    disableRequestLogging: true,
    bodyLimit: BODY_LIMIT,
    // Push registration ids run up to 200 characters.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
  });

  const store = new DocumentStore(join(dataDir, DATABASE_FILE), { useIndex: options.useIndex, now });
  const images = imagesFolder(dataDir);
  if (options.demoData !== false && loadDemoData(store, settings.pharmId, images, now())) {
    app.log.info('empty store: demo pharmacy loaded');
  }
  const auth = new Authorizer(settings.app, settings.operator);
  const outbox = options.smsTransport || settings.production ? undefined : new DevelopmentOutbox(app.log, now);
  const gateway = new SmsGateway(store, options.smsTransport ?? outbox, now);
  const hub = new PushHub(now);
  app.decorate('store', store);
  app.decorate('smsOutbox', outbox);
  app.decorate('pushHub', hub);
  app.addHook('preClose', async () => hub.closeAll());
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message, error.headers);
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error(error);
      return sendError(reply, status, 'the server could not complete the request');
    }
    return sendError(reply, status, error.message);
  });

  await app.register(compress, { global: true });
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

  storeRoutes(app, store, auth);
  smsRoutes(app, gateway, auth, outbox);
  imageRoutes(app, images);
  productRoutes(app, new ProductCatalogue());
  pushRoutes(app, hub, store, auth);
  await app.register(consolePlugin, { settings, store, now });

  const hasApp = await serveApp(app, options.appRoot ?? settings.appDist ?? DEFAULT_APP_ROOT);
  const isService = (path: string) => SERVICE_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
  if (hasApp) {
    // Every other page address is a screen of the app: answer it with index.html (a route, so it is compressed).
    app.get('/*', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (isService(path)) return sendError(reply, 404, `nothing at ${path}`);
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html', { cacheControl: false });
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/pharma/') && !['GET', 'HEAD', 'POST', 'PUT', 'DELETE'].includes(request.method)) {
      return sendError(reply, 405, `${request.method} is not supported here`);
    }
    return sendError(reply, 404, `nothing at ${path}`);
  });
  return app;
}
