/*
 * What a posted track must look like before it is stored. A refusal here is final for the app (it
 * drops the track), so only a track that can never become valid is refused: unknown reason codes,
 * for instance, are kept, because the list of reasons may change while a track waits offline.
 */
import { failedStep, orderedSchema, type SchemaStep } from '../http/ordered-schema';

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

const TEXT_FIELDS = ['versionOS', 'versionAPP', 'imei', 'precision', 'origen', 'codTipoMarcaje'];

const field = (name: string, schema: Record<string, unknown>) => ({
  properties: { [name]: schema },
});

const coordinateSteps = (name: string, limit: number): SchemaStep[] => [
  {
    schema: field(name, { type: ['number', 'null'] }),
    problem: `${name} debe ser un número o null`,
  },
  {
    schema: field(name, { type: ['number', 'null'], minimum: -limit, maximum: limit }),
    problem: `${name} fuera de rango`,
  },
];

/** The checks of the track's shape, in the order they have always been made. */
const SHAPE: SchemaStep[] = [
  { schema: { type: 'object' }, problem: 'el cuerpo debe ser un objeto JSON' },
  { schema: { not: { type: 'object', required: ['id'] } }, problem: 'el campo id no se envía' },
  {
    schema: { propertyNames: { enum: TRACK_FIELDS } },
    // Ajv names the member on the error of the name's own check, which it reports first.
    problem: (error) =>
      `campo desconocido ${String((error as { propertyName?: string }).propertyName ?? error.params['propertyName'])}`,
  },
  {
    schema: { required: TRACK_FIELDS },
    problem: (error) => `falta el campo ${String(error.params['missingProperty'])}`,
  },
];

/** The checks of its values, which come after the user's (a query of the store). */
const VALUES: SchemaStep[] = [
  {
    schema: field('fecha', { type: 'string', format: 'local-date-time' }),
    problem: 'fecha debe ser una fecha real en formato yyyy-MM-dd HH:mm:ss',
  },
  {
    schema: field('tipoMarcaje', { enum: ['ENT', 'SAL'] }),
    problem: 'tipoMarcaje debe ser ENT o SAL',
  },
  ...coordinateSteps('latitud', 90),
  ...coordinateSteps('longitud', 180),
  ...TEXT_FIELDS.map((name) => ({
    schema: field(name, { type: ['string', 'null'] }),
    problem: `${name} debe ser un texto o null`,
  })),
];

const STEPS = [...SHAPE, ...VALUES];

/** The body schema of the track post; its failures are read back with `trackProblem`. */
export const TRACK_BODY_SCHEMA = orderedSchema(STEPS);

export type TrackCheck = { track: Track } | { problem: string };

/**
 * Reads the route's validation of a posted body. `isUser` tells whether an identifier belongs to a
 * user of the organisation the track is posted to; it is asked once the shape is right and before
 * any value is judged.
 */
export async function checkTrack(
  body: unknown,
  validationError: Parameters<typeof failedStep>[1],
  isUser: (idUsuario: string) => Promise<boolean>,
): Promise<TrackCheck> {
  const failure = failedStep(STEPS, validationError);
  if (failure !== undefined && failure.step < SHAPE.length) return { problem: failure.problem };
  const { idUsuario } = body as Record<string, unknown>;
  if (typeof idUsuario !== 'string' || !(await isUser(idUsuario)))
    return { problem: 'idUsuario desconocido' };
  return failure === undefined ? { track: body as Track } : { problem: failure.problem };
}
