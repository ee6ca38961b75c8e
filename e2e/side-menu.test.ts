/*
 * Checks on which screens a drag from the left edge opens the side menu. One test logs in, swipes
 * on the punch screen, then visits the about and history screens and swipes on each, counting the
 * menus marked as shown after every drag.
 */
import type { Page } from '@playwright/test';
import { configure, currentPage, expect, login, settle, test } from './helpers';

/** A drag from the left edge of the screen towards its middle. */
async function edgeSwipe(page: Page) {
  await page.mouse.move(2, 420);
  await page.mouse.down();
  await page.mouse.move(240, 420, { steps: 12 });
  await page.mouse.up();
  // `toHaveCount(0)` passes as soon as it sees no open menu, so without this pause it could pass
  // before a menu had time to open.
  await page.waitForTimeout(600);
}

const openMenus = (page: Page) => page.locator('ion-menu.show-menu');

test('the punch screen opens its menu with an edge swipe; the history and about screens do not', async ({
  page,
}) => {
  await configure(page);
  await login(page);
  await settle(page);

  await edgeSwipe(page);
  // The swipe reaches the menu: it is the one of the punch screen.
  await expect(openMenus(page)).toHaveCount(1);
  await expect(openMenus(page)).toHaveAttribute('menu-id', 'mainMenu');
  await page.locator('ion-menu ion-item').filter({ hasText: 'Acerca De' }).click();
  await expect(page).toHaveURL(/\/about$/);
  await settle(page);
  // The menu must be closed before the next swipe, or the count after it would say nothing about
  // that swipe.
  await expect(openMenus(page)).toHaveCount(0);

  await edgeSwipe(page);
  await expect(openMenus(page)).toHaveCount(0);

  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await settle(page);
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'Historial Marcajes' }).click();
  await expect(page).toHaveURL(/\/history$/);
  await settle(page);

  await edgeSwipe(page);
  await expect(openMenus(page)).toHaveCount(0);
});
