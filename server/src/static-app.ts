import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

/**
 * Serves the built app: hashed files cached for a year, `index.html` never
 * cached, and every other GET path falling back to `index.html`.
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(root)) {
    app.log.warn(`no built app at ${root}: run "npm run build" first`);
    return;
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
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/pharma/')) {
      return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html', { cacheControl: false });
    }
    return reply.code(404).send({ 'http status code': 404, 'http status description': 'Not Found', message: 'Not Found' });
  });
}
