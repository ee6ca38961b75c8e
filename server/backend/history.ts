/*
 * A user's own punches over a period, with the time worked in it. Positions travel as texts
 * with a decimal comma; times are wall-clock texts, as the phone sent them.
 */
import type { FastifyInstance } from 'fastify';
import { refuse, success } from '../envelope';
import { failedStep, orderedSchema, type SchemaStep } from '../http/ordered-schema';
import { workedSeconds } from '../worked-time';
import { callerOf } from './access';
import type { Repository } from '../store/repository';

export const HISTORY_PATH = '/v2/historicos';

/** Decimal degrees with a comma as decimal separator; the empty text for no position. */
export function decimalCommaText(value: number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(12).replace(/\.?0+$/, '');
  return text.replace('.', ',');
}

interface HistoryQuerystring {
  idUsuario: string;
  desde: string;
  hasta?: string;
}

const HISTORY_QUERY: SchemaStep[] = [
  {
    schema: {
      required: ['idUsuario'],
      properties: { idUsuario: { type: 'string', minLength: 1 } },
    },
    problem: 'Falta el usuario',
  },
  {
    schema: {
      required: ['desde'],
      properties: { desde: { type: 'string', format: 'local-date-time' } },
    },
    problem: 'Fecha desde no válida',
  },
  {
    // An empty hasta is an open end.
    schema: {
      properties: {
        hasta: { type: 'string', anyOf: [{ maxLength: 0 }, { format: 'local-date-time' }] },
      },
    },
    problem: 'Fecha hasta no válida',
  },
];

export function historyRoute(app: FastifyInstance, options: { repository: Repository }): void {
  const { repository } = options;

  app.get<{ Querystring: HistoryQuerystring }>(
    HISTORY_PATH,
    { schema: { querystring: orderedSchema(HISTORY_QUERY) }, attachValidation: true },
    async (request, reply) => {
      const { idAsp, userId } = callerOf(request);
      const failure = failedStep(HISTORY_QUERY, request.validationError);
      if (failure) return refuse(reply, 400, failure.problem);
      const { idUsuario, desde, hasta = '' } = request.query;
      if (idUsuario !== userId)
        return refuse(reply, 403, 'No puede consultar el historial de otro usuario');

      const rows = await repository.history({ idAsp, idUsuario, desde, hasta });
      return success({
        track: rows.map((row) => ({
          DC_FECHA: row.fecha,
          DC_TIPO_MARCAJE: row.tipoMarcaje,
          DTM_DESCRIPCION: row.label,
          DC_POS_LATITUD: decimalCommaText(row.latitud),
          DC_POS_LONGITUD: decimalCommaText(row.longitud),
        })),
        totalhoras: workedSeconds(rows),
      });
    },
  );
}
