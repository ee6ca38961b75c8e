/*
 * A user's own punches over a period, with the time worked in it. Positions travel as texts
 * with a decimal comma; times are wall-clock texts, as the phone sent them.
 */
import type { FastifyInstance } from 'fastify';
import { refuse, success } from '../envelope';
import { isLocalDateTime } from '../local-date-time';
import { workedSeconds } from '../worked-time';
import { callerOf } from './access';
import type { Repository } from './queries';

export const HISTORY_PATH = '/v2/historicos';

/** Decimal degrees with a comma as decimal separator; the empty text for no position. */
export function decimalCommaText(value: number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(12).replace(/\.?0+$/, '');
  return text.replace('.', ',');
}

export function historyRoute(app: FastifyInstance, options: { repository: Repository }): void {
  const { repository } = options;

  app.get(HISTORY_PATH, async (request, reply) => {
    const { idAsp, userId } = callerOf(request);
    const query = request.query as Record<string, unknown>;
    const idUsuario = query['idUsuario'];
    const desde = query['desde'];
    const hasta = query['hasta'] ?? '';
    if (typeof idUsuario !== 'string' || idUsuario === '')
      return refuse(reply, 400, 'Falta el usuario');
    if (!isLocalDateTime(desde)) return refuse(reply, 400, 'Fecha desde no válida');
    if (hasta !== '' && !isLocalDateTime(hasta)) return refuse(reply, 400, 'Fecha hasta no válida');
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
  });
}
