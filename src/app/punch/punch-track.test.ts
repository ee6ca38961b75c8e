/*
 * Checks that a punch and the device's values become a track in which unknown values are null, and
 * that a position enters it only while it is recent. The first group calls the pure `buildTrack`
 * with literal input; the other two drive `DeviceValues` through mocked device and geolocation
 * ports. In the last group, `pressAfter` replays one order of calls, an entry refresh, time
 * passing and then a press, on a clock the tests move by hand. Where the wait for the press's fix
 * matters, fake timers drive it separately from that clock.
 */
import type { PositionFix } from '../platform/geolocation';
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

  // The code passes through untouched, so null and the empty text stay distinct, while the values
  // missing from the other fields become null.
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

  // `buildTrack` fills gaps with `??`, which replaces only null and undefined; a test for
  // truthiness would turn the coordinate 0 into null.
  it('keeps a position of zero, which is a position', () => {
    const track = buildTrack(
      { userId: '42', fecha: '2026-03-07 09:10:03', direction: 'ENT', codTipoMarcaje: '' },
      { latitude: 0, longitude: 0, accuracy: 0 },
    );
    expect([track.latitud, track.longitud, track.precision]).toEqual([0, 0, 0]);
  });
});

describe('DeviceValues', () => {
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
    // No press has been made, so there is no request to wait for and the snapshot comes back
    // without a position.
    expect(await values.snapshot()).toEqual({ versionOS: '14' });

    await values.refresh();
    // `refresh` does not read the system version, so this one-time answer is consumed by the
    // snapshot below.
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
    device.getOsVersion.mockRejectedValueOnce(new Error('no system'));

    await values.refresh();

    expect(await values.snapshot()).toEqual({
      versionOS: null,
      appVersionCode: '1.0.0',
      uid: 'device-1',
      latitude: 40.5,
      longitude: -3.25,
      accuracy: 8,
    });
    // Three failures come from the second refresh and one from the snapshot's reading of the
    // system version.
    expect(errors).toHaveLength(4);
  });
});

describe('DeviceValues: the position of a punch', () => {
  const ENTRY_FIX: PositionFix = { latitude: 40.5, longitude: -3.25, accuracy: 8 };
  const PRESS_FIX: PositionFix = { latitude: 28.1, longitude: -15.4, accuracy: 5 };
  const MINUTE = 60_000;
  const denied = () => Promise.reject(new Error('User denied Geolocation'));
  // Stays pending forever, so only the time limit can end a wait for it.
  const never = () => new Promise<PositionFix>(() => undefined);

  /** A screen entered `entryAge` ms before a press, whose fixes come as `entry` and `press` give them. */
  async function pressAfter(
    entryAge: number,
    entry: () => Promise<PositionFix>,
    press: () => Promise<PositionFix>,
  ) {
    let clock = Date.UTC(2027, 0, 1, 8, 0, 0);
    const device = {
      getOsVersion: async () => ({ osVersion: '14' }),
      getAppVersion: async () => ({ version: '1.0.0' }),
      getId: async () => ({ identifier: 'device-1' }),
    };
    const geolocation = { getCurrentPosition: vi.fn(entry) };
    const values = new DeviceValues(
      device,
      geolocation,
      () => undefined,
      () => clock,
    );
    // Awaited before the clock moves, so the entry's fix is stamped with the entry's time and is
    // exactly `entryAge` old at the press.
    await values.refresh();
    clock += entryAge;
    // Only the next request gets the press's answer; later ones fall back to `entry` unless a test
    // overrides them again.
    geolocation.getCurrentPosition.mockImplementationOnce(press);
    values.askAtPress();
    return { values, geolocation, advance: (ms: number) => (clock += ms) };
  }

  const position = (snapshot: { latitude?: number; longitude?: number; accuracy?: number }) =>
    [snapshot.latitude, snapshot.longitude, snapshot.accuracy] as const;
  const of = (fix: PositionFix | undefined) =>
    [fix?.latitude, fix?.longitude, fix?.accuracy] as const;

  // With a limit of 120,000 ms, an entry fix 1 min old (60,000) can stand in for a refused press
  // and one 10 min old (600,000) cannot. A clock set back 5 min gives an age of -300,000, which
  // also counts as not recent. Where the press brings a fix, it replaces the entry's, whatever
  // that one's age. A refused press settles its wait at once, so these rows run on real timers
  // without spending the 3 s.
  it.each([
    ['the entry 1 min before, the press refused', MINUTE, async () => ENTRY_FIX, denied, ENTRY_FIX],
    [
      'the entry 1 min before and the press',
      MINUTE,
      async () => ENTRY_FIX,
      async () => PRESS_FIX,
      PRESS_FIX,
    ],
    [
      'the entry 10 min before and the press',
      10 * MINUTE,
      async () => ENTRY_FIX,
      async () => PRESS_FIX,
      PRESS_FIX,
    ],
    [
      'the entry 8 h before and the press',
      8 * 60 * MINUTE,
      async () => ENTRY_FIX,
      async () => PRESS_FIX,
      PRESS_FIX,
    ],
    [
      'the entry 10 min before, the press refused',
      10 * MINUTE,
      async () => ENTRY_FIX,
      denied,
      undefined,
    ],
    [
      'the entry 8 h before, the press refused',
      8 * 60 * MINUTE,
      async () => ENTRY_FIX,
      denied,
      undefined,
    ],
    [
      'the press only (the entry refused)',
      8 * 60 * MINUTE,
      denied,
      async () => PRESS_FIX,
      PRESS_FIX,
    ],
    ['neither (both refused)', MINUTE, denied, denied, undefined],
    [
      'a clock set back 5 min since the entry, the press refused',
      -5 * MINUTE,
      async () => ENTRY_FIX,
      denied,
      undefined,
    ],
  ])(
    'with a fix from %s, the track takes the right one',
    async (_case, age, entry, press, expected) => {
      const { values } = await pressAfter(age, entry, press);

      expect(position(await values.snapshot())).toEqual(of(expected));
    },
  );

  it("without a recent fix, waits up to 3 s for the press's fix and takes it when it comes", async () => {
    vi.useFakeTimers();
    try {
      // Replaced by the promise's own resolver when the press makes its request; calling it then
      // delivers the fix.
      let arrive: (fix: PositionFix) => void = () => undefined;
      const late = () => new Promise<PositionFix>((resolve) => (arrive = resolve));
      const { values } = await pressAfter(10 * MINUTE, async () => ENTRY_FIX, late);
      let snapshot: Awaited<ReturnType<DeviceValues['snapshot']>> | undefined;
      // Not awaited, since the snapshot can end only after the test moves the timers or delivers
      // the fix.
      void values.snapshot().then((s) => (snapshot = s));

      await vi.advanceTimersByTimeAsync(2_900);
      expect(snapshot).toBeUndefined();
      arrive(PRESS_FIX);
      // Moving by 0 ms lets the pending promise callbacks run, so the snapshot is stored before it
      // is checked.
      await vi.advanceTimersByTimeAsync(0);

      expect(position(snapshot!)).toEqual(of(PRESS_FIX));
    } finally {
      vi.useRealTimers();
    }
  });

  it("goes without a position once 3 s have passed without the press's fix", async () => {
    vi.useFakeTimers();
    try {
      const { values } = await pressAfter(8 * 60 * MINUTE, async () => ENTRY_FIX, never);
      let snapshot: Awaited<ReturnType<DeviceValues['snapshot']>> | undefined;
      void values.snapshot().then((s) => (snapshot = s));

      // One millisecond short of the limit the snapshot is still pending; the next step reaches
      // exactly 3,000 ms.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(snapshot).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);

      expect(snapshot).toEqual({ versionOS: '14', appVersionCode: '1.0.0', uid: 'device-1' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not wait when a recent fix is there, and asks for a fresh fix at each press', async () => {
    vi.useFakeTimers();
    try {
      const { values, geolocation } = await pressAfter(MINUTE, async () => ENTRY_FIX, never);
      let snapshot: Awaited<ReturnType<DeviceValues['snapshot']>> | undefined;
      void values.snapshot().then((s) => (snapshot = s));
      // No time passes here and the press's fix never comes, so a snapshot that waited would still
      // be undefined.
      await vi.advanceTimersByTimeAsync(0);

      expect(position(snapshot!)).toEqual(of(ENTRY_FIX));
      expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a fix that a press brought stays usable for the next press while it is recent', async () => {
    const { values, geolocation, advance } = await pressAfter(
      8 * 60 * MINUTE,
      denied,
      async () => PRESS_FIX,
    );
    await values.snapshot();
    // The first press's fix is now 90,000 ms old, within the 120,000 allowed, so it stands in for
    // the refused second press.
    advance(90_000);
    geolocation.getCurrentPosition.mockImplementationOnce(denied);
    values.askAtPress();
    expect(position(await values.snapshot())).toEqual(of(PRESS_FIX));

    // The age becomes 90,000 + 31,000 = 121,000 ms, just over the limit: a refused press does not
    // renew the time of the fix it left in place.
    advance(31_000);
    geolocation.getCurrentPosition.mockImplementationOnce(denied);
    values.askAtPress();
    expect(position(await values.snapshot())).toEqual(of(undefined));
  });
});
