/*
 * Builds the one Fastify instance that serves the built app, the directory and the back end
 * of every organisation, over one SQLite file or a PostgreSQL database that several instances share. Replies are JSON envelopes with a Spanish
 * message for every refusal; logs carry method, route, status and time, never a body, a
 * header value or a secret.
 */
import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { tokenUserOf } from './backend/access';
import { backendRoutes, BACKEND_PREFIX, TRACK_POST_ROUTE } from './backend/index';
import { hashToken } from './backend/tokens';
import { directoryRoutes } from './directory';
import { allowAnyOrigin, preflightRoute } from './http/cors';
import { answerErrorsInEnvelopes, clientErrorReplies, frameworkErrorReplies } from './http/errors';
import { acceptEmptyJson } from './http/json-body';
import { limitRequestsPerSource } from './http/rate-limit';
import { VALIDATOR_OPTIONS } from './http/ordered-schema';
import { logRequests } from './http/request-log';
import { mapPageRoutes } from './map-page';
import { DEFAULT_RATE_LIMITS, DEFAULT_TIMEOUTS, type ServerOptions } from './options';
import { registerSecurityHeaders, securityHeaderList } from './security-headers';
import { hashSeed } from './seed';
import { isApiPath, staticRoutes } from './static';
import { openStore } from './store/index';
import { registerTestHooks } from './test-hooks/index';

export const BODY_LIMIT = 16 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  if (timeouts.headersMs > timeouts.requestMs)
    throw new Error('the headers timeout cannot be longer than the request timeout');
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const headerOptions = { publicOrigin: options.publicOrigin, connectSrc: options.connectSrc };
  const securityHeaders = await securityHeaderList(headerOptions);
  const store = await openStore(options);
  const { repository } = store;
  const reseed = async (): Promise<void> =>
    repository.replaceWithSeed(await hashSeed(options.seed));
  await store.seedIfEmpty(() => hashSeed(options.seed));

  const app = Fastify({
    logger: options.logLevel
      ? { level: options.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // Fastify's own request lines would carry the URL and headers; logRequests writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: VALIDATOR_OPTIONS,
    // Behind the proxies named, request.ip is the client the proxy saw, and nobody else can say.
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    forceCloseConnections: true,
    // A client that trickles its headers or body in, or keeps a connection idle, is cut off,
    // so slow or idle connections cannot pile up.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    frameworkErrors: frameworkErrorReplies(securityHeaders),
    clientErrorHandler: clientErrorReplies(securityHeaders),
  });
  app.addHook('onClose', async () => repository.close());

  acceptEmptyJson(app);
  allowAnyOrigin(app);
  await registerSecurityHeaders(app, headerOptions);
  // Replies shrink to a third over the wire. The built app's files come with copies compressed
  // at build time (see static.ts), which are sent as they are; the rest (the back end's JSON, a
  // build without copies) is gzipped per request.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
  });
  logRequests(app);
  await limitRequestsPerSource(app, rateLimits, {
    // Both the path as sent and the route it reached must lie outside the API, so that no
    // spelling of an API path passes as a file.
    isAppFile: (request) =>
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url.split('?')[0]) &&
      !isApiPath(request.routeOptions.url ?? '/org/'),
    validTokenHash: async (request) => {
      if (!request.routeOptions.url?.startsWith(BACKEND_PREFIX)) return undefined;
      const userId = await tokenUserOf(request, repository);
      return userId === undefined ? undefined : hashToken(String(request.headers['x-auth-token']));
    },
  });

  const testHooks = registerTestHooks(app, {
    enabled: options.testHooks === true,
    repository,
    reseed,
  });
  answerErrorsInEnvelopes(app, {
    trackRoute: TRACK_POST_ROUTE,
    onError: (request) => testHooks.countTrackPost(request),
  });
  preflightRoute(app, { allowDelete: options.testHooks === true });

  directoryRoutes(app, {
    repository,
    publicOrigin: options.publicOrigin,
    jwtSecret: options.directoryJwtSecret,
    now,
  });
  await app.register(
    (child) =>
      backendRoutes(child, {
        repository,
        settings: options.settings,
        now,
        loginFailureLimit: options.loginFailureLimit ?? 5,
        loginFailureWindowMs: options.loginFailureWindowMs ?? 15 * 60 * 1000,
        loginBackoffMs: options.loginBackoffMs ?? 60 * 1000,
        rateLimits,
      }),
    { prefix: BACKEND_PREFIX },
  );
  mapPageRoutes(app);
  await staticRoutes(app, options.appDir);
  return app;
}
