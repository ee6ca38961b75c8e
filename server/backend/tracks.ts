/*
 * The track types offered for a direction, and the posting of tracks. Any user of the
 * organisation may be posted: a shared phone uploads earlier users' tracks with the current
 * login, so each track also keeps the user whose token posted it. A punch posted again is
 * answered as accepted and stored once, with the poster of its first copy.
 */
import type { FastifyInstance } from 'fastify';
import { refuse, success } from '../envelope';
import { failedStep, orderedSchema, type SchemaStep } from '../http/ordered-schema';
import { checkTrack, TRACK_BODY_SCHEMA } from './track-schema';
import { callerOf } from './access';
import type { Repository } from '../store/repository';

export const TRACK_TYPES_PATH = '/v1/tiposmarcajes';
export const TRACK_POST_PATH = '/v1/marcajes';

const TRACK_TYPES_QUERY: SchemaStep[] = [
  {
    schema: { required: ['tipomarcaje'], properties: { tipomarcaje: { enum: ['ENT', 'SAL'] } } },
    problem: 'Tipo de marcaje no válido',
  },
];

export function trackRoutes(
  app: FastifyInstance,
  options: { repository: Repository; now: () => number },
): void {
  const { repository } = options;

  app.get<{ Querystring: { tipomarcaje: 'ENT' | 'SAL' } }>(
    TRACK_TYPES_PATH,
    { schema: { querystring: orderedSchema(TRACK_TYPES_QUERY) }, attachValidation: true },
    async (request, reply) => {
      const { idAsp } = callerOf(request);
      const failure = failedStep(TRACK_TYPES_QUERY, request.validationError);
      if (failure) return refuse(reply, 400, failure.problem);
      const types = await repository.trackTypes(idAsp, request.query.tipomarcaje);
      return success({
        items: types.map((type) => ({
          DTM_COD_TIPO_MARCAJE: type.code,
          DTM_DESCRIPCION: type.label,
        })),
      });
    },
  );

  app.post(
    TRACK_POST_PATH,
    { schema: { body: TRACK_BODY_SCHEMA }, attachValidation: true },
    async (request, reply) => {
      const { idAsp, userId } = callerOf(request);
      if (userId === undefined) throw new Error('track posted without a token');
      const checked = await checkTrack(request.body, request.validationError, (idUsuario) =>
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
    },
  );
}
