/*
 * Follows a punch that is still on the phone when the user binds the app to another organisation.
 * Each journey first queues one punch by making the demo back end answer 503, then submits the
 * second organisation's identifier. After a logout the app asks first, and the tests take both
 * answers; with the login still stored it sends the punch to the old organisation and asks
 * nothing. The server's track lists for both organisations then prove where the punch went, so
 * faults must be cleared before anything is expected to arrive.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  type RefServer,
  configure,
  currentPage,
  eventually,
  expect,
  fillAfterEntry,
  login,
  punch,
  screenshot,
  settle,
  test,
  toast,
  logout,
} from './helpers';

/** The demo's second organisation, made live for these journeys; its user is 2001. */
const OTHER = { idAsp: '99999', user: 'baja' };
const HELD = 'Hay 1 marcaje sin enviar de la organización actual';

/** Punches once while the back end of the demo organisation refuses every track. */
async function queueOnePunch(page: Page, server: Pick<RefServer, 'fault'>) {
  await configure(page);
  await login(page);
  // The high `times` makes the refusal outlast any retries, so the punch stays queued until the
  // test calls `clearFaults`.
  await server.fault({
    match: `/org/${DEMO.idAsp}/restsat/api/dova/v1/marcajes`,
    status: 503,
    body: 'busy',
    times: 1000,
  });
  await punch(page, 'Salida');
}

/** From the login form, through its menu, to the configuration screen; submits `idAsp`. */
async function bindTo(page: Page, idAsp: string) {
  await settle(page);
  await currentPage(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByText('Configuración', { exact: true }).locator('visible=true').click();
  await expect(page).toHaveURL(/\/configuration$/);
  await settle(page);
  const input = currentPage(page).getByLabel('Identificador Cliente', { exact: true }).first();
  await fillAfterEntry(page, input, idAsp);
  await currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click();
}

function question(page: Page) {
  return page.locator('ion-alert').filter({ hasText: HELD }).locator('visible=true');
}

/**
 * Gives null for a key that is absent. The key is passed as an argument because the function runs
 * in the page and can't close over it.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key);

/** The names of the values the protected store keeps (sealed, in IndexedDB). */
const protectedNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. The connection is
        // closed before resolving, so it can't hold up a later upgrade or deletion by the app.
        const opening = indexedDB.open('velquora-protected');
        opening.onerror = () => reject(opening.error ?? new Error('open failed'));
        opening.onsuccess = () => {
          const names = opening.result.transaction('values').objectStore('values').getAllKeys();
          names.onsuccess = () => {
            opening.result.close();
            resolve(names.result.map(String));
          };
        };
      }),
  );

test.beforeEach(async ({ server }) => {
  // The journeys need the directory to accept this identifier, so it is made live before each of
  // them.
  await server.setDead(OTHER.idAsp, false);
});

test('keeping the current organisation changes nothing; its punch is sent later, to it', async ({
  page,
  server,
}) => {
  await queueOnePunch(page, server);
  await logout(page);
  const apiUrl = await stored(page, 'apiUrl');

  await bindTo(page, OTHER.idAsp);
  await expect(question(page)).toBeVisible();
  await screenshot(page, 'organisation-change-question');
  await question(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/configuration$/);
  // The address is compared with the one read before the attempt, so a half-made change, a new
  // address under the old identifier, would fail too.
  expect([await stored(page, 'idAsp'), await stored(page, 'apiUrl')]).toEqual([DEMO.idAsp, apiUrl]);

  // The same identifier again is only a re-verification: no question.
  await server.clearFaults();
  await fillAfterEntry(
    page,
    currentPage(page).getByLabel('Identificador Cliente', { exact: true }).first(),
    DEMO.idAsp,
  );
  await currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(question(page)).toHaveCount(0);
  await login(page);
  await punch(page, 'Entrada', { reason: '' });

  // Two tracks are the held exit and the new entry; their order shows the queued one went first.
  const tracks = await eventually(
    () => server.tracks(DEMO.idAsp),
    (t) => t.length === 2,
  );
  expect(tracks.map((t) => [t.idUsuario, t.tipoMarcaje])).toEqual([
    ['1001', 'SAL'],
    ['1001', 'ENT'],
  ]);
  expect(await server.tracks(OTHER.idAsp)).toEqual([]);
});

test('changing and discarding: the old punch reaches no organisation, the new user punches alone', async ({
  page,
  server,
}) => {
  await queueOnePunch(page, server);
  await logout(page);

  await bindTo(page, OTHER.idAsp);
  await question(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await stored(page, 'idAsp')).toBe(OTHER.idAsp);

  await server.clearFaults();
  await login(page, OTHER.user);
  await punch(page, 'Entrada');
  const tracks = await eventually(
    () => server.tracks(OTHER.idAsp),
    (t) => t.length >= 1,
  );
  // `eventually` returns at the first track, so this pause gives a wrongly sent old punch time to
  // arrive before the list is read again.
  await page.waitForTimeout(1000);
  expect((await server.tracks(OTHER.idAsp)).map((t) => t.idUsuario)).toEqual(['2001']);
  expect(tracks).toHaveLength(1);
  expect(await server.tracks(DEMO.idAsp)).toEqual([]);
});

test('with the login still stored, the queue goes to the current organisation before the change', async ({
  page,
  server,
}) => {
  await queueOnePunch(page, server);
  // A reload whose directory answer is not "200" leaves the form up with the login still stored.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.dateTimeClientVerification'));
  // The HTTP status is 200 and the error sits in the body, so this tests the app's reading of
  // `errorCode`, not a failed request.
  await server.fault({
    match: `/clients/aspcode/${DEMO.idAsp}`,
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ errorCode: '503', errorMessage: 'Directorio en mantenimiento' }),
    times: 1,
  });
  await page.reload();
  await expect(toast(page, 'Directorio en mantenimiento')).toBeVisible();
  await toast(page, 'Directorio en mantenimiento').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // The punch must be able to leave before the change, so the demo back end has to accept tracks
  // again by now.
  await server.clearFaults();
  await bindTo(page, OTHER.idAsp);
  await expect(page).toHaveURL(/\/login$/);
  await expect(question(page)).toHaveCount(0);
  expect(await stored(page, 'idAsp')).toBe(OTHER.idAsp);
  // The login of the organisation left behind is not resumed against the new one.
  await settle(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(currentPage(page).getByLabel('Contraseña', { exact: true })).toHaveValue('');
  expect(await stored(page, 'session')).toBeNull();
  expect(await protectedNames(page)).not.toContain('session');
  // Read once, without polling: the punch must already be there when the change is complete.
  const tracks = await server.tracks(DEMO.idAsp);
  expect(tracks.map((t) => [t.idUsuario, t.tipoMarcaje])).toEqual([['1001', 'SAL']]);
  expect(await server.tracks(OTHER.idAsp)).toEqual([]);
});
