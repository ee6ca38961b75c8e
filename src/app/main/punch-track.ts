import { Direction, Track } from '../services/track';

/** What the punch screen knows of the device when a track is built; what it does not know is absent. */
export interface DeviceSnapshot {
  versionOS?: string | null;
  appVersionCode?: string;
  uid?: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
}

/** One press, as the punch flow ends it. */
export interface Punch {
  userId?: string;
  /** The local date-time text of the moment the track is built. */
  fecha: string;
  direction: Direction;
  /** A track type's code, the empty text (no track types offered) or null (none chosen). */
  codTipoMarcaje: string | number | null;
}

/** The track of a punch: what is absent goes into it as null, never as a made-up text. */
export function buildTrack(punch: Punch, device: DeviceSnapshot): Track {
  return {
    idUsuario: punch.userId ?? null,
    fecha: punch.fecha,
    tipoMarcaje: punch.direction,
    versionOS: device.versionOS ?? null,
    versionAPP: device.appVersionCode ?? null,
    imei: device.uid ?? null,
    latitud: device.latitude ?? null,
    longitud: device.longitude ?? null,
    precision: device.accuracy ?? null,
    origen: '',
    codTipoMarcaje: punch.codTipoMarcaje,
  };
}
