import type { Page } from '@playwright/test';
import {
  DEMO,
  configure,
  currentPage,
  expect,
  fillAfterEntry,
  login,
  punch,
  settle,
  test,
  toast,
} from './helpers';

/*
 * While a busy indicator or a dialog is up, the toolkit hides the screens beneath it from screen
 * readers (aria-hidden on the router outlet); a toast alone does not. Once only toasts are left, the
 * screen must be back in the accessibility tree: its button is found by role, which skips anything
 * hidden from assistive technology.
 */
async function expectScreenReadable(page: Page, button: string) {
  await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden');
  await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
  await expect(currentPage(page).getByRole('button', { name: button, exact: true })).toBeVisible();
}

test.describe('overlays give the screen back to screen readers', () => {
  test('after each punch, while its toast is still up', async ({ page }) => {
    await configure(page);
    await login(page);
    await expectScreenReadable(page, 'Entrada');

    // No track types for an exit: the two busy indicators close one right after the other.
    await punch(page, 'Salida');
    await expect(toast(page, 'Marcaje tratado correctamente')).toBeVisible();
    await expectScreenReadable(page, 'Entrada');

    // The repeat question, then again two busy indicators back to back.
    await punch(page, 'Salida', { repeat: true });
    await expectScreenReadable(page, 'Entrada');

    // The reason dialog between the two busy indicators.
    await punch(page, 'Entrada', { reason: '' });
    await expectScreenReadable(page, 'Salida');
  });

  test('after the login and configuration screens’ toasts', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/configuration$/);
    await settle(page);
    await expectScreenReadable(page, 'Verificar Identificador');

    const input = currentPage(page).getByLabel('Identificador Cliente', { exact: true }).first();
    await fillAfterEntry(page, input, '54321');
    await currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click();
    await expect(toast(page, 'Código identificador no válido')).toBeVisible();
    await expectScreenReadable(page, 'Verificar Identificador');

    await configure(page, DEMO.idAsp);
    await expectScreenReadable(page, 'Iniciar Sesión');
    const form = currentPage(page);
    await fillAfterEntry(page, form.getByLabel('Usuario/a', { exact: true }).first(), DEMO.user);
    await form.getByLabel('Contraseña', { exact: true }).first().fill('not-the-password');
    await form.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(toast(page, 'Usuario o contraseña incorrectos')).toBeVisible();
    await expectScreenReadable(page, 'Iniciar Sesión');
  });
});
