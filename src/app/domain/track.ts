/** One punch, as queued, read back and posted (without `id`). Absent values are null. */
export interface Track {
  id?: number;
  idUsuario: string | null;
  fecha: string | null;
  tipoMarcaje: string | null;
  versionOS: string | null;
  versionAPP: string | null;
  imei: string | null;
  latitud: number | null;
  longitud: number | null;
  precision: string | number | null;
  origen: string | null;
  codTipoMarcaje: string | number | null;
}

/** The eleven posted fields, in the order the back end receives them. */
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

/** One reason offered for a direction by the track-types request. */
export interface TrackType {
  DTM_COD_TIPO_MARCAJE: string | number;
  DTM_DESCRIPCION: string;
}

/** The direction of a punch: "ENT" (entry) or "SAL" (exit). */
export type Direction = 'ENT' | 'SAL';
