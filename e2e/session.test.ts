import type { BrowserContext, Page, Request } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import {
  DEMO,
  configure,
  currentPage,
  expect,
  fillAfterEntry,
  login,
  punch,
  punchButton,
  settle,
  test,
  logout,
} from './helpers';
import { launchPhone } from './robustness-helpers';

/** What a login hands the page: the persistent token from the answer and the session values sent. */
function watchCredentials(page: Page) {
  const tokens: string[] = [];
  const sessions = new Set<string>();
  const authorised: { token: string; url: string }[] = [];
  page.on('request', (request: Request) => {
    const headers = request.headers();
    if (headers['x-auth-session']) sessions.add(headers['x-auth-session']);
    if (headers['x-auth-token'])
      authorised.push({ token: headers['x-auth-token'], url: request.url() });
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/control/entrada') || !response.ok()) return;
    const token = await response.json().then(
      (body: { data?: { persistent_token?: unknown } } | null) => body?.data?.persistent_token,
      () => undefined,
    );
    if (typeof token === 'string' && token) tokens.push(token);
  });
  return { tokens, sessions, authorised };
}

async function openFromMenu(page: Page, item: 'Historial Marcajes' | 'Acerca De') {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu ion-item').filter({ hasText: item }).locator('visible=true').click();
  await expect(page).toHaveURL(item === 'Acerca De' ? /\/about$/ : /\/history$/);
  await settle(page);
}

/** The login form after a logout: the stored user, no password, nothing to press. */
async function expectLoginForm(page: Page) {
  await expect(page).toHaveURL(/\/login$/);
  await settle(page);
  const form = currentPage(page);
  await expect(form.getByLabel('Usuario/a', { exact: true })).toHaveValue(DEMO.user);
  await expect(form.getByLabel('Contraseña', { exact: true })).toHaveValue('');
  await expect(form.getByRole('button', { name: 'Iniciar Sesión' })).toBeDisabled();
  await expect(page.locator('app-main, app-history, app-about')).toHaveCount(0);
}

/** Everything the browser keeps of the page's history entry, as text. */
function historyState(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(history.state ?? null));
}

test('after "Cerrar Sesión", Back and Forward lead to the login form and nothing can be punched', async ({
  page,
  server,
}) => {
  const seen = watchCredentials(page);
  await configure(page);
  await login(page);
  await settle(page);
  // The state of a logged-in page holds a reference, none of the session's values.
  const state = await historyState(page);
  expect(Object.keys(JSON.parse(state) as object).sort()).toEqual(['navigationId', 'sessionRef']);
  const [token] = seen.tokens;
  expect(token).toBeTruthy();
  for (const secret of [token, ...seen.sessions, DEMO.password, server.url])
    expect(state).not.toContain(secret);

  await openFromMenu(page, 'Acerca De');
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await settle(page);
  await logout(page);
  const sentBefore = seen.authorised.length;

  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });

  // Back to the about screen's entry, then to the first punch screen's, then forward again.
  for (const move of ['back', 'back', 'forward', 'forward'] as const) {
    await (move === 'back' ? page.goBack() : page.goForward());
    await expectLoginForm(page);
    await expect(punchButton(page, 'Entrada')).toHaveCount(0);
  }
  // The entries of the logged-in screens were reached, and each handed over to the login screen.
  expect(visited).toEqual(expect.arrayContaining(['/about', '/main']));

  await page.waitForTimeout(500);
  expect(seen.authorised.slice(sentBefore)).toEqual([]);
  expect(await server.tracks()).toEqual([]);
});

test('after a reload and a logout, no history entry brings back a screen with the old values', async ({
  page,
  server,
}) => {
  const seen = watchCredentials(page);
  await configure(page);
  await login(page);
  await punch(page, 'Entrada', { reason: 'Inicio jornada' });
  await openFromMenu(page, 'Historial Marcajes');
  await expect(currentPage(page).locator('ion-card').first()).toBeVisible();

  await page.reload();
  // A reload is a new start: the stored login resumes.
  await expect(page).toHaveURL(/\/main$/);
  await settle(page);
  await openFromMenu(page, 'Acerca De');
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await settle(page);
  await logout(page);
  const sentBefore = seen.authorised.length;

  // Walk back through the entries the tab has, those from before the reload included, down to the
  // configuration screen at the start.
  const shown: string[] = [];
  for (let step = 0; step < 8; step++) {
    await page.goBack();
    await settle(page);
    const path = new URL(page.url()).pathname;
    shown.push(path);
    if (path === '/configuration') break;
    await expectLoginForm(page);
  }
  expect(shown.length).toBeGreaterThan(1);
  expect(seen.authorised.slice(sentBefore)).toEqual([]);
  const tracks = await server.tracks();
  expect(tracks).toHaveLength(1);
});

/** Every file under `folder`, with its path relative to it. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Where Chromium keeps a profile's tabs, their history entries and its browsing history. */
const SESSION_AND_HISTORY =
  /(^|[\\/])(Sessions|Session Storage|Current Session|Current Tabs|Last Session|Last Tabs|History|Visited Links|Top Sites)([\\/ -]|$)/;

test('a browser profile closed after a logout keeps no token, session value or password in its session and history files', async ({
  playwright,
  server,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'velquora-profile-'));
  let context: BrowserContext | undefined;
  try {
    const phone = await launchPhone(playwright, profile, server, []);
    context = phone.context;
    const page = phone.page;
    const seen = watchCredentials(page);
    await configure(page);
    // Logged in with the password shown as text, which the browser would otherwise keep.
    const form = currentPage(page);
    await fillAfterEntry(page, form.getByLabel('Usuario/a', { exact: true }).first(), DEMO.user);
    await form.getByLabel('Contraseña', { exact: true }).first().fill(DEMO.password);
    await form.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(form.locator('input[type="text"]')).toHaveCount(2);
    await form.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(punchButton(page, 'Entrada')).toBeVisible();
    await punch(page, 'Entrada', { reason: 'Inicio jornada' });
    await openFromMenu(page, 'Historial Marcajes');
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await settle(page);
    // The about screen shows the session value in a form field.
    await openFromMenu(page, 'Acerca De');
    await expect(
      currentPage(page).getByLabel('Sesión peticiones API', { exact: true }),
    ).not.toHaveValue('');
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await settle(page);
    await logout(page);
    // Also the entries the browser would restore from the back-forward list.
    await page.goBack();
    await expectLoginForm(page);
    await context.close();
    context = undefined;

    const secrets = [...seen.tokens, ...seen.sessions, DEMO.password];
    expect(seen.tokens).toHaveLength(1);
    expect(seen.sessions.size).toBeGreaterThan(0);
    const files = filesUnder(profile).filter((file) =>
      SESSION_AND_HISTORY.test(relative(profile, file)),
    );
    // The session files exist, so there was something to search.
    expect(files.some((file) => /[\\/]Sessions[\\/]/.test(file))).toBe(true);
    const leaks: string[] = [];
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const secret of secrets) {
        for (const encoding of ['utf8', 'utf16le'] as const) {
          if (bytes.includes(Buffer.from(secret, encoding)))
            leaks.push(`${relative(profile, file)}: ${encoding}`);
        }
      }
    }
    expect(leaks).toEqual([]);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
