import { DeviceInfoPort } from '../platform/device-info';
import { GeolocationPort } from '../platform/geolocation';
import { Direction, Track } from '../domain/track';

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

/**
 * The device values of one punch screen: the app version, the device identifier and the last position
 * fix, asked anew at each entry, with no order among them. A failed request changes nothing, so a value
 * an earlier entry read stays until a new one arrives.
 */
export class DeviceValues {
  private values: Omit<DeviceSnapshot, 'versionOS'> = {};

  constructor(
    private readonly device: DeviceInfoPort,
    private readonly geolocation: GeolocationPort,
    private readonly logError: (error: unknown) => void,
  ) {}

  /** Resolves once each of the three has arrived or failed. */
  refresh(): Promise<unknown> {
    return Promise.all([
      this.device
        .getAppVersion()
        .then(({ version }) => (this.values.appVersionCode = version), this.logError),
      this.device.getId().then(({ identifier }) => (this.values.uid = identifier), this.logError),
      this.geolocation.getCurrentPosition().then(({ latitude, longitude, accuracy }) => {
        this.values = { ...this.values, latitude, longitude, accuracy };
      }, this.logError),
    ]);
  }

  /** What has arrived so far, with the system version read now (null when it cannot be read). */
  async snapshot(): Promise<DeviceSnapshot> {
    const versionOS = await this.device.getOsVersion().then(
      ({ osVersion }) => osVersion,
      (error: unknown) => {
        this.logError(error);
        return null;
      },
    );
    return { ...this.values, versionOS };
  }
}
