/*
 * Hosts the built web app. Navigations to the app's own routes get index.html (the app
 * routes itself); the API prefixes never do, so a wrong API path answers a JSON 404 instead
 * of a page. Files whose names carry a content hash may be cached for good; everything else
 * is revalidated, so a new build is picked up on the next load. The build leaves a brotli and a
 * gzip copy beside each file that compresses (main.js.br, main.js.gz): a browser that accepts one
 * gets it as it is, instead of the file compressed again for every request; a file without copies
 * (or a build made before them) is compressed on the fly as any other reply.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { refuse } from './envelope';

const API_PREFIXES = ['/clients/', '/org/', '/__test/', '/maps/'];
// The build's hashes: eight capitals and digits on most files; the scripts and styles that the
// chunk optimiser writes carry eight letters of either case, digits, "_" or "-" (chunk-Df6_owEu.js).
// Only scripts and styles take the second form, and only with a capital or a digit among the eight:
// plain names of that shape (svg/logo-facebook.svg, a library's worker-promiser.js) are not hashed.
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const HASHED_SCRIPT = /-(?=[a-z_-]{0,7}[A-Z0-9])[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
/** The copies the build writes beside a file, which the host sends in its place. */
const ENCODED_COPY = /\.(br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(ENCODED_COPY, '');
  if (name === 'index.html' || /^ngsw.*\.json$/.test(name)) return 'no-cache';
  return HASHED_NAME.test(name) || HASHED_SCRIPT.test(name) ? LONG_CACHE : 'no-cache';
}

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

function isNavigation(request: FastifyRequest, path: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (request.headers['sec-fetch-mode'] === 'navigate') return true;
  if ((request.headers.accept ?? '').includes('text/html')) return true;
  // A path without a file extension is an app route; a missing script or image stays a 404.
  return !basename(path).includes('.');
}

export async function staticRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'ignore',
      preCompressed: true,
      // A copy is a way of sending its file, not a resource of its own.
      allowedPath: (path) => !ENCODED_COPY.test(path),
      // `filePath` is the copy when one is sent.
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(filePath));
        res.setHeader('X-Content-Type-Options', 'nosniff');
        // Which copy a file comes as depends on the request's Accept-Encoding (the on-the-fly
        // compression of a file without copies adds nothing once this is set).
        res.setHeader('Vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The app is not built yet: run "npm run build" (looked for ${join(appDir, 'index.html')}).\n`,
        ),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (built && !isApiPath(path) && isNavigation(request, path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return refuse(reply, 404, 'Recurso no encontrado');
  });
}
