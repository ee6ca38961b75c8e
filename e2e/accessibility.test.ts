/*
 * Runs the axe accessibility rules over the app's screens in a real browser and fails on serious
 * or critical findings. Each test brings the app to one state through the shared helpers, waits
 * for it to settle and expects an empty list of findings. The scan sees only what is in the page
 * at that moment, so toasts must be gone and menus fully open before it starts. The same set of
 * tests is registered twice, the second time in the dark scheme, because contrast depends on the
 * colours in use.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { configure, currentPage, expect, login, punch, settle, test } from './helpers';

/** Serious and critical findings on the page as shown, one line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  const findings = await new AxeBuilder({ page }).analyze();
  const describe = (violation: Result) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`,
    );
  // Minor and moderate findings are dropped. One rule broken by three elements gives three lines,
  // so a failed comparison with the empty list prints every element to mend.
  return findings.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap(describe);
}

/** Track posts fail in the browser: the punches stay on the phone. */
const takeBackEndDown = (context: BrowserContext) =>
  context.route('**/restsat/api/dova/v1/marcajes?**', (route) =>
    route.abort('internetdisconnected'),
  );

async function openFromMenu(page: Page, item: 'Historial Marcajes' | 'Acerca De') {
  // Ionic can keep earlier pages in the DOM while hiding them. A click needs exactly one match, so
  // the locator is narrowed to the visible button.
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu ion-item').filter({ hasText: item }).locator('visible=true').click();
}

/** Closes the punch's toast: its full-screen host would hide every colour behind it from the contrast rule. */
async function dismissToasts(page: Page) {
  // With no toast open the list is empty and this resolves at once, so it can be called either
  // way. The count below then waits until the hosts have left the DOM.
  await page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      Promise.all(
        toasts.map((toast) => (toast as unknown as { dismiss(): Promise<boolean> }).dismiss()),
      ),
    );
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Opens the punch screen's side menu and waits until it has finished sliding in. */
async function openMenu(page: Page) {
  // Not awaited here: the listener has to be in place before the click, and awaiting it now would
  // hang, since nothing has opened the menu yet.
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document
          .querySelector('ion-menu[menu-id="mainMenu"]')!
          .addEventListener('ionDidOpen', () => resolve(), { once: true }),
      ),
  );
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await opened;
}

/** Every screen and state, checked once in each colour scheme. */
function checkScreens() {
  test('configuration screen', async ({ page }) => {
    await page.goto('/');
    // Each test gets a new browser context with nothing stored, so the start address leads to the
    // configuration screen.
    await expect(page).toHaveURL(/\/configuration$/);
    await settle(page);
    await currentPage(page)
      .getByLabel('Identificador Cliente', { exact: true })
      .first()
      .fill('12345');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('login screen', async ({ page }) => {
    await configure(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('punch screen, after a punch', async ({ page }) => {
    await configure(page);
    await login(page);
    await settle(page);
    await punch(page, 'Salida');
    await dismissToasts(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('punch screen with its side menu open', async ({ page }) => {
    await configure(page);
    await login(page);
    await settle(page);
    await openMenu(page);
    await expect(
      page.locator('ion-menu ion-item').filter({ hasText: 'Acerca De' }).locator('visible=true'),
    ).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('history screen with a track', async ({ page }) => {
    await configure(page);
    await login(page);
    await settle(page);
    await punch(page, 'Salida');
    await dismissToasts(page);
    await openFromMenu(page, 'Historial Marcajes');
    await expect(page).toHaveURL(/\/history$/);
    await settle(page);
    await expect(currentPage(page).locator('ion-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('about screen', async ({ page }) => {
    await configure(page);
    await login(page);
    await settle(page);
    await openFromMenu(page, 'Acerca De');
    await expect(page).toHaveURL(/\/about$/);
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('punch screen with punches still on the phone and the last punch', async ({
    page,
    context,
  }) => {
    await configure(page);
    await login(page);
    // The block comes after configuring and login, just before the punch. It belongs to the
    // context, so it outlives the reload and the punch is still pending afterwards.
    await takeBackEndDown(context);
    await punch(page, 'Salida');
    // A fresh start shows the same state with nothing left over from the punch's overlays.
    await page.reload();
    await expect(page).toHaveURL(/\/main$/);
    await settle(page);
    await expect(page.locator('app-main ion-button.pending')).toBeVisible();
    await expect(page.locator('app-main .last-punch')).toContainText('Última salida');
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('punch screen with the notice of an entry left open', async ({ page }) => {
    // The clock is installed before the first page load, so the app never sees the real time.
    await page.clock.install({ time: new Date('2026-12-23T08:02:00+01:00') });
    await configure(page);
    await login(page);
    await punch(page, 'Entrada', { reason: '' });
    // Moves the date to the next morning, almost 25 hours after the entry, with no exit punched.
    // The reload makes the app start afresh at that time.
    await page.clock.setSystemTime(new Date('2026-12-24T09:00:00+01:00'));
    await page.reload();
    await expect(page).toHaveURL(/\/main$/);
    await settle(page);
    await expect(page.locator('app-main app-punch-status .notice')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('history screen with a punch still on the phone', async ({ page, context }) => {
    await configure(page);
    await login(page);
    await settle(page);
    await punch(page, 'Entrada', { reason: '' });
    await takeBackEndDown(context);
    // Over a second passes, so the two punches cannot carry the same time to the second.
    await page.waitForTimeout(1100);
    await punch(page, 'Salida');
    await dismissToasts(page);
    await openFromMenu(page, 'Historial Marcajes');
    await expect(page).toHaveURL(/\/history$/);
    await settle(page);
    // Entrada was punched with the back end reachable and Salida with it cut off, so the scan must
    // cover the pending section and a card together.
    await expect(currentPage(page).locator('app-pending-tracks section')).toBeVisible();
    await expect(currentPage(page).locator('ion-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test.describe('accessibility: no serious or critical finding', () => {
  checkScreens();
});

test.describe('accessibility in the dark scheme: no serious or critical finding', () => {
  // Applies to this group only; the tests above keep the default scheme.
  test.use({ colorScheme: 'dark' });
  checkScreens();
});
