/*
 * Checks what the user sees when the server or the network refuses one of the app's lazily loaded
 * JavaScript chunks. A route handler reads each chunk, picks the one exporting a given name and
 * refuses it for as long as the test's own predicate says so, counting the refusals. The tests
 * then go through the real menu: a lasting refusal must end in a toast and a working later try, a
 * single one must go unnoticed, and a refused transition animation must not stop configuration and
 * login.
 */
import type { Page, Route } from '@playwright/test';
import { configure, currentPage, expect, login, settle, test, toast } from './helpers';

const CANNOT_LOAD =
  'No se ha podido cargar esta parte de la aplicación. Verifique su conexión a internet e inténtelo de nuevo.';

type Refusal = (route: Route) => Promise<void>;

/**
 * The order matters: tests further down take the 429 by index 0 and the 503 by index 1.
 */
const REFUSALS: [string, Refusal][] = [
  [
    'a 429 of the source limit',
    (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: '{"errorCode":"429","errorMessage":"Demasiadas peticiones"}',
      }),
  ],
  ['a 503', (route) => route.fulfill({ status: 503, body: 'Service Unavailable' })],
  ['no network', (route) => route.abort('internetdisconnected')],
];

/**
 * Refuses, while `refusing()` holds, every file of the app whose code exports `name`; the app's
 * chunks have hashed names, so they are told apart by what they hold. Returns how many were refused.
 */
async function refuseChunkExporting(
  page: Page,
  name: string,
  refuse: Refusal,
  refusing: () => boolean,
) {
  // An object, because the count goes up after this function has returned; a plain number would
  // stay at 0 for the caller.
  const refused = { count: 0 };
  await page.route('**/chunk-*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The name is tested first, so `refusing()` runs just for matching chunks. A predicate that
    // counts down would otherwise be used up by unrelated files.
    if (new RegExp(`\\bas ${name}\\b`).test(body) && refusing()) {
      refused.count++;
      await refuse(route);
    } else await route.fulfill({ response, body });
  });
  return refused;
}

async function openHistory(page: Page) {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: 'Historial Marcajes' })
    .locator('visible=true')
    .click();
}

for (const [name, refuse] of REFUSALS) {
  test(`a screen whose file meets ${name} is asked for again, then the user is told, and the next try opens it`, async ({
    page,
  }) => {
    // The predicate closes over this variable, so setting it to false later lets the chunk through
    // without touching the route.
    let refusing = true;
    const refused = await refuseChunkExporting(page, 'HistoryPage', refuse, () => refusing);
    await configure(page);
    await login(page);
    await settle(page);

    await openHistory(page);
    await expect(toast(page, CANNOT_LOAD)).toBeVisible({ timeout: 25_000 });
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The opening tried more than once (the background preload may have tried too).
    expect(refused.count).toBeGreaterThanOrEqual(3);

    refusing = false;
    await toast(page, CANNOT_LOAD).getByRole('button', { name: 'Cerrar' }).click();
    await openHistory(page);
    await expect(page).toHaveURL(/\/history$/);
    await settle(page);
    await expect(currentPage(page).getByRole('textbox', { name: 'Total Horas:' })).toBeVisible();
  });
}

test('a screen file that arrives at the second try opens without a word', async ({ page }) => {
  let left = 1;
  // With `left` at 1, the first matching request sees 1 > 0 and is refused; the second sees 0 > 0
  // and is served.
  const refused = await refuseChunkExporting(page, 'HistoryPage', REFUSALS[1][1], () => left-- > 0);
  await configure(page);
  await login(page);
  await settle(page);
  await openHistory(page);
  await expect(page).toHaveURL(/\/history$/);
  expect(refused.count).toBe(1);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a first start whose page transition file is refused still shows each screen whole', async ({
  page,
}) => {
  await refuseChunkExporting(page, 'mdTransitionAnimation', REFUSALS[0][1], () => true);
  // Configuration, then the login form: each screen change runs a page transition.
  await configure(page);
  await login(page);
});
