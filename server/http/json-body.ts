import type { FastifyInstance } from 'fastify';

/** JSON bodies as usual, except that an empty one is no body: a bare POST to a route that takes none still works. */
export function acceptEmptyJson(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void jsonParser(request, body as string, done);
  });
}
