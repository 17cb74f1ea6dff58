import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

/**
 * Serves the built app: hashed files cached for a year, `index.html` never cached.
 * Answers whether the app is there; the server's not-found handler falls back to `index.html`.
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<boolean> {
  if (!existsSync(root)) {
    app.log.warn(`no built app at ${root}: run "npm run build" first`);
    return false;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      else if (/-[A-Z0-9]{8}\.(js|css)$/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  return true;
}
