import type { FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/server.js';
import { DEV_CREDENTIALS, loadSettings } from '../src/settings.js';

export const APP_AUTH = 'Basic ' + Buffer.from(`${DEV_CREDENTIALS.appUser}:${DEV_CREDENTIALS.appPassword}`).toString('base64');
export const OPERATOR_AUTH = 'Basic ' + Buffer.from(`${DEV_CREDENTIALS.operatorUser}:${DEV_CREDENTIALS.operatorPassword}`).toString('base64');

export function tempDir(prefix = 'farmacia-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface Running {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** fetch with the app's credentials unless other headers are given */
  call(path: string, init?: RequestInit & { auth?: string | null; json?: unknown }): Promise<Response>;
  close(): Promise<void>;
}

/** Starts a server on a free port with a fresh data folder, as the app would reach it. */
export async function start(options: ServerOptions = {}): Promise<Running> {
  const dataDir = options.dataDir ?? tempDir();
  const settings = options.settings ?? loadSettings({ DATA_DIR: dataDir });
  const app = await buildServer({ appRoot: join(dataDir, 'no-app'), ...options, settings, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    base,
    dataDir,
    call(path, init = {}) {
      const { auth = APP_AUTH, json, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (auth) headers.set('Authorization', auth);
      if (json !== undefined) headers.set('Content-Type', 'application/json');
      return fetch(base + path, { ...rest, headers, body: json !== undefined ? JSON.stringify(json) : rest.body });
    },
    close: () => app.close(),
  };
}

export function q(filter: unknown): string {
  return encodeURIComponent(JSON.stringify(filter));
}
