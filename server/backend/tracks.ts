/*
 * The track types offered for a direction, and the posting of tracks. Any user of the
 * organisation may be posted: a shared phone uploads earlier users' tracks with the current
 * login, so each track also keeps the user whose token posted it. A punch posted again is
 * answered as accepted and stored once, with the poster of its first copy.
 */
import type { FastifyInstance } from 'fastify';
import { refuse, success } from '../envelope';
import { checkTrack } from '../track-validation';
import { callerOf } from './access';
import type { Repository } from './queries';

export const TRACK_TYPES_PATH = '/v1/tiposmarcajes';
export const TRACK_POST_PATH = '/v1/marcajes';

export function trackRoutes(
  app: FastifyInstance,
  options: { repository: Repository; now: () => number },
): void {
  const { repository } = options;

  app.get(TRACK_TYPES_PATH, async (request, reply) => {
    const { idAsp } = callerOf(request);
    const direction = (request.query as Record<string, unknown>)['tipomarcaje'];
    if (direction !== 'ENT' && direction !== 'SAL')
      return refuse(reply, 400, 'Tipo de marcaje no válido');
    const types = await repository.trackTypes(idAsp, direction);
    return success({
      items: types.map((type) => ({
        DTM_COD_TIPO_MARCAJE: type.code,
        DTM_DESCRIPCION: type.label,
      })),
    });
  });

  app.post(TRACK_POST_PATH, async (request, reply) => {
    const { idAsp, userId } = callerOf(request);
    if (userId === undefined) throw new Error('track posted without a token');
    const checked = await checkTrack(request.body, (idUsuario) =>
      repository.userExists(idAsp, idUsuario),
    );
    if ('problem' in checked) return refuse(reply, 400, `Marcaje no válido: ${checked.problem}`);
    await repository.addTrack({
      idAsp,
      track: checked.track,
      receivedAt: new Date(options.now()).toISOString(),
      postedBy: userId,
    });
    return success({});
  });
}
