/*
 * Drives the app through a browser against a test server: binding the phone, login, punching,
 * working offline, resuming, logout and the Android back button. Each test prepares its own state,
 * with configure() and, where a punch screen is needed, login(), so none relies on another having
 * run. Actions go through the page, while results are read on both sides: toasts, URLs and button
 * colours in the page, stored tracks and post counts through the server fixture. Because sending
 * is asynchronous, server reads are mostly wrapped in eventually().
 */
import {
  DEMO,
  configure,
  currentPage,
  eventually,
  expect,
  fillAfterEntry,
  login,
  punch,
  punchButton,
  screenshot,
  settle,
  test,
  toast,
} from './helpers';

test.describe('a working day', () => {
  test('first start: bind the phone, a wrong identifier, a wrong password, then the punch screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/configuration$/);
    const screen = currentPage(page);
    const input = screen.getByLabel('Identificador Cliente', { exact: true });
    await expect(input).toHaveValue('');
    await expect(screen.getByRole('button', { name: 'Verificar Identificador' })).toBeDisabled();
    await screenshot(page, 'configuration');

    // The screen's entry steps reset the field: fill it once they have run.
    await settle(page);
    const verify = screen.getByRole('button', { name: 'Verificar Identificador' });
    await fillAfterEntry(page, input, '54321', verify);
    await verify.click();
    await expect(toast(page, 'Código identificador no válido')).toBeVisible();
    await toast(page, 'Código identificador no válido')
      .getByRole('button', { name: 'Cerrar' })
      .click();

    await input.fill(DEMO.idAsp);
    await screen.getByRole('button', { name: 'Verificar Identificador' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await screenshot(page, 'login');

    const form = currentPage(page);
    await form.getByLabel('Usuario/a', { exact: true }).fill(DEMO.user);
    await form.getByLabel('Contraseña', { exact: true }).fill('not-the-password');
    await form.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(toast(page, 'Usuario o contraseña incorrectos')).toBeVisible();

    // The password alone is typed again, so this login also proves that the user name stayed in
    // the form after the refusal.
    await form.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
    await form.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page).toHaveURL(/\/main$/);
    const main = page.locator('app-main');
    await expect(main.getByLabel('Usuario/a', { exact: true })).toHaveValue('Ana Demo');
    await expect(main.getByLabel('Email')).toHaveValue('ana.demo@example.com');
    await screenshot(page, 'main');
  });

  test('"Entrada" with a reason reaches the server with every field; "Salida" goes at once', async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(['geolocation']);
    // These numbers come back in the track below: the coordinates as numbers, the accuracy 12 as
    // the string '12'.
    await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038, accuracy: 12 });
    await configure(page);
    await login(page);

    await punchButton(page, 'Entrada').click();
    // Playwright's strict mode rejects a locator that matches several elements, so the alert is
    // narrowed by its text and then to the visible one.
    const dialog = page
      .locator('ion-alert')
      .filter({ hasText: 'Motivo de Entrada' })
      .locator('visible=true');
    await expect(dialog).toBeVisible();
    await screenshot(page, 'main-reason');
    await dialog.getByRole('radio').first().click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(toast(page, 'Marcaje tratado correctamente')).toBeVisible();

    const [entry] = await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    expect(entry).toMatchObject({
      idUsuario: '1001',
      tipoMarcaje: 'ENT',
      versionAPP: '1.0.0',
      latitud: 40.4168,
      longitud: -3.7038,
      precision: '12',
      origen: '',
      codTipoMarcaje: '1',
    });
    expect(entry.fecha).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The expected hour is worked out inside the page, since the browser's time zone may differ
    // from that of the test process.
    const browserNow = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}`;
    });
    // The first 13 characters end at the hour: '2024-05-06 09:15:30' becomes '2024-05-06 09'.
    // Minutes and seconds are left out because time passes between the punch and this reading.
    expect(entry.fecha.slice(0, 13)).toBe(browserNow);
    expect(typeof entry.versionOS).toBe('string');
    expect(entry.imei).toBeTruthy();

    await expect(punchButton(page, 'Entrada')).toHaveAttribute('color', 'medium');
    await expect(punchButton(page, 'Salida')).toHaveAttribute('color', 'danger');

    await punchButton(page, 'Salida').click();
    await expect(toast(page, 'Marcaje tratado correctamente')).toBeVisible();
    const tracks = await eventually(
      () => server.tracks(),
      (t) => t.length === 2,
    );
    // No reason was chosen for this punch, so its code is empty where the first one carried '1'.
    expect(tracks[1]).toMatchObject({ tipoMarcaje: 'SAL', codTipoMarcaje: '' });
    // Two posts for two tracks: a punch sent twice would raise this count even if the server
    // stored it once.
    expect((await server.posts()).count).toBe(2);
  });

  test('offline punches are acknowledged and posted once each when coverage returns', async ({
    page,
    context,
    server,
  }) => {
    await configure(page);
    await login(page);
    await context.setOffline(true);
    await punch(page, 'Salida');
    await page.waitForTimeout(1100); // the back end takes two punches in the same second for one
    await punch(page, 'Salida', { repeat: true });
    // Both punches have been acknowledged by now, yet nothing may have reached the server.
    expect(await server.tracks()).toHaveLength(0);

    await context.setOffline(false);
    const tracks = await eventually(
      () => server.tracks(),
      (t) => t.length === 2,
      20_000,
    );
    expect(tracks.map((t) => t.tipoMarcaje)).toEqual(['SAL', 'SAL']);
    // The tracks are already there; the wait leaves time for an unwanted second send to show up in
    // the counts.
    await page.waitForTimeout(4000);
    const posts = await server.posts();
    // Two keys with one post each. A repeated send of the second punch would give [1, 2].
    expect(Object.values(posts.byKey)).toEqual([1, 1]);
  });

  test("a reload with a stored login resumes the punch screen with the last track's colours", async ({
    page,
    server,
  }) => {
    await configure(page);
    await login(page);
    await punch(page, 'Salida');
    await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    let logins = 0;
    // Registered after login(), so that login's own request is not counted. The listener belongs
    // to the page object and keeps counting across the reload.
    page.on('request', (r) => r.url().includes('/control/entrada') && logins++);

    await page.reload();
    await expect(page).toHaveURL(/\/main$/);
    await expect(punchButton(page, 'Entrada')).toHaveAttribute('color', 'success');
    await expect(punchButton(page, 'Salida')).toHaveAttribute('color', 'medium');
    // Reads the colour the browser resolved for the button, so a missing or changed theme colour
    // fails even when the color attribute is right. The trim drops whitespace that a custom
    // property's value may keep.
    const base = (name: 'Entrada' | 'Salida') =>
      punchButton(page, name).evaluate((el) =>
        getComputedStyle(el).getPropertyValue('--ion-color-base').trim(),
      );
    expect([await base('Entrada'), await base('Salida')]).toEqual(['#0a843a', '#71737d']);
    expect(logins).toBe(0);
  });

  test('logout asks first, then shows the form with the stored user name and an empty password', async ({
    page,
  }) => {
    await configure(page);
    await login(page);
    await page.locator('app-main ion-menu-button').locator('visible=true').click();
    await page.getByText('Cerrar Sesión').locator('visible=true').click();
    const question = page
      .locator('ion-alert')
      .filter({ hasText: '¿Está seguro de que desea cerrar la sesión?' })
      .locator('visible=true');
    await question.getByRole('button', { name: 'Aceptar' }).click();

    await expect(page).toHaveURL(/\/login$/);
    const form = currentPage(page);
    await expect(form.getByLabel('Usuario/a', { exact: true })).toHaveValue(DEMO.user);
    await expect(form.getByLabel('Contraseña', { exact: true })).toHaveValue('');
    await expect(form.getByRole('button', { name: 'Iniciar Sesión' })).toBeDisabled();
  });

  test('a dead organisation at the punch ends on the login screen with no track queued', async ({
    page,
    server,
  }) => {
    await configure(page);
    await login(page);
    // An old stamp makes the punch verify the organisation again.
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.dateTimeClientVerification', '2020-01-01 00:00:00'),
    );
    // Set after login(), so that the punch is the first step to meet the dead organisation.
    await server.setDead(DEMO.idAsp, true);

    await punchButton(page, 'Salida').click();
    await expect(toast(page, 'Cliente no configurado')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await server.setDead(DEMO.idAsp, false);
    await page.evaluate(() =>
      localStorage.setItem('CapacitorStorage.dateTimeClientVerification', '2020-01-01 00:00:00'),
    );
    await page.reload();
    await expect(currentPage(page).getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    await login(page);
    await punch(page, 'Entrada', { reason: '' });
    // The condition accepts more than one track, so a leftover 'SAL' shows up in the comparison
    // below instead of as a timeout here.
    const tracks = await eventually(
      () => server.tracks(),
      (t) => t.length >= 1,
    );
    // Gives a punch left in the queue time to arrive before the list is read again.
    await page.waitForTimeout(500);
    expect((await server.tracks()).map((t) => t.tipoMarcaje)).toEqual(['ENT']);
    expect(tracks).toHaveLength(1);
  });
});

test.describe('Android back button', () => {
  // Overrides the user agent for this group alone; the tests above keep the configured one.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });

  test('one press on the login screen shows the hint, two within 2 s exit', async ({ page }) => {
    await configure(page);
    // Stands in for the hardware key by dispatching the event on the document.
    const press = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await press();
    await expect(toast(page, 'Pulse de nuevo para salir')).toBeVisible();
    // Read once the hint is visible, so the first press has been handled and has not exited.
    expect(
      await page.evaluate(() => document.documentElement.dataset['appExited']),
    ).toBeUndefined();
    // The 2 s window is already running: a slow step added between the presses would make this one
    // count as a first press.
    await press();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset['appExited']))
      .toBe('true');
  });
});
