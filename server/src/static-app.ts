import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

/** The forms the build writes next to a file (`main-XXXX.js.br`), served in its place. */
const COMPRESSED_FORM = /\.(br|gz)$/;
/** What the build's precompression covers: these answers depend on the accepted encodings. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico)$/;

/**
 * Serves the built app: hashed files cached for a year, `index.html` never cached, each file
 * in the brotli or gzip form written at build time when the browser accepts it.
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
    preCompressed: true,
    // The compressed forms are served only in place of their file, never at their own address.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, sentPath) {
      const path = sentPath.replace(COMPRESSED_FORM, '');
      if (COMPRESSIBLE.test(path)) res.setHeader('Vary', 'accept-encoding');
      if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      else if (/-[A-Z0-9]{8}\.(js|css)$/.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  return true;
}
