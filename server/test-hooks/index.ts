/*
 * Routes under /__test/ for the end-to-end tests, present only when switched on: they read
 * the stored tracks and the count of track posts, reset everything to the seed, flip an
 * organisation's dead flag and inject faults (raw replies, delays, hangs) into other routes,
 * listing the faults still pending and the requests held hanging.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repository } from '../store/repository';
import { isRecord, refuse } from '../envelope';
import { postCounter } from './counters';
import { faultInjection } from './faults';

export interface TestHooks {
  /** Counts a track post once, whatever becomes of it; called as soon as its body is known (or known to be bad). */
  countTrackPost(request: FastifyRequest): void;
}

const DISABLED: TestHooks = { countTrackPost: () => undefined };

export function registerTestHooks(
  app: FastifyInstance,
  options: { enabled: boolean; repository: Repository; reseed: () => Promise<void> },
): TestHooks {
  if (!options.enabled) return DISABLED;
  const { repository } = options;
  const counter = postCounter(app);
  const faults = faultInjection(app);

  app.get('/__test/tracks', async (request) => {
    const idAsp = (request.query as Record<string, unknown>)['idAsp'];
    return repository.listTracks(typeof idAsp === 'string' ? idAsp : undefined);
  });

  app.post('/__test/reset', async () => {
    faults.clear();
    counter.reset();
    await options.reseed();
    return { ok: true };
  });

  app.post('/__test/org', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body) || typeof body['idAsp'] !== 'string' || typeof body['dead'] !== 'boolean') {
      return refuse(reply, 400, 'Se espera { "idAsp": texto, "dead": booleano }');
    }
    const changed = await repository.setOrganisationDead(body['idAsp'], body['dead']);
    if (!changed) return refuse(reply, 404, 'Identificador de cliente no encontrado');
    return { idAsp: body['idAsp'], dead: body['dead'] };
  });

  return counter;
}
