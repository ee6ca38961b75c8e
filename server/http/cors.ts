import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS =
  'Content-Type, Authorization, X-Auth-App, X-Auth-Organization, X-Auth-Session, X-Auth-Token, X-Auth-Company';

/**
 * The reply headers a page on another origin may read beyond the few browsers always show: the Date,
 * against which the app checks the phone's clock.
 */
export const EXPOSED_HEADERS = 'Date';

/** Every reply may be read by any page: the app runs from other origins too (a phone's web view). */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  });
}

/** Answers CORS preflights for every path, without asking for credentials. */
export function preflightRoute(app: FastifyInstance, options: { allowDelete: boolean }): void {
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header(
        'Access-Control-Allow-Methods',
        options.allowDelete ? 'GET, POST, OPTIONS, DELETE' : 'GET, POST, OPTIONS',
      )
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
}
