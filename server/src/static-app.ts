import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { sendError } from './errors.js';

export interface StaticAppOptions {
  /** The folder of the built app. */
  root: string;
  /** Path prefixes of the services: an unknown address under one is an error, never the app's page. */
  servicePrefixes: readonly string[];
}

/** The forms the build writes next to a file (`main-XXXX.js.br`), served in its place. */
const COMPRESSED_FORM = /\.(br|gz)$/;
/** The build's files named by their content's hash (`main-UVH3PGRJ.js`, `chunk-B8_qLWLo.js`); the service worker's own are not. */
const HASHED = /\/(?:main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(js|css)$/;
/** What the build's precompression covers: these answers depend on the accepted encodings. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|ico)$/;

/**
 * Serves the built app: hashed files cached for a year, `index.html` never cached, each file in the
 * brotli or gzip form written at build time when the browser accepts it, and every other page address
 * answered with `index.html`, since it is a screen of the app; a missing file answers 404.
 */
/** True for a path whose last segment has a file extension (`/x.js`, `/img/none.png`); screens have none. */
export function looksLikeFile(path: string): boolean {
  return /\.[A-Za-z0-9]{1,8}$/.test(path.slice(path.lastIndexOf('/') + 1));
}

export const staticAppPlugin: FastifyPluginAsync<StaticAppOptions> = async (app, { root, servicePrefixes }) => {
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
      if (path.endsWith('index.html')) res.setHeader('Cache-Control', 'no-cache');
      else if (HASHED.test(path)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  // These answers depend on the accepted encodings; other headers may already vary (CORS by origin).
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!COMPRESSIBLE.test(path) && looksLikeFile(path)) return;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  const isService = (path: string) => servicePrefixes.some((p) => path === p || path.startsWith(`${p}/`));
  // A route rather than the not-found handler, so that index.html is compressed.
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    // A file name that is not among the app's files is missing, not a screen: the browser must see the 404.
    if (isService(path) || looksLikeFile(path)) return sendError(reply, 404, `nothing at ${path}`);
    return reply.header('Cache-Control', 'no-cache').type('text/html').sendFile('index.html', { cacheControl: false });
  });
};
