/*
 * Journeys for the status area of the punch screen. The first group cuts off track posts in the
 * browser, checks the button that counts unsent punches, and verifies that a tap, a restart of the
 * app or a return to the foreground sends each punch exactly once. The second group drives a fake
 * clock to check the last punch, the running time since an entry, and the notice for an entry left
 * open too long. The small locator functions at the top are shared by both and look only inside
 * the punch screen.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  configure,
  eventually,
  expect,
  login,
  punch,
  screenshot,
  settle,
  test,
  toast,
} from './helpers';
import { PunchSpacing, launchPhone } from './robustness-helpers';

/**
 * Covers track posts only, so verification and login still work while the back end counts as down.
 */
const TRACK_POSTS = '**/restsat/api/dova/v1/marcajes?**';

/** The back end cannot be reached for track posts: they fail in the browser and never arrive. */
const takeBackEndDown = (context: BrowserContext) =>
  context.route(TRACK_POSTS, (route) => route.abort('internetdisconnected'));
/**
 * unroute removes handlers by their pattern, so it has to be given the same one that route
 * received.
 */
const bringBackEndUp = (context: BrowserContext) => context.unroute(TRACK_POSTS);

/*
 * After a punch, Ionic leaves the router outlet marked aria-hidden (its busy indicator closes while
 * the punch's toast is still up), which hides the whole punch screen from role queries: they are
 * asked to look inside it all the same, and kept to what is visible.
 */
const HIDDEN_TOO = { includeHidden: true } as const;

function pendingButton(page: Page, name: string | RegExp) {
  return page
    .locator('app-main')
    .getByRole('button', { name, ...HIDDEN_TOO })
    .locator('visible=true');
}

function status(page: Page) {
  return page.locator('app-main app-punch-status');
}

function lastPunchLine(page: Page) {
  return status(page).getByRole('status', HIDDEN_TOO);
}

function notice(page: Page) {
  return status(page).getByRole('alert', HIDDEN_TOO);
}

/**
 * Takes no name, so a count of zero rules out a pending button with any number in it.
 */
function anyPendingButton(page: Page) {
  return status(page).getByRole('button', HIDDEN_TOO);
}

/** What the page would see when the user leaves the app and comes back to it. */
async function hideAndShow(page: Page) {
  // The property set on document itself hides the browser's own getter, and configurable lets the
  // second call redefine it. The value changes before the event is sent, because listeners read it
  // when they run.
  await page.evaluate(() => {
    const announce = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    announce('hidden');
    announce('visible');
  });
}

test.describe('punches still on the phone', () => {
  test('three punches with the back end down are counted, and one tap sends each of them once', async ({
    page,
    context,
    server,
  }) => {
    const spacing = new PunchSpacing();
    await configure(page);
    await login(page);
    await expect(anyPendingButton(page)).toHaveCount(0);

    await takeBackEndDown(context);
    await spacing.press(page, 'Salida');
    await expect(pendingButton(page, '1 marcaje pendiente de envío')).toBeVisible();
    await spacing.press(page, 'Entrada', { reason: '' });
    await spacing.press(page, 'Salida');
    const pending = pendingButton(page, '3 marcajes pendientes de envío');
    await expect(pending).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'punch-status-pending');

    // Still down: the tap says so, and nothing is lost.
    await pending.click();
    await expect(
      toast(page, 'Sin conexión con el servidor: los marcajes se enviarán más tarde.'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(pending).toBeVisible();
    await toast(page, 'Sin conexión con el servidor')
      .getByRole('button', { name: 'Cerrar' })
      .click();
    // The failed attempts were aborted inside the browser, so the server has counted none of them.
    expect((await server.posts()).count).toBe(0);

    await bringBackEndUp(context);
    await pending.click();
    await expect(toast(page, '3 marcajes enviados')).toBeVisible();
    await expect(anyPendingButton(page)).toHaveCount(0);
    const tracks = await server.tracks();
    expect(tracks.map((t) => t.tipoMarcaje)).toEqual(['SAL', 'ENT', 'SAL']);
    const posts = await server.posts();
    // The total and the counts per key together show that each punch was posted once. A punch sent
    // twice under its key would give a 2 in the second list.
    expect(posts.count).toBe(3);
    expect(Object.values(posts.byKey)).toEqual([1, 1, 1]);
  });

  test('punches left on the phone when the app was closed go out when it opens again, without a punch', async ({
    playwright,
    server,
  }) => {
    // The profile folder outlives the browser context, so the stored login and the queue are still
    // there when the second launch uses the same folder.
    const profile = mkdtempSync(join(tmpdir(), 'velquora-phone-'));
    const pageErrors: Error[] = [];
    const spacing = new PunchSpacing();
    let phone = await launchPhone(playwright, profile, server, pageErrors);
    try {
      await configure(phone.page);
      await login(phone.page);
      await takeBackEndDown(phone.context);
      await spacing.press(phone.page, 'Salida');
      await spacing.press(phone.page, 'Entrada', { reason: '' });
      await expect(pendingButton(phone.page, '2 marcajes pendientes de envío')).toBeVisible();
      await phone.context.close();
      expect(await server.tracks()).toEqual([]);

      // The blocked route belonged to the closed context. This new one has none, so the back end
      // is reachable again without calling bringBackEndUp.
      phone = await launchPhone(playwright, profile, server, pageErrors);
      await phone.page.goto('/');
      await expect(phone.page).toHaveURL(/\/main$/);
      const tracks = await eventually(
        () => server.tracks(),
        (t) => t.length === 2,
      );
      expect(tracks.map((t) => t.tipoMarcaje)).toEqual(['SAL', 'ENT']);
      await expect(anyPendingButton(phone.page)).toHaveCount(0);
      await phone.page.waitForTimeout(1000); // room for a second upload, were one to post again
      expect(Object.values((await server.posts()).byKey)).toEqual([1, 1]);
      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
    } finally {
      // If the second launch failed, phone still refers to the context closed earlier. Ignoring an
      // error here keeps the original failure visible and lets the profile folder be removed.
      await phone.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a page hidden and shown again sends what is queued', async ({ page, context, server }) => {
    await configure(page);
    await login(page);
    await takeBackEndDown(context);
    await punch(page, 'Salida');
    await expect(pendingButton(page, '1 marcaje pendiente de envío')).toBeVisible();
    // Must come before the page is shown again, since the upload that event starts is the one
    // being tested.
    await bringBackEndUp(context);

    await hideAndShow(page);
    const [track] = await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    expect(track.tipoMarcaje).toBe('SAL');
    await expect(anyPendingButton(page)).toHaveCount(0);
    // The foreground upload is silent: no busy indicator, no toast of its own.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The text matches as a substring, so this covers the plural wording as well.
    await expect(toast(page, 'enviado')).toHaveCount(0);
    expect(Object.values((await server.posts()).byKey)).toEqual([1]);
  });
});

test.describe('today at a glance', () => {
  // Madrid local time: the browser runs in Europe/Madrid, one hour ahead of UTC in December.
  const ENTRY = new Date('2026-12-23T08:02:00+01:00');

  test('the last punch, the time since an entry, and the notice for an entry left open overnight', async ({
    page,
    server,
  }) => {
    // Installed before the first navigation, so the app's dates and timers use this clock from the
    // start. It keeps ticking afterwards, which is why some expectations below allow a range of
    // minutes.
    await page.clock.install({ time: ENTRY });
    await configure(page);
    await login(page);
    await expect(status(page).getByText('Última')).toHaveCount(0);

    await punch(page, 'Entrada', { reason: '' });
    await expect(lastPunchLine(page)).toHaveText('Última entrada: hoy 08:02');
    await expect(status(page).getByText(/^En jornada: \d+ min$/)).toBeVisible();
    // The track has to arrive before the clock jumps, so that no upload is still under way when
    // hours pass at once.
    await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );

    // Moves the clock from 08:02 to about 11:14 and fires due timers, so the screen updates
    // without a reload.
    await page.clock.fastForward('03:12:00');
    await expect(status(page).getByText('En jornada: 3 h 12 min')).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await screenshot(page, 'punch-status-working');

    // The next evening, the app is opened again: the entry has been open for more than twelve hours.
    await page.clock.setSystemTime(new Date('2026-12-24T21:00:00+01:00'));
    await page.reload();
    await expect(page).toHaveURL(/\/main$/);
    await settle(page);
    await expect(lastPunchLine(page)).toHaveText('Última entrada: ayer 08:02');
    await expect(notice(page)).toContainText('23/12/2026 a las 08:02');
    await expect(notice(page)).toContainText('olvidara marcar la Salida');
    // The notice takes the place of the running time; the two are not shown together.
    await expect(status(page).getByText(/En jornada/)).toHaveCount(0);
    await screenshot(page, 'punch-status-forgotten-exit');

    await punch(page, 'Salida');
    await expect(notice(page)).toHaveCount(0);
    await expect(lastPunchLine(page)).toHaveText(/^Última salida: hoy 21:0\d$/);
    await expect(status(page).getByText(/En jornada/)).toHaveCount(0);
  });

  test('an entry of twelve hours or less at opening shows no notice', async ({ page }) => {
    await page.clock.install({ time: ENTRY });
    await configure(page);
    await login(page);
    await punch(page, 'Entrada', { reason: '' });

    await page.clock.setSystemTime(new Date('2026-12-23T19:30:00+01:00'));
    await page.reload();
    await expect(page).toHaveURL(/\/main$/);
    await settle(page);
    await expect(lastPunchLine(page)).toHaveText('Última entrada: hoy 08:02');
    // From 08:02 to 19:30 is 11 h 28 min. A punch made some seconds into 08:02 leaves slightly
    // less, which rounds down to 27.
    await expect(status(page).getByText(/^En jornada: 11 h 2[78] min$/)).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });
});
