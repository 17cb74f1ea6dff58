import Fastify, { type FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { serveApp } from './static-app.js';

export interface ServerOptions {
  appRoot?: string;
  logger?: boolean;
}

export const DEFAULT_APP_ROOT = fileURLToPath(new URL('../../app/dist', import.meta.url));

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  await serveApp(app, options.appRoot ?? DEFAULT_APP_ROOT);
  return app;
}
