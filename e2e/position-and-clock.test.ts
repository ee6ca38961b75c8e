import type { Page } from '@playwright/test';
import {
  MADRID,
  configure,
  eventually,
  expect,
  login,
  punch,
  screenshot,
  settle,
  test,
} from './helpers';

/** Where the employee is when pressing, far from where the punch screen was opened. */
const LAS_PALMAS = { latitude: 28.1235, longitude: -15.4363, accuracy: 30 };
const MINUTE = 60_000;

function clockLine(page: Page) {
  return page.locator('app-main app-clock-notice').getByRole('status', { includeHidden: true });
}

/** The instant a track's local date-time stands for, read in the page's own time zone. */
function phoneInstant(page: Page, fecha: string): Promise<number> {
  return page.evaluate((text) => new Date(text.replace(' ', 'T')).getTime(), fecha);
}

test.describe('where and when a punch says it was', () => {
  test("a punch takes the position of its press and the phone's own time; a phone clock 10 min ahead is told until it is right", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(MADRID);
    await page.clock.install({ time: Date.now() });
    await configure(page);
    await login(page);
    await settle(page);
    await expect(clockLine(page)).toHaveText('');

    // Ten minutes later by the phone, whose clock has also run ahead of the server's, elsewhere.
    await context.setGeolocation(LAS_PALMAS);
    await page.clock.fastForward(10 * MINUTE);
    await punch(page, 'Entrada', { reason: '' });

    const [entry] = await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    expect(entry).toMatchObject({
      tipoMarcaje: 'ENT',
      latitud: LAS_PALMAS.latitude,
      longitud: LAS_PALMAS.longitude,
      precision: '30',
    });
    // The phone's time is sent as the phone has it, never corrected.
    const lead = (await phoneInstant(page, entry.fecha)) - Date.now();
    expect(lead).toBeGreaterThan(10 * MINUTE - 30_000);
    expect(lead).toBeLessThan(10 * MINUTE + 1_000);
    await expect(clockLine(page)).toHaveText(
      'La hora del teléfono difiere 10 min de la del servidor. Corríjala en los ajustes del teléfono para que sus marcajes se registren con la hora correcta.',
    );
    await screenshot(page, 'clock-notice');

    // The clock is put right, and the employee is back in Madrid.
    await page.clock.setSystemTime(Date.now());
    await context.setGeolocation(MADRID);
    await page.waitForTimeout(1100); // the back end takes two punches in the same second for one
    await punch(page, 'Salida');

    await expect(clockLine(page)).toHaveText('');
    const tracks = await eventually(
      () => server.tracks(),
      (t) => t.length === 2,
    );
    expect(tracks[1]).toMatchObject({
      tipoMarcaje: 'SAL',
      latitud: MADRID.latitude,
      longitud: MADRID.longitude,
      precision: '12',
    });
    expect(Math.abs((await phoneInstant(page, tracks[1].fecha)) - Date.now())).toBeLessThan(30_000);
  });

  test.describe('on a phone in the Canary Islands', () => {
    test.use({ timezoneId: 'Atlantic/Canary' });

    test('an hour behind the mainland on the wall is no clock difference', async ({
      page,
      context,
      server,
    }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(LAS_PALMAS);
      await configure(page);
      await login(page);
      await punch(page, 'Salida');

      const [exit] = await eventually(
        () => server.tracks(),
        (t) => t.length === 1,
      );
      expect(exit).toMatchObject({ latitud: LAS_PALMAS.latitude, longitud: LAS_PALMAS.longitude });
      expect(Math.abs((await phoneInstant(page, exit.fecha)) - Date.now())).toBeLessThan(30_000);
      await expect(clockLine(page)).toHaveText('');
    });
  });
});
