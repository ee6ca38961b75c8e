/*
 * Drives the punch history screen in a real browser and checks it against what the reference
 * server stored. Each journey binds and logs in, makes punches, opens the history through the
 * menu, then compares the screen or the downloaded CSV with the server's tracks. The first one
 * blocks track posts so that a punch stays queued on the phone; the other two export and read the
 * file back with a small parser written here, so the expected values don't depend on the app's own
 * CSV code.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  configure,
  currentPage,
  eventually,
  expect,
  login,
  punch,
  screenshot,
  settle,
  test,
  MADRID,
  punchEntryAndExit,
} from './helpers';

/**
 * Used for both route and unroute: unroute finds the handler by this same pattern. The history
 * request, to "/historicos", doesn't match, so the back end's cards still load while posts fail.
 */
const TRACK_POSTS = '**/restsat/api/dova/v1/marcajes?**';

/** The back end cannot be reached for track posts: they fail in the browser and never arrive. */
const takeBackEndDown = (context: BrowserContext) =>
  context.route(TRACK_POSTS, (route) => route.abort('internetdisconnected'));

async function openHistory(page: Page) {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: 'Historial Marcajes' })
    .locator('visible=true')
    .click();
  await expect(page).toHaveURL(/\/history$/);
  // The URL changes before the screen's entry steps have finished, so wait for those too.
  await settle(page);
}

/** Splits a CSV text into rows of fields as a spreadsheet set to Spanish does (semicolons), quotes and doubled quotes undone. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Must come before the closing-quote case, or the first of two doubled quotes would end the
      // field. With "Visita ""urgente""" each inner pair adds one quote and the last single one
      // closes.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      endField();
      rows.push(row);
      // A new array rather than an emptied one, since rows keeps a reference to the row just
      // pushed.
      row = [];
      i++;
    } else field += c;
  }
  // Keeps a last row that has no line break after it. When the text ends in a line break both are
  // empty, and no blank row is added.
  if (field !== '' || row.length > 0) {
    endField();
    rows.push(row);
  }
  return rows;
}

test.describe('history: what has not arrived yet, and taking it away', () => {
  test("punches still on the phone are listed apart, above the back end's cards, which stay as they were", async ({
    page,
    context,
    server,
  }) => {
    await configure(page);
    await login(page);
    await punch(page, 'Entrada', { reason: 'Inicio jornada' });
    // The first punch must be stored before posts are blocked; otherwise it could be queued as
    // well and the section would count two.
    const [sent] = await eventually(
      () => server.tracks(),
      (t) => t.length === 1,
    );
    await takeBackEndDown(context);
    await punch(page, 'Salida');

    // Listening starts before the menu is opened, because the answer may arrive while openHistory
    // is still settling.
    const answered = page.waitForResponse((r) => r.url().includes('/historicos'));
    await openHistory(page);
    const answer = (await (await answered).json()) as { data: { track: unknown[] } };
    const screen = currentPage(page);
    const pending = screen.locator('app-pending-tracks section');
    await expect(pending.getByRole('heading', { name: 'Pendientes de envío (1)' })).toBeVisible();
    const rows = pending.locator('ion-item');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('SALIDA · Pendiente de envío');
    await expect(rows.first().locator('h3')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The back end's cards: only what it holds, in its order, with its total.
    const cards = screen.locator('ion-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.first().locator('ion-card-title')).toHaveText(sent.fecha);
    expect(answer.data.track).toHaveLength(1);
    const pendingBox = await pending.boundingBox();
    const cardBox = await cards.first().boundingBox();
    expect(pendingBox!.y + pendingBox!.height).toBeLessThanOrEqual(cardBox!.y);
    await screenshot(page, 'history-pending');

    // Once the punch arrives it leaves the section.
    await context.unroute(TRACK_POSTS);
    // Imitates the app coming back to the foreground: the page never really changes visibility, so
    // the event is dispatched by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await eventually(
      () => server.tracks(),
      (t) => t.length === 2,
    );
    await expect(pending).toHaveCount(0);
  });

  test('"Exportar" gives the cards on screen and the total as a CSV file that reads back the same', async ({
    page,
    context,
    server,
  }) => {
    const tracks = await punchEntryAndExit(page, context, server);

    await openHistory(page);
    const screen = currentPage(page);
    await expect(screen.locator('ion-card')).toHaveCount(2);
    const total = await screen.getByRole('textbox', { name: 'Total Horas:' }).inputValue();
    // Checks the shape first, so that an empty total on screen can't match an empty one in the
    // file.
    expect(total).toMatch(/^\d\d:\d\d:\d\d$/);

    const download = await exportFile(page);
    // Today's cards: the period is one day.
    expect(download.suggestedFilename()).toBe(
      `historial-marcajes-${tracks[0].fecha.slice(0, 10)}.csv`,
    );
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three BOM bytes decode to one character, which slice(1) drops; left in, it would become
    // part of the first heading.
    const rows = parseCsv(bytes.toString('utf8').slice(1));
    expect(rows).toEqual([
      ['Fecha y hora', 'Dirección', 'Motivo', 'Posición'],
      [tracks[0].fecha, 'ENTRADA', 'Inicio jornada', `${MADRID.latitude},${MADRID.longitude}`],
      [tracks[1].fecha, 'SALIDA', '', `${MADRID.latitude},${MADRID.longitude}`],
      ['Total Horas', total, '', ''],
    ]);
    // Looks at the raw text, since parseCsv would also accept quoted headings.
    expect(bytes.toString('utf8').split('\r\n')[0]).toBe(
      '\uFEFFFecha y hora;Dirección;Motivo;Posición',
    );
  });

  test('a reason holding the separator, a quote or a formula reads back as one plain cell; the file name says the period', async ({
    page,
    context,
    server,
  }) => {
    const tracks = await punchEntryAndExit(page, context, server);
    // The seed's reasons are plain words: the back end's own answer, with two reasons a user could type.
    await context.route('**/historicos**', async (route) => {
      // The request really reaches the server; only the reasons in its answer change, while status
      // and headers are kept.
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { track: Record<string, unknown>[] } };
      answer.data.track[0]['DTM_DESCRIPCION'] = 'x;=1+1;';
      answer.data.track[1]['DTM_DESCRIPCION'] = 'Visita "urgente"\r\n=2+2';
      await route.fulfill({ response, json: answer });
    });
    await openHistory(page);
    const screen = currentPage(page);
    await expect(screen.locator('ion-card')).toHaveCount(2);
    // Registered after the history has opened, so it catches the filter's request and not the
    // opening one.
    const asked = page.waitForRequest((request) => request.url().includes('/historicos'));
    const button = page.getByRole('button', { name: /^Filtro Fecha/ });
    await screen.locator('ion-select').filter({ has: button }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Filtro Fecha' });
    await dialog.getByRole('radio', { name: 'Semana actual', exact: true }).click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    // Takes the period's first day from the request itself. If it is 2024-05-06 and today is
    // 2024-05-08, the name ends in 2024-05-06_2024-05-08; on the first day itself, the date
    // appears once.
    const monday = new URL((await asked).url()).searchParams.get('desde')!.slice(0, 10);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const download = await exportFile(page);
    const today = tracks[0].fecha.slice(0, 10);
    expect(download.suggestedFilename()).toBe(
      monday === today
        ? `historial-marcajes-${today}.csv`
        : `historial-marcajes-${monday}_${today}.csv`,
    );
    const text = readFileSync(await download.path()).toString('utf8');
    const rows = parseCsv(text.slice(1));
    // Heading, two punches and total. Unquoted, the reason x;=1+1; would split its row into six
    // fields instead of four.
    expect(rows.map((row) => row.length)).toEqual([4, 4, 4, 4]);
    expect(rows[1][2]).toBe('x;=1+1;');
    expect(rows[2][2]).toBe('Visita "urgente"\r\n=2+2');
  });
});

async function exportFile(page: Page) {
  // The wait has to exist before the click, or a quick download would go unnoticed.
  const downloading = page.waitForEvent('download');
  await currentPage(page).getByRole('button', { name: 'Exportar' }).click();
  return downloading;
}
