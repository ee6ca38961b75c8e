import { buildTrack } from './punch-track';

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

  it.each([
    ['no track type chosen', null],
    ['no track types offered', ''],
  ])('with %s, and nothing known of the device, the unknown values are null', (_case, code) => {
    const track = buildTrack(
      { fecha: '2026-03-07 09:10:03', direction: 'ENT', codTipoMarcaje: code },
      {},
    );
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

  it('keeps a position of zero, which is a position', () => {
    const track = buildTrack(
      { userId: '42', fecha: '2026-03-07 09:10:03', direction: 'ENT', codTipoMarcaje: '' },
      { latitude: 0, longitude: 0, accuracy: 0 },
    );
    expect([track.latitud, track.longitud, track.precision]).toEqual([0, 0, 0]);
  });
});
