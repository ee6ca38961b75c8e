import { DeviceInfoPort } from '../platform/device-info';
import { GeolocationPort, PositionFix } from '../platform/geolocation';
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
 * How old a position fix may be and still stand for a punch. Two minutes on foot is under 200 m,
 * about what a phone's fix is off by in town anyway, and a press right after opening the screen still
 * uses the entry's fix without waiting; beyond a few minutes the employee may be anywhere.
 */
export const FIX_MAX_AGE_MS = 2 * 60_000;
/** How long a track waits for its own press's fix when no recent one has arrived. */
export const PRESS_FIX_WAIT_MS = 3_000;

/**
 * The device values of one punch screen: the app version and the device identifier, asked anew at
 * each entry, and position fixes, asked at each entry and at each press, with no order among them. A
 * failed request changes nothing, so a value an earlier request read stays until a new one arrives; a
 * track takes a position only while it is recent (see `FIX_MAX_AGE_MS`), as a position from another
 * moment would be a wrong value for it.
 */
export class DeviceValues {
  private values: Pick<DeviceSnapshot, 'appVersionCode' | 'uid'> = {};
  /** The newest fix that has arrived, with the time it arrived. */
  private fix: { position: PositionFix; at: number } | undefined;
  /** The request of the latest press, which its track may wait for. */
  private pressFix: Promise<void> | undefined;

  constructor(
    private readonly device: DeviceInfoPort,
    private readonly geolocation: GeolocationPort,
    private readonly logError: (error: unknown) => void,
    /**
     * The wall clock, not a monotonic one: a phone asleep for hours stops the latter, and the fix of
     * the morning would look fresh in the evening.
     */
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Resolves once each of the three has arrived or failed. */
  refresh(): Promise<unknown> {
    return Promise.all([
      this.device
        .getAppVersion()
        .then(({ version }) => (this.values.appVersionCode = version), this.logError),
      this.device.getId().then(({ identifier }) => (this.values.uid = identifier), this.logError),
      this.askFix(),
    ]);
  }

  /** A press asks for a fix of its own at once; nothing waits for it until its track is built. */
  askAtPress(): void {
    this.pressFix = this.askFix();
  }

  /**
   * What has arrived so far, with the system version read now (null when it cannot be read). Without
   * a recent fix, it waits up to `PRESS_FIX_WAIT_MS` for the latest press's one, and then goes
   * without a position.
   */
  async snapshot(): Promise<DeviceSnapshot> {
    const [versionOS, position] = await Promise.all([
      this.device.getOsVersion().then(
        ({ osVersion }) => osVersion,
        (error: unknown) => {
          this.logError(error);
          return null;
        },
      ),
      this.recentPosition(),
    ]);
    return { ...this.values, ...position, versionOS };
  }

  private askFix(): Promise<void> {
    return this.geolocation.getCurrentPosition().then((position) => {
      this.fix = { position, at: this.now() };
    }, this.logError);
  }

  private async recentPosition(): Promise<PositionFix | undefined> {
    if (!this.hasRecentFix() && this.pressFix) await atMost(this.pressFix, PRESS_FIX_WAIT_MS);
    if (!this.hasRecentFix()) return undefined;
    const { latitude, longitude, accuracy } = this.fix!.position;
    return { latitude, longitude, accuracy };
  }

  /** A clock set back since the fix arrived leaves its age unknown: it counts as not recent. */
  private hasRecentFix(): boolean {
    if (!this.fix) return false;
    const age = this.now() - this.fix.at;
    return age >= 0 && age <= FIX_MAX_AGE_MS;
  }
}

function atMost(wait: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([wait, limit]).finally(() => clearTimeout(timer));
}
