import type { Page } from '@playwright/test';
import {
  DEMO,
  configure,
  currentPage,
  eventually,
  expect,
  fillAfterEntry,
  login,
  punch,
  settle,
  startStoppableServer,
  test as base,
  toast,
  type StoppableServer,
} from './helpers';

/*
 * The back end goes away while the phone stays online, and comes back. These journeys are about
 * what the installed app does then: the service worker cached it and controls the page.
 */
const test = base.extend<{ own: StoppableServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  own: async ({}, use) => {
    const server = await startStoppableServer();
    await use(server);
    await server.remove();
  },
  baseURL: async ({ own }, use) => {
    await use(own.url);
  },
});
test.use({ serviceWorkers: 'allow', serviceWorkerInControl: true });

const NO_REPLY = 'No se ha podido conectar con el servidor. Verifique su conexión a internet.';

function pendingButton(page: Page, name: string) {
  return page
    .locator('app-main app-punch-status')
    .getByRole('button', { name, includeHidden: true })
    .locator('visible=true');
}

async function openHistory(page: Page) {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: 'Historial Marcajes' })
    .locator('visible=true')
    .click();
  await expect(page).toHaveURL(/\/history$/);
}

async function closeToast(page: Page, text: string) {
  await toast(page, text).getByRole('button', { name: 'Cerrar' }).click();
  await expect(toast(page, text)).toHaveCount(0);
}

test('with the back end unreachable, the worker in control: the texts say no connection, not a refusal', async ({
  page,
  context,
  own,
}) => {
  await configure(page);
  await login(page);
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await punch(page, 'Salida');
  const pending = pendingButton(page, '1 marcaje pendiente de envío');
  await expect(pending).toBeVisible();
  await pending.click();
  await expect(
    toast(page, 'Sin conexión con el servidor: los marcajes se enviarán más tarde.'),
  ).toBeVisible();
  await closeToast(page, 'Sin conexión con el servidor');

  await openHistory(page);
  await expect(toast(page, NO_REPLY)).toBeVisible();
  await expect(page.getByText(/El servidor ha respondido con un error/)).toHaveCount(0);
  await closeToast(page, NO_REPLY);

  // The same with the phone online and the server's process gone.
  await own.stop();
  await context.setOffline(false);
  const online = Date.now();
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await openHistory(page);
  await expect(toast(page, NO_REPLY)).toBeVisible();
  await closeToast(page, NO_REPLY);
  await page.goBack();
  await expect(page).toHaveURL(/\/main$/);
  await pending.click();
  await expect(
    toast(page, 'Sin conexión con el servidor: los marcajes se enviarán más tarde.'),
  ).toBeVisible();

  // Coverage back starts the reconnect upload 3 s later: let it meet the server still gone, so that
  // the server started again has heard nothing yet.
  await page.waitForTimeout(Math.max(0, online + 3_500 - Date.now()));
  await own.start();
  expect(await own.tracks()).toEqual([]);
});

test('with the server gone, the worker in control: a login says no connection', async ({
  page,
  own,
}) => {
  await configure(page);
  await settle(page);
  await own.stop();
  const screen = currentPage(page);
  await fillAfterEntry(page, screen.getByLabel('Usuario/a', { exact: true }).first(), DEMO.user);
  await screen.getByLabel('Contraseña', { exact: true }).first().fill(DEMO.password);
  await screen.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(toast(page, NO_REPLY)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(/El servidor ha respondido con un error/)).toHaveCount(0);
  await own.start();
});

test('punches made while the back end is down go out by themselves once it is back, quietly', async ({
  page,
  own,
}) => {
  test.setTimeout(120_000);
  await configure(page);
  await login(page);

  await own.stop();
  await punch(page, 'Salida');
  await page.waitForTimeout(1100); // the back end takes two punches in the same second for one
  await punch(page, 'Salida', { repeat: true });
  await expect(pendingButton(page, '2 marcajes pendientes de envío')).toBeVisible();
  await own.start();

  // No punch, no tap, no reload, no connectivity change: the retry sends them.
  const busySeen = page.locator('ion-loading');
  const tracks = await eventually(
    () => own.tracks(),
    (stored) => stored.length === 2,
    60_000,
  );
  expect(tracks.map((track) => track.tipoMarcaje)).toEqual(['SAL', 'SAL']);
  await expect(
    page.locator('app-main app-punch-status').getByRole('button', { includeHidden: true }),
  ).toHaveCount(0);
  await expect(busySeen).toHaveCount(0);
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: /marcaje/ })
      .locator('visible=true'),
  ).toHaveCount(0);
  expect(Object.values((await own.posts()).byKey)).toEqual([1, 1]);
});

test('a back end that never answers a punch frees the screen after the time limit; the punch stays queued and goes out later', async ({
  page,
  own,
}) => {
  test.setTimeout(120_000);
  await configure(page);
  await login(page);
  await own.fault({ match: '/restsat/api/dova/v1/marcajes', hang: true, times: 100 });

  await currentPage(page)
    .locator('ion-button')
    .filter({ hasText: /^\s*Salida\s*$/ })
    .click();
  await expect(
    page.locator('ion-loading').filter({ hasText: 'Tratando marcaje ....' }),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 45_000 });
  const pending = pendingButton(page, '1 marcaje pendiente de envío');
  await expect(pending).toBeVisible();
  expect(await own.tracks()).toEqual([]);

  // The server cuts every post still hanging (the retry's own, maybe); then a tap, or the retry
  // if it comes first, sends the punch. Until the page has seen the cut, a tap finds it being posted.
  await own.clearFaults();
  await expect(async () => {
    if (await pending.isVisible()) await pending.click({ timeout: 5000 });
    expect(await own.tracks()).toHaveLength(1);
  }).toPass({ timeout: 30_000 });
  await expect(
    page.locator('app-main app-punch-status').getByRole('button', { includeHidden: true }),
  ).toHaveCount(0);
});
