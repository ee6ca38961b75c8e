/*
 * Builds the one Fastify instance that serves the built app, the directory and the back end
 * of every organisation, over one SQLite file. Replies are JSON envelopes with a Spanish
 * message for every refusal; logs carry method, route, status and time, never a body, a
 * header value or a secret.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { backendRoutes, BACKEND_PREFIX, TRACK_POST_ROUTE } from './backend';
import type { DeploymentSettings } from './config';
import { isEmpty, openDatabase, resetToSeed } from './db';
import { directoryRoutes } from './directory';
import type { Envelope } from './envelope';
import { mapPageRoutes } from './map-page';
import fastifyCompress from '@fastify/compress';
import { registerSecurityHeaders } from './security-headers';
import type { Seed } from './seed';
import { staticRoutes } from './static';
import { registerTestHooks } from './test-hooks';

export interface ServerOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** Folder of the built web app. */
  appDir: string;
  /** Origin put in front of /org/<idAsp> in the directory's answers. */
  publicOrigin: string;
  /** Origins besides this one and publicOrigin that the app may call (content security policy). */
  connectSrc?: readonly string[];
  settings: DeploymentSettings;
  directoryJwtSecret: string;
  /** Loaded into an empty database, and again on a test reset. */
  seed: Seed;
  testHooks?: boolean;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
  /** Clock in milliseconds. */
  now?: () => number;
  loginFailureLimit?: number;
  loginFailureWindowMs?: number;
}

export const BODY_LIMIT = 16 * 1024;

const ALLOWED_HEADERS =
  'Content-Type, Authorization, X-Auth-App, X-Auth-Organization, X-Auth-Session, X-Auth-Token, X-Auth-Company';

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Petición no válida',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  413: 'Petición demasiado grande',
  415: 'Tipo de contenido no admitido',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir);
  if (isEmpty(db)) await resetToSeed(db, options.seed);

  const app = Fastify({
    logger: options.logLevel
      ? { level: options.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // Fastify's own request lines would carry the URL and headers; the onResponse hook writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
  });
  app.addHook('onClose', async () => db.close());

  // An empty JSON body is no body, so a bare POST to a route that takes none still works.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void jsonParser(request, body as string, done);
  });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  registerSecurityHeaders(app, {
    publicOrigin: options.publicOrigin,
    connectSrc: options.connectSrc,
  });
  // The app's bundles shrink to a third over the wire; gzip is quick enough to do per request.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['gzip', 'deflate'],
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  const testHooks = registerTestHooks(app, {
    enabled: options.testHooks === true,
    db,
    reseed: () => resetToSeed(db, options.seed),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    testHooks.countTrackPost(request);
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ code: error.code, message: error.message }, 'request failed');
    } else {
      // The message of a JSON syntax error quotes the body, which may hold a password: log only the code.
      request.log.info({ code: error.code, status }, 'request refused');
    }
    let message = STATUS_MESSAGES[status] ?? 'Error interno del servidor';
    if (status === 400 && request.routeOptions.url === TRACK_POST_ROUTE) {
      message = 'Marcaje no válido: el cuerpo no es JSON válido';
    }
    const body: Envelope = { errorCode: String(status), errorMessage: message, data: null };
    return reply.code(status).send(body);
  });

  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header(
        'Access-Control-Allow-Methods',
        options.testHooks ? 'GET, POST, OPTIONS, DELETE' : 'GET, POST, OPTIONS',
      )
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  directoryRoutes(app, {
    db,
    publicOrigin: options.publicOrigin,
    jwtSecret: options.directoryJwtSecret,
    now,
  });
  await app.register(
    (child) =>
      backendRoutes(child, {
        db,
        settings: options.settings,
        now,
        loginFailureLimit: options.loginFailureLimit ?? 5,
        loginFailureWindowMs: options.loginFailureWindowMs ?? 15 * 60 * 1000,
      }),
    { prefix: BACKEND_PREFIX },
  );
  mapPageRoutes(app);
  await staticRoutes(app, options.appDir);
  return app;
}
