/*
 * Walks one session through the login, punch and history screens under the dark colour scheme,
 * comparing computed colours with exact values and taking a screenshot at each stop. The outline
 * colours are read once before a punch and once after it. The track post is made to fail in
 * between, so the same punch also supplies the pending state that the later steps look for.
 */
import type { Page } from '@playwright/test';
import { configure, expect, login, punch, punchButton, screenshot, settle, test } from './helpers';

test.use({ colorScheme: 'dark' });

/** The colour of a punch button's outline, as drawn. */
function outlineColour(page: Page, name: 'Entrada' | 'Salida') {
  // The outline is drawn by an element inside the button's shadow root, so the style is read there
  // and not on the host. If that element is missing the result is '', which matches no expected
  // rgb value and fails the test.
  return punchButton(page, name)
    .locator('visible=true')
    .evaluate((button) => {
      const native = button.shadowRoot?.querySelector('.button-native');
      return native ? getComputedStyle(native).borderTopColor : '';
    });
}

test.describe('dark scheme', () => {
  test('the screens follow the system, the punch buttons keep their exact colours', async ({
    page,
    context,
  }) => {
    await configure(page);
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    expect(background).toBe('#121212');
    await screenshot(page, 'dark-login');

    await login(page);
    await settle(page);
    expect(await outlineColour(page, 'Entrada')).toBe('rgb(16, 220, 96)');
    expect(await outlineColour(page, 'Salida')).toBe('rgb(240, 65, 65)');

    // Has to be in place before the punch: a post that got through would leave nothing pending for
    // the button and the history section.
    await context.route('**/restsat/api/dova/v1/marcajes?**', (route) =>
      route.abort('internetdisconnected'),
    );
    await punch(page, 'Salida');
    expect(await outlineColour(page, 'Entrada')).toBe('rgb(16, 220, 96)');
    // After the exit, Salida has gone from rgb(240, 65, 65) to rgb(152, 154, 162), while Entrada
    // keeps its green.
    expect(await outlineColour(page, 'Salida')).toBe('rgb(152, 154, 162)');
    await expect(page.locator('app-main ion-button.pending')).toContainText(
      '1 marcaje pendiente de envío',
    );
    await page.waitForTimeout(500);
    await screenshot(page, 'dark-main');

    await page.locator('app-main ion-menu-button').locator('visible=true').click();
    await page
      .locator('ion-menu ion-item')
      .filter({ hasText: 'Historial Marcajes' })
      .locator('visible=true')
      .click();
    await expect(page).toHaveURL(/\/history$/);
    await settle(page);
    await expect(page.locator('app-pending-tracks section')).toBeVisible();
    await screenshot(page, 'dark-history');
  });
});
