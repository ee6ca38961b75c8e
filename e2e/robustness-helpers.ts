import {
  expect,
  type BrowserContext,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test';
import { DEMO, RefServer, punchButton } from './helpers';

export type BadReplyId =
  'notJson' | 'html500' | 'noData' | 'wrongTypes' | 'numericCode' | 'emptyBody' | 'neverAnswered';

/** A reply the server should never give, injected with a fault. */
export interface BadReply {
  id: BadReplyId;
  title: string;
  status: number;
  contentType: string;
  /** The raw body; the origin lets a well-formed answer point at this server. */
  body: (origin: string) => string;
  hang?: boolean;
}

/** Every member the app reads, of every request, well formed: only the errorCode is wrong. */
function wellFormedData(origin: string) {
  return {
    pod: { apiUrl: `${origin}/org/${DEMO.idAsp}` },
    dead: false,
    items: [{ DTM_COD_TIPO_MARCAJE: '9', DTM_DESCRIPCION: 'Motivo de la respuesta' }],
    track: [
      {
        DC_FECHA: '2026-01-05 08:00:00',
        DC_TIPO_MARCAJE: 'ENT',
        DTM_DESCRIPCION: 'Entrada de la respuesta',
        DC_POS_LATITUD: '',
        DC_POS_LONGITUD: '',
      },
    ],
    totalhoras: 3600,
    persistent_token: 'numeric-code-token',
    show_history: '1',
    user: { idReg: 'MTAwMQ==', name: 'Ana Demo', email: 'ana.demo@example.com' },
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

export const BAD_REPLIES: readonly BadReply[] = [
  {
    id: 'notJson',
    title: 'a 200 that is not JSON',
    status: 200,
    contentType: HTML_TYPE,
    body: () => '<html>oops</html>',
  },
  {
    id: 'html500',
    title: 'an HTML 500',
    status: 500,
    contentType: HTML_TYPE,
    body: () => '<html><body><h1>500 Internal Server Error</h1></body></html>',
  },
  {
    id: 'noData',
    title: 'an envelope without data',
    status: 200,
    contentType: JSON_TYPE,
    body: () => '{"errorCode":"200"}',
  },
  {
    id: 'wrongTypes',
    title: 'members of the wrong type',
    status: 200,
    contentType: JSON_TYPE,
    body: () =>
      '{"errorCode":"200","data":{"pod":{"apiUrl":42},"items":"x","track":{},"totalhoras":"abc","user":{"idReg":"***"}}}',
  },
  {
    id: 'numericCode',
    title: 'the number 200 as errorCode',
    status: 200,
    contentType: JSON_TYPE,
    body: (origin) => JSON.stringify({ errorCode: 200, data: wellFormedData(origin) }),
  },
  {
    id: 'emptyBody',
    title: 'a 200 without a body',
    status: 200,
    contentType: JSON_TYPE,
    body: () => '',
  },
  {
    id: 'neverAnswered',
    title: 'a reply that never comes',
    status: 200,
    contentType: JSON_TYPE,
    body: () => '',
    hang: true,
  },
];

/** The next request whose path and query contain `match` gets `bad`. */
export function injectBadReply(server: RefServer, match: string, bad: BadReply) {
  return server.fault({
    match,
    status: bad.status,
    contentType: bad.contentType,
    body: bad.body(server.url),
    hang: bad.hang ?? false,
    times: 1,
  });
}

/** How many requests the server is holding without an answer. */
export async function hangingRequests(server: RefServer): Promise<number> {
  return (await server.call<{ hanging: number }>('GET', '/__test/fault')).hanging;
}

/** Waits until the server holds `count` requests unanswered. */
export async function untilHanging(server: RefServer, count: number) {
  await expect.poll(() => hangingRequests(server)).toBe(count);
}

/** The busy indicator with this text. */
export function busy(page: Page, text: string) {
  return page.locator('ion-loading').filter({ hasText: text });
}

/** The messages of the toasts on screen, in creation order. */
export function visibleToastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .locator('visible=true')
    .evaluateAll((toasts) =>
      toasts.map((t) => String((t as unknown as { message?: string }).message ?? '').trim()),
    );
}

/** Presses "Cerrar" on every closable toast on screen. */
export async function closeToasts(page: Page) {
  const buttons = page
    .locator('ion-toast')
    .locator('visible=true')
    .getByRole('button', { name: 'Cerrar' });
  for (const button of await buttons.all()) await button.click();
  await expect(buttons).toHaveCount(0);
}

/** A stored setting of the ordinary store, or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

/**
 * Presses a punch button, answers the dialogs it is told to expect, and waits for this punch's own
 * "Marcaje tratado correctamente" (earlier ones may still be up, or closing), not for the busy
 * indicator: with a post that never gets an answer it legitimately stays.
 */
export async function press(
  page: Page,
  name: 'Entrada' | 'Salida',
  options: { repeat?: boolean; reason?: string } = {},
) {
  await page.evaluate(() =>
    document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-seen', '')),
  );
  await punchButton(page, name).click();
  if (options.repeat) await answerDialog(page, 'Marcaje repetido');
  if (options.reason !== undefined) await answerDialog(page, `Motivo de ${name}`, options.reason);
  await expect(
    page
      .locator('ion-toast:not([data-seen])')
      .filter({ hasText: 'Marcaje tratado correctamente' })
      .first(),
  ).toBeAttached();
}

/** Answers a dialog with "Aceptar", after choosing `choice` when one is given. */
export async function answerDialog(page: Page, header: string, choice = '') {
  const dialog = page.locator('ion-alert').filter({ hasText: header }).locator('visible=true');
  await expect(dialog).toBeVisible();
  if (choice) await dialog.getByRole('radio', { name: choice }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Keeps two punches of the same direction more than a second apart: the back end takes two tracks
 * with the same user, second, direction and device for one.
 */
export class PunchSpacing {
  private readonly last: Partial<Record<'Entrada' | 'Salida', number>> = {};

  async press(
    page: Page,
    name: 'Entrada' | 'Salida',
    options: { repeat?: boolean; reason?: string } = {},
  ) {
    const wait = (this.last[name] ?? 0) + 1050 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await press(page, name, options);
    this.last[name] = Date.now();
  }
}

/** A track's key as the server counts its posts. */
export function postKey(track: {
  idUsuario: unknown;
  fecha: unknown;
  tipoMarcaje: unknown;
  imei: unknown;
}): string {
  return (
    [track.idUsuario, track.fecha, track.tipoMarcaje, track.imei]
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the server's counting key, built the same way
      .map((v) => (v == null ? '' : String(v)))
      .join('|')
  );
}

/** A browser on a profile folder that outlives it, like a phone's app data across restarts. */
export async function launchPhone(
  playwright: PlaywrightWorkerArgs['playwright'],
  profile: string,
  server: RefServer,
  pageErrors: Error[],
) {
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROME_BIN'] || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    serviceWorkers: 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  watchErrors(context, pageErrors);
  return { context, page };
}

/** Collects the uncaught errors of every page of `context`. */
export function watchErrors(context: BrowserContext, pageErrors: Error[]) {
  const watch = (page: Page) => page.on('pageerror', (error) => pageErrors.push(error));
  context.pages().forEach(watch);
  context.on('page', watch);
}
