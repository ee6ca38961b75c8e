/*
 * Drives the history and about screens in a real browser and compares what they show with the
 * reference server's answers and with its stored tracks. Expected times come from the page's
 * clock, read before and after an action so that the value in question must fall between the two
 * readings. Waits for a request, response or popup are set up before the click that causes it,
 * because an event that has already passed would be missed. The tests bind the app and log in
 * before opening a screen, since the menu is reached from the punch screen.
 */
import type { Page, Request } from '@playwright/test';
import {
  DEMO,
  configure,
  currentPage,
  expect,
  login,
  punchButton,
  screenshot,
  settle,
  test,
  toast,
  MADRID,
  punchEntryAndExit,
} from './helpers';

/** The browser's own clock, as the app writes it: "yyyy-MM-dd HH:mm:ss", and the Monday of its week. */
function browserClock(page: Page) {
  // The callback runs inside the page, so its helpers must be defined within it, and the time zone
  // is the browser's rather than that of the test process.
  return page.evaluate(() => {
    const p = (n: number) => String(n).padStart(2, '0');
    const day = (d: Date) => `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    const now = new Date();
    // getDay() counts from Sunday as 0, so the shift gives 0 days back on a Monday, 2 on a
    // Wednesday and 6 on a Sunday. A day number below 1 rolls into the month before: Wednesday the
    // 1st gives -1, the last day but one of that month.
    const monday = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - ((now.getDay() + 6) % 7),
    );
    // Zero padding keeps the parts at a fixed width, so the tests can compare two stamps as plain
    // strings and get time order.
    return {
      now: `${day(now)} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`,
      today: day(now),
      monday: day(monday),
      year: now.getFullYear(),
    };
  });
}

const isHistoryRequest = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/historicos');

function period(request: Request) {
  // A parameter that is sent empty reads as '' and one that is left out reads as null; the
  // expectations below depend on that difference.
  const query = new URL(request.url()).searchParams;
  return { desde: query.get('desde'), hasta: query.get('hasta') };
}

/** Seconds as the screen writes a total: hours, minutes and seconds of at least two digits each. */
function hms(seconds: number): string {
  // For example, 3725 gives 1, 2 and 5, hence "01:02:05". Hours do not wrap at a day: 90000 gives
  // "25:00:00".
  const parts = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60];
  return parts.map((part) => String(part).padStart(2, '0')).join(':');
}

/**
 * Works only from the punch screen, because the menu button is looked up inside app-main.
 */
async function openFromMenu(page: Page, item: 'Historial Marcajes' | 'Acerca De') {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu ion-item').filter({ hasText: item }).locator('visible=true').click();
}

/** Picks one option of a select through its dialog, once no busy indicator covers the screen. */
async function choose(page: Page, select: string, option: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The select's own button sits under its label: press the select as a finger would.
  const button = page.getByRole('button', { name: new RegExp(`^${select}`) });
  // The label is matched as a prefix, so further text in the button's name does no harm. It goes
  // into the pattern unescaped, so labels must not contain regular expression characters.
  await currentPage(page).locator('ion-select').filter({ has: button }).click();
  const dialog = page.getByRole('alertdialog', { name: select });
  await dialog.getByRole('radio', { name: option, exact: true }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The next step needs the dialog gone, or it could still cover the screen.
  await expect(dialog).toHaveCount(0);
}

test.describe('history screen', () => {
  test("lists today's two punches with their reason, the total of the answer and a map link that opens apart", async ({
    page,
    context,
    server,
  }) => {
    const tracks = await punchEntryAndExit(page, context, server);

    const answered = page.waitForResponse((response) => isHistoryRequest(response.request()));
    await openFromMenu(page, 'Historial Marcajes');
    await expect(page).toHaveURL(/\/history$/);
    const answer = (await (await answered).json()) as {
      data: { track: { DC_FECHA: string }[]; totalhoras: number };
    };
    // Compares order as well as content: the answer must list the punches as the server stored
    // them, and the cards below are checked by the same positions.
    expect(answer.data.track.map((entry) => entry.DC_FECHA)).toEqual(tracks.map((t) => t.fecha));
    // Holds because punchEntryAndExit leaves more than a second between the punches; two punches
    // in the same second would total zero.
    expect(answer.data.totalhoras).toBeGreaterThan(0);

    const screen = currentPage(page);
    await expect(screen.getByRole('textbox', { name: 'Total Horas:' })).toHaveValue(
      hms(answer.data.totalhoras),
    );
    const cards = screen.locator('ion-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).locator('ion-card-title')).toHaveText(tracks[0].fecha);
    await expect(cards.nth(0).locator('ion-card-content p')).toHaveText([
      'ENTRADA',
      'Inicio jornada',
      'Ver mapa',
    ]);
    await expect(cards.nth(1).locator('ion-card-title')).toHaveText(tracks[1].fecha);
    // The exit was punched without a reason, yet its paragraph is still expected, empty: the list
    // form of toHaveText checks the number of paragraphs too.
    await expect(cards.nth(1).locator('ion-card-content p')).toHaveText(['SALIDA', '', 'Ver mapa']);
    const place = `/maps/place/${MADRID.latitude},${MADRID.longitude}`;
    const link = cards.nth(0).getByRole('link', { name: 'Ver mapa' });
    await expect(link).toHaveAttribute('href', place);
    await expect(link).toHaveAttribute('target', '_blank');
    // rel is a list of words, so noopener may stand anywhere in it but must be a whole word.
    await expect(link).toHaveAttribute('rel', /(^|\s)noopener(\s|$)/);

    const opened = page.waitForEvent('popup');
    await link.click();
    const map = await opened;
    await expect(map).toHaveURL(server.url + place);
    await expect(map).toHaveTitle('Mapa');
    await expect(map.getByText(`${MADRID.latitude}, ${MADRID.longitude}`)).toBeVisible();
    // The visible effect of noopener: the map page gets no handle on the app's window.
    expect(await map.evaluate(() => window.opener as unknown)).toBeNull();
    // The app stays where it was.
    await expect(page).toHaveURL(/\/history$/);
    await expect(cards).toHaveCount(2);

    await settle(page);
    await expect(page.locator('ion-toast')).toHaveCount(0); // the punch's own message has gone by itself
    await screenshot(page, 'history');
  });

  test('opening asks for today so far; the week starts on Monday; the pickers ask only once the start is chosen', async ({
    page,
  }) => {
    await configure(page);
    await login(page);
    // Collects the period of each history request from before the screen is opened, so the
    // comparison at the end also catches requests nobody waited for.
    const asked: { desde: string | null; hasta: string | null }[] = [];
    page.on('request', (request) => isHistoryRequest(request) && asked.push(period(request)));
    // Call it just before the action: it resolves with the first history request after the call,
    // so an earlier one still on its way could be taken for the expected one.
    const next = () => page.waitForRequest(isHistoryRequest);

    const before = await browserClock(page);
    let request = next();
    await openFromMenu(page, 'Historial Marcajes');
    const opening = period(await request);
    const after = await browserClock(page);
    expect(opening.desde).toBe(`${before.today} 00:00:00`);
    // A string comparison, valid because of the fixed-width stamps. A missing end makes both
    // comparisons false and fails the test.
    expect(
      opening.hasta! >= before.now && opening.hasta! <= after.now,
      `${opening.hasta} within ${before.now}..${after.now}`,
    ).toBe(true);
    const screen = currentPage(page);
    await expect(screen.getByRole('button', { name: /^Día Desde/ })).toHaveCount(0);

    request = next();
    await choose(page, 'Filtro Fecha', 'Semana actual');
    // The week is open-ended: the end is sent, but empty.
    expect(period(await request)).toEqual({ desde: `${before.monday} 00:00:00`, hasta: '' });

    await choose(page, 'Filtro Fecha', 'Personalizado');
    await expect(screen.getByRole('button', { name: /^Mes Hasta/ })).toBeVisible();
    await choose(page, 'Día Desde', '01');
    // Set up only now, because a start needs both day and month and the day alone must send
    // nothing.
    request = next();
    await choose(page, 'Mes Desde', 'ENERO');
    const from = `${before.year}-01-01 00:00:00`;
    // With no end chosen yet, the period runs to the last second of today.
    expect(period(await request)).toEqual({ desde: from, hasta: `${before.today} 23:59:59` });

    request = next();
    await choose(page, 'Día Hasta', '28');
    // Choosing the end day sends a request of its own, still with today as the end because the
    // month is open. It must be awaited here, or the next wait could pick it up instead of the one
    // for December.
    await request;
    request = next();
    await choose(page, 'Mes Hasta', 'DICIEMBRE');
    expect(period(await request)).toEqual({ desde: from, hasta: `${before.year}-12-28 23:59:59` });
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Neither "Personalizado" nor "Día Desde" alone asked for anything.
    expect(asked).toEqual([
      opening,
      { desde: `${before.monday} 00:00:00`, hasta: '' },
      { desde: from, hasta: `${before.today} 23:59:59` },
      { desde: from, hasta: `${before.today} 23:59:59` },
      { desde: from, hasta: `${before.year}-12-28 23:59:59` },
    ]);
  });
});

test.describe('about screen', () => {
  test('shows the app, the masked token and the stamp; verifying writes a new stamp; back returns to the punch screen', async ({
    page,
    server,
  }) => {
    await configure(page);
    const loggedIn = page.waitForResponse((response) =>
      response.url().includes('/control/entrada'),
    );
    await login(page);
    const token = ((await (await loggedIn).json()) as { data: { persistent_token: string } }).data
      .persistent_token;
    // The mask leaves the last four characters readable, so a token of four or fewer would leave
    // nothing to hide and the check below would prove nothing.
    expect(token.length).toBeGreaterThan(4);
    // Stamps are exact to the second, so a verification soon after configure could write the same
    // text again. A stamp far in the past makes the change certain to show, and finding it on the
    // screen proves that the field comes from storage.
    const OLD_STAMP = '2020-01-01 00:00:00';
    await page.evaluate(
      (stamp) => localStorage.setItem('CapacitorStorage.dateTimeClientVerification', stamp),
      OLD_STAMP,
    );

    await openFromMenu(page, 'Acerca De');
    await expect(page).toHaveURL(/\/about$/);
    const screen = currentPage(page);
    // Exact matching is needed because "Nombre" is also part of "Nombre Aplicación".
    const field = (label: string) => screen.getByLabel(label, { exact: true });
    await expect(field('Nombre Aplicación')).toHaveValue('velquora');
    await expect(field('Versión Aplicación')).toHaveValue('1.0.0');
    await expect(field('Identificador')).toHaveValue(DEMO.idAsp);
    await expect(field('URL peticiones API')).toHaveValue(`${server.url}/org/${DEMO.idAsp}`);
    // A token of ten characters ending in "wxyz" shows as six asterisks and "wxyz".
    await expect(field('Token peticiones API')).toHaveValue(
      '*'.repeat(token.length - 4) + token.slice(-4),
    );
    await expect(field('Última Verificación URL')).toHaveValue(OLD_STAMP);
    await expect(field('Nombre')).toHaveValue('Ana Demo');
    await expect(field('Email')).toHaveValue('ana.demo@example.com');
    await settle(page);
    await screenshot(page, 'about');

    const before = await browserClock(page);
    const asked = page.waitForResponse((response) =>
      response.url().includes(`/clients/aspcode/${DEMO.idAsp}`),
    );
    await screen.getByRole('button', { name: 'Verificar Identificador' }).click();
    expect((await asked).status()).toBe(200);
    // This check retries until the field changes, whereas inputValue below reads only once and
    // would otherwise return the old stamp.
    await expect(field('Última Verificación URL')).not.toHaveValue(OLD_STAMP);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const after = await browserClock(page);
    const stamp = await field('Última Verificación URL').inputValue();
    expect(
      stamp >= before.now && stamp <= after.now,
      `${stamp} within ${before.now}..${after.now}`,
    ).toBe(true);
    // The new stamp must also be stored, not merely displayed.
    expect(
      await page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.dateTimeClientVerification'),
      ),
    ).toBe(stamp);

    await screen.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(punchButton(page, 'Entrada')).toBeVisible();
  });

  test('a dead organisation ends on the login form with "Cliente no activo" in view and no password', async ({
    page,
    server,
  }) => {
    await configure(page);
    await login(page);
    await openFromMenu(page, 'Acerca De');
    await expect(page).toHaveURL(/\/about$/);
    await expect(currentPage(page).getByLabel('Nombre Aplicación', { exact: true })).toHaveValue(
      'velquora',
    );
    // Comes after the login and after the about screen has filled in, so that the verification
    // below is the step that meets the dead organisation.
    await server.setDead(DEMO.idAsp, true);

    await currentPage(page).getByRole('button', { name: 'Verificar Identificador' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await settle(page);
    const form = currentPage(page);
    await expect(form.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    // The password typed at login must not survive in the form the user is sent back to.
    await expect(form.getByLabel('Contraseña', { exact: true })).toHaveValue('');
    const notice = toast(page, 'Cliente no activo');
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Cerrar' }).click();
    await expect(notice).toBeHidden();

    // The stored login is gone: a restart offers the form, not the punch screen.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(currentPage(page).getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  });
});
