/*
 * Checks the side menus around the start of the app: the login form's menu must lead to the
 * configuration screen, and after a resumed login the punch screen's menu must open.
 */
import { DEMO, configure, currentPage, expect, login, punchButton, settle, test } from './helpers';

test("the login form's side menu leads to the configuration screen, also after a visit there", async ({
  page,
}) => {
  await configure(page);
  // The second round starts from a login form reached again through the configuration screen,
  // where a menu that works just once would fail.
  for (let visit = 0; visit < 2; visit++) {
    await page.locator('app-login ion-menu-button').locator('visible=true').click();
    await page.getByText('Configuración').locator('visible=true').click();
    await expect(page).toHaveURL(/\/configuration$/);
    await settle(page);
    await expect(
      currentPage(page).getByLabel('Identificador Cliente', { exact: true }).first(),
    ).toHaveValue(DEMO.idAsp);
    await currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await settle(page);
  }
});

test('a resumed start shows the punch screen, whose menu is the only one that opens', async ({
  page,
}) => {
  await configure(page);
  await login(page);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  await expect(punchButton(page, 'Salida')).toBeVisible();
  await settle(page);
  // Whether or not the login screen below built its menu meanwhile, it stays off.
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  // The locator is strict, so two visible "Acerca De" entries would fail this check.
  await expect(page.getByText('Acerca De').locator('visible=true')).toBeVisible();
});
