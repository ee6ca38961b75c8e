/*
 * Covers both halves of making a track: the pure mapping from a punch and a device snapshot to the
 * record, and the holder that gathers the snapshot. The holder runs against fake device and
 * geolocation ports whose answers a test can replace for one call. Its tests call `refresh()` and
 * then read `snapshot()`, because the values are kept in between.
 */
import { DeviceValues, buildTrack } from './punch-track';

describe('buildTrack', () => {
  it('fills the eleven fields from the punch and the device values', () => {
    const track = buildTrack(
      { userId: '42', fecha: '2026-03-07 09:10:03', direction: 'SAL', codTipoMarcaje: 7 },
      {
        versionOS: '14',
        appVersionCode: '1.0.0',
        uid: 'device-1',
        latitude: 40.4168,
        longitude: -3.7038,
        accuracy: 12.5,
      },
    );
    expect(track).toEqual({
      idUsuario: '42',
      fecha: '2026-03-07 09:10:03',
      tipoMarcaje: 'SAL',
      versionOS: '14',
      versionAPP: '1.0.0',
      imei: 'device-1',
      latitud: 40.4168,
      longitud: -3.7038,
      precision: 12.5,
      origen: '',
      codTipoMarcaje: 7,
    });
  });

  // The two codes must stay distinct: null and the empty text both pass through unchanged, with no
  // defaulting between them.
  it.each([
    ['no track type chosen', null],
    ['no track types offered', ''],
  ])('with %s, and nothing known of the device, the unknown values are null', (_case, code) => {
    const track = buildTrack(
      { fecha: '2026-03-07 09:10:03', direction: 'ENT', codTipoMarcaje: code },
      {},
    );
    // `toEqual` takes an undefined field for a missing one but not for null, so this fails if an
    // absent value is left undefined.
    expect(track).toEqual({
      idUsuario: null,
      fecha: '2026-03-07 09:10:03',
      tipoMarcaje: 'ENT',
      versionOS: null,
      versionAPP: null,
      imei: null,
      latitud: null,
      longitud: null,
      precision: null,
      origen: '',
      codTipoMarcaje: code,
    });
  });

  // Zero is falsy, so defaulting with `||` instead of `??` would turn a fix on the equator or the
  // prime meridian into null.
  it('keeps a position of zero, which is a position', () => {
    const track = buildTrack(
      { userId: '42', fecha: '2026-03-07 09:10:03', direction: 'ENT', codTipoMarcaje: '' },
      { latitude: 0, longitude: 0, accuracy: 0 },
    );
    expect([track.latitud, track.longitud, track.precision]).toEqual([0, 0, 0]);
  });
});

describe('DeviceValues', () => {
  // Each test gets its own holder, because values persist from one refresh to the next. Logged
  // errors are collected in `errors` so they can be counted.
  function setUp() {
    const errors: unknown[] = [];
    const device = {
      getOsVersion: vi.fn(async () => ({ osVersion: '14' })),
      getAppVersion: vi.fn(async () => ({ version: '1.0.0' })),
      getId: vi.fn(async () => ({ identifier: 'device-1' })),
    };
    const geolocation = {
      getCurrentPosition: vi.fn(async () => ({ latitude: 40.5, longitude: -3.25, accuracy: 8 })),
    };
    const values = new DeviceValues(device, geolocation, (error) => errors.push(error));
    return { values, device, geolocation, errors };
  }

  it('knows nothing before the first answers, and the system version is read at each snapshot', async () => {
    const { values, device } = setUp();
    expect(await values.snapshot()).toEqual({ versionOS: '14' });

    await values.refresh();
    // This answer is used up by the next call only, which is the snapshot's: `refresh()` never
    // asks for the system version.
    device.getOsVersion.mockResolvedValueOnce({ osVersion: '15' });

    expect(await values.snapshot()).toEqual({
      versionOS: '15',
      appVersionCode: '1.0.0',
      uid: 'device-1',
      latitude: 40.5,
      longitude: -3.25,
      accuracy: 8,
    });
  });

  it('keeps what an earlier refresh read when a request fails, and logs the failure', async () => {
    const { values, device, geolocation, errors } = setUp();
    await values.refresh();
    device.getAppVersion.mockRejectedValueOnce(new Error('no version'));
    device.getId.mockRejectedValueOnce(new Error('no identifier'));
    geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('User denied Geolocation'));
    // Still queued during the refresh below and consumed by the snapshot after it, where the
    // failure becomes null instead of an older value, because the system version is not kept.
    device.getOsVersion.mockRejectedValueOnce(new Error('no system'));

    // Resolves despite three rejections, since each request has its own failure handler; otherwise
    // this await would throw.
    await values.refresh();

    expect(await values.snapshot()).toEqual({
      versionOS: null,
      appVersionCode: '1.0.0',
      uid: 'device-1',
      latitude: 40.5,
      longitude: -3.25,
      accuracy: 8,
    });
    // Three failures come from the refresh and one from the snapshot.
    expect(errors).toHaveLength(4);
  });
});
