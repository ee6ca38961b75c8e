/*
 * Checks a posted track before it is stored. A refusal here is final for the app (it drops
 * the track), so only a track that can never become valid is refused: unknown reason codes,
 * for instance, are kept, because the list of reasons may change while a track waits offline.
 */
import { isRecord } from './envelope';
import { isLocalDateTime } from './local-date-time';

export interface Track {
  idUsuario: string;
  fecha: string;
  tipoMarcaje: 'ENT' | 'SAL';
  versionOS: string | null;
  versionAPP: string | null;
  imei: string | null;
  latitud: number | null;
  longitud: number | null;
  precision: string | null;
  origen: string | null;
  codTipoMarcaje: string | null;
}

export const TRACK_FIELDS = [
  'idUsuario',
  'fecha',
  'tipoMarcaje',
  'versionOS',
  'versionAPP',
  'imei',
  'latitud',
  'longitud',
  'precision',
  'origen',
  'codTipoMarcaje',
] as const;

export type TrackCheck = { track: Track } | { problem: string };

const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function coordinateProblem(name: string, value: unknown, limit: number): string | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    return `${name} debe ser un número o null`;
  if (Math.abs(value) > limit) return `${name} fuera de rango`;
  return null;
}

/** `isUser` tells whether an identifier belongs to a user of the organisation the track is posted to. */
export async function checkTrack(
  body: unknown,
  isUser: (idUsuario: string) => Promise<boolean>,
): Promise<TrackCheck> {
  if (!isRecord(body)) return { problem: 'el cuerpo debe ser un objeto JSON' };
  if (Object.hasOwn(body, 'id')) return { problem: 'el campo id no se envía' };
  const unknown = Object.keys(body).find(
    (key) => !(TRACK_FIELDS as readonly string[]).includes(key),
  );
  if (unknown !== undefined) return { problem: `campo desconocido ${unknown}` };
  const missing = TRACK_FIELDS.find((key) => !Object.hasOwn(body, key));
  if (missing !== undefined) return { problem: `falta el campo ${missing}` };

  const b = body as Record<(typeof TRACK_FIELDS)[number], unknown>;
  if (typeof b.idUsuario !== 'string' || !(await isUser(b.idUsuario)))
    return { problem: 'idUsuario desconocido' };
  if (!isLocalDateTime(b.fecha))
    return { problem: 'fecha debe ser una fecha real en formato yyyy-MM-dd HH:mm:ss' };
  if (b.tipoMarcaje !== 'ENT' && b.tipoMarcaje !== 'SAL')
    return { problem: 'tipoMarcaje debe ser ENT o SAL' };
  const position =
    coordinateProblem('latitud', b.latitud, 90) ?? coordinateProblem('longitud', b.longitud, 180);
  if (position !== null) return { problem: position };
  for (const key of [
    'versionOS',
    'versionAPP',
    'imei',
    'precision',
    'origen',
    'codTipoMarcaje',
  ] as const) {
    if (!isTextOrNull(b[key])) return { problem: `${key} debe ser un texto o null` };
  }
  return { track: b as unknown as Track };
}
