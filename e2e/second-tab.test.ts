import {
  configure,
  eventually,
  expect,
  login,
  punch,
  punchButton,
  screenshot,
  test,
  toast,
} from './helpers';

const IN_ANOTHER_TAB = 'La aplicación ya está abierta en otra pestaña';

test('a second tab says once that the app is open elsewhere, and punches once the first has closed', async ({
  page,
  context,
  server,
}) => {
  await configure(page);
  await login(page);
  await punch(page, 'Entrada', { reason: '' });
  await eventually(
    () => server.tracks(),
    (t) => t.length === 1,
  );

  const second = await context.newPage();
  await second.goto('/');
  await expect(second).toHaveURL(/\/main$/);
  await expect(toast(second, IN_ANOTHER_TAB)).toBeVisible();
  await screenshot(second, 'second-tab');
  await toast(second, IN_ANOTHER_TAB).getByRole('button', { name: 'Cerrar' }).click();
  await expect(toast(second, IN_ANOTHER_TAB)).toHaveCount(0);

  // While the first tab is open the punch cannot be stored here, and nothing is sent.
  await punchButton(second, 'Salida').click();
  await expect(
    toast(second, 'No se ha podido guardar el marcaje. Inténtelo de nuevo.'),
  ).toBeVisible();
  await toast(second, 'No se ha podido guardar el marcaje. Inténtelo de nuevo.')
    .getByRole('button', { name: 'Cerrar' })
    .click();
  // Told once: the failed punch does not repeat it.
  await expect(second.locator('ion-toast').filter({ hasText: IN_ANOTHER_TAB })).toHaveCount(0);
  await expect(second.locator('ion-loading')).toHaveCount(0);

  // Once the first tab has closed, the next punch opens the queue here, without a reload.
  await page.close();
  await punch(second, 'Salida');
  const tracks = await eventually(
    () => server.tracks(),
    (t) => t.length === 2,
  );
  expect(tracks.map((t) => t.tipoMarcaje)).toEqual(['ENT', 'SAL']);
  await second.waitForTimeout(1000);
  expect((await server.posts()).count).toBe(2);
});
