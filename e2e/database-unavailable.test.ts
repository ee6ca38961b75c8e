import { configure, expect, login, punchButton, test, toast } from './helpers';

test('without a database the screens stay usable and a punch says it was not stored', async ({
  page,
  server,
}) => {
  // The database engine cannot be loaded on this start: "data.db" never opens.
  await server.fault({ match: '/sqlite3.wasm', status: 404, body: 'missing', times: 100 });
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));

  await configure(page);
  // The web has no splash of its own: nothing covers the form while the engine fails to load.
  await expect(page.locator('#splash')).toHaveCount(0);
  await login(page);

  await punchButton(page, 'Salida').click();
  await expect(
    toast(page, 'No se ha podido guardar el marcaje. Inténtelo de nuevo.'),
  ).toBeVisible();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Marcaje tratado correctamente' }),
  ).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(punchButton(page, 'Salida')).toHaveAttribute('color', 'danger');
  expect(errors.length).toBeGreaterThan(0);
  expect((await server.posts()).count).toBe(0);
});
