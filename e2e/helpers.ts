import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEMO = { idAsp: '12345', deadIdAsp: '99999', user: 'demo', password: 'demo1234' };

/** A position fix the journeys give the browser. */
export const MADRID = { latitude: 40.4168, longitude: -3.7038, accuracy: 12 };

/** The deployment settings the app is built with (the demo defaults). */
export const SETTINGS = JSON.parse(
  readFileSync(join(__dirname, '..', 'config', 'demo-settings.json'), 'utf8'),
) as Record<string, string>;

/** Texts that must never reach the console: the settings' secrets and the demo password. */
const NEVER_LOGGED = [
  DEMO.password,
  SETTINGS['appKey'],
  SETTINGS['directoryToken'],
  SETTINGS['loginClientSecret'],
];

/** A track as the server stored it. */
export interface StoredTrack {
  idAsp: string;
  idUsuario: string;
  fecha: string;
  tipoMarcaje: string;
  versionOS: string;
  versionAPP: string;
  imei: string;
  latitud: number | null;
  longitud: number | null;
  precision: string | null;
  origen: string;
  codTipoMarcaje: string;
  receivedAt: string;
}

/** What the tests read of a login answer. */
export interface LoginAnswer {
  data?: { persistent_token?: unknown };
}

/** The reference server of one test worker, with its test hooks. */
export class RefServer {
  constructor(readonly url: string) {}

  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    const text = await res.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }
  reset() {
    return this.call('POST', '/__test/reset');
  }
  tracks(idAsp = DEMO.idAsp): Promise<StoredTrack[]> {
    return this.call<StoredTrack[] | { tracks: StoredTrack[] }>(
      'GET',
      `/__test/tracks?idAsp=${idAsp}`,
    ).then((r) => (Array.isArray(r) ? r : r.tracks));
  }
  posts(): Promise<{ count: number; byKey: Record<string, number> }> {
    return this.call<{ count: number; byKey: Record<string, number> }>('GET', '/__test/posts');
  }
  setDead(idAsp: string, dead: boolean) {
    return this.call('POST', '/__test/org', { idAsp, dead });
  }
  fault(fault: {
    match: string;
    status?: number;
    contentType?: string;
    body?: string;
    delayMs?: number;
    hang?: boolean;
    times?: number;
  }) {
    return this.call('POST', '/__test/fault', fault);
  }
  clearFaults() {
    return this.call('DELETE', '/__test/fault');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(
  port?: number,
  dataDir = mkdtempSync(join(tmpdir(), 'velquora-e2e-')),
): Promise<{ child: ChildProcess; dataDir: string; port: number }> {
  port ??= await freePort();
  // Node itself, not a wrapper, so stopping the child stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: `http://localhost:${port}`,
      VELQUORA_TEST_HOOKS: '1',
      ...{ RATE_LIMIT_LOGINS_PER_MINUTE: '100000', RATE_LIMIT_REQUESTS_PER_MINUTE: '100000' },
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/index.html`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null)
      throw new Error(`the reference server exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the reference server did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { child, dataDir, port };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A reference server of one test's own that can go down and come back, on the same address and data. */
export interface StoppableServer extends RefServer {
  /** Ends the server process: from now on its address refuses connections. */
  stop(): Promise<void>;
  /** Starts it again, on the same port with the same data. */
  start(): Promise<void>;
  /** Stops it for good and removes its data. */
  remove(): Promise<void>;
}

export async function startStoppableServer(): Promise<StoppableServer> {
  const first = await startServer();
  const { dataDir, port } = first;
  let child = first.child;
  const server = new RefServer(`http://localhost:${port}`) as StoppableServer;
  server.stop = () => stopChild(child);
  server.start = async () => {
    ({ child } = await startServer(port, dataDir));
  };
  server.remove = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}

type WorkerFixtures = { server: RefServer };
type TestFixtures = { pageErrors: Error[]; serviceWorkerInControl: boolean; installedApp: void };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const { child, dataDir, port } = await startServer();
      await use(new RefServer(`http://localhost:${port}`));
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Every journey starts from a clean back end, and fails on an uncaught error in the page or on a
  // secret (a password, a persistent token, a setting's key or secret) written to the console.
  pageErrors: [
    async ({ page, server }, use) => {
      await server.reset();
      const errors: Error[] = [];
      const consoleLines: string[] = [];
      const tokens: string[] = [];
      page.on('pageerror', (error) => errors.push(error));
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('response', async (response) => {
        if (!response.url().includes('/control/entrada') || !response.ok()) return;
        const token = await response.json().then(
          (body: LoginAnswer | undefined) => body?.data?.persistent_token,
          () => undefined,
        );
        if (typeof token === 'string' && token) tokens.push(token);
      });
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
      const secrets = [...NEVER_LOGGED, ...tokens].filter((secret) => secret && secret.length >= 6);
      const leaks = consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)));
      expect(leaks, 'console lines carrying a secret').toEqual([]);
    },
    { auto: true },
  ],
  // Set by the project that runs journeys as an employee's installed app runs them.
  serviceWorkerInControl: [false, { option: true }],
  // The app opened once before, so that its service worker has cached it and controls the page
  // from the journey's first step: every request of the app then goes through the worker.
  installedApp: [
    async ({ page, serviceWorkerInControl, pageErrors }, use) => {
      void pageErrors;
      if (serviceWorkerInControl) {
        await page.goto('/');
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await expect
          .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), {
            timeout: 40_000,
          })
          .toBe(true);
      }
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** The visible instance of an element: Ionic keeps hidden pages in the DOM. */
export function visible(page: Page, selector: string) {
  return page.locator(selector).locator('visible=true');
}

/** The screen currently shown (Ionic marks the others hidden). */
export function currentPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Writes a screenshot to the git-ignored screenshots/ folder. */
export async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: join(__dirname, '..', 'screenshots', `${name}.png`) });
}

/** A toast with this exact message, as shown. */
export function toast(page: Page, message: string) {
  return page.locator('ion-toast').filter({ hasText: message }).locator('visible=true').first();
}

/** Waits until the screen has been entered: its entry steps show and close the busy indicator. */
export async function settle(page: Page) {
  // Quiet for longer than a page transition: a screen still sliding in has not run its entry steps
  // yet, and the busy overlay of the screen before it may already be gone.
  await page.evaluate(() => {
    (window as unknown as { quietSince?: number }).quietSince = undefined;
  });
  await page.waitForFunction(
    () => {
      const clock = window as unknown as { quietSince?: number };
      const busy = document.querySelector('ion-loading, .ion-page-invisible, .ion-animating');
      if (busy) clock.quietSince = undefined;
      else clock.quietSince ??= performance.now();
      return clock.quietSince !== undefined && performance.now() - clock.quietSince >= 400;
    },
    null,
    { polling: 50 },
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(
    page.locator('.ion-page.ion-page-hidden, .ion-page:not(.ion-page-hidden)').first(),
  ).toBeAttached();
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible, .ion-animating'));
}

/**
 * Fills a field and makes sure the screen's entry steps, which reset it, did not run just after. A
 * reset that lands in the same rendering pass as the typing leaves the text in the field but not in
 * the screen's state: when `enables` is given, the fill counts only once that button is enabled.
 */
export async function fillAfterEntry(
  page: Page,
  input: ReturnType<Page['locator']>,
  value: string,
  enables?: ReturnType<Page['locator']>,
) {
  for (let attempt = 0; attempt < 5; attempt++) {
    if (attempt > 0) await input.fill('');
    await input.fill(value);
    await page.waitForTimeout(250);
    if ((await input.inputValue()) !== value) continue;
    if (!enables || (await enables.isEnabled())) return;
  }
  await expect(input).toHaveValue(value);
  if (enables) await expect(enables).toBeEnabled();
}

/** Binds a fresh app to the demo organisation and waits for the login form. */
export async function configure(page: Page, idAsp = DEMO.idAsp) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/configuration$/);
  await settle(page);
  const input = currentPage(page).getByLabel('Identificador Cliente', { exact: true }).first();
  const verify = currentPage(page).getByRole('button', { name: 'Verificar Identificador' });
  await fillAfterEntry(page, input, idAsp, verify);
  await verify.click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(currentPage(page).getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  await settle(page);
}

/** Logs in through the form and waits for the punch screen. */
export async function login(page: Page, user = DEMO.user, password = DEMO.password) {
  await settle(page);
  const screen = currentPage(page);
  await fillAfterEntry(page, screen.getByLabel('Usuario/a', { exact: true }).first(), user);
  await screen.getByLabel('Contraseña', { exact: true }).first().fill(password);
  await screen.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await expect(punchButton(page, 'Entrada')).toBeVisible();
}

export function punchButton(page: Page, name: 'Entrada' | 'Salida') {
  return page.locator('app-main ion-button').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
}

/** Presses a punch button and answers its dialogs: the repeat question and the reason. */
export async function punch(
  page: Page,
  name: 'Entrada' | 'Salida',
  options: { reason?: string; repeat?: boolean } = {},
) {
  // The toast of an earlier punch may still be up: mark it, and wait for this punch's own.
  const done = page.locator('ion-toast').filter({ hasText: 'Marcaje tratado correctamente' });
  await done.evaluateAll((toasts) => toasts.forEach((t) => t.setAttribute('data-earlier', '')));
  await punchButton(page, name).click();
  if (options.repeat) {
    const repeat = page
      .locator('ion-alert')
      .filter({ hasText: 'Marcaje repetido' })
      .locator('visible=true');
    await repeat.getByRole('button', { name: 'Aceptar' }).click();
  }
  if (options.reason !== undefined) {
    const dialog = page
      .locator('ion-alert')
      .filter({ hasText: `Motivo de ${name}` })
      .locator('visible=true');
    if (options.reason) await dialog.getByRole('radio', { name: options.reason }).click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
  }
  await expect(done.and(page.locator(':not([data-earlier])')).last()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Waits until `check` holds, polling the server. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  timeout = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline)
      throw new Error(`condition not met; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
    value = await read();
  }
  return value;
}

/** "Cerrar Sesión" from the punch screen's menu, confirmed; ends on the login screen, settled. */
export async function logout(page: Page) {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.getByText('Cerrar Sesión').locator('visible=true').click();
  await page
    .locator('ion-alert')
    .filter({ hasText: '¿Está seguro de que desea cerrar la sesión?' })
    .locator('visible=true')
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  await settle(page);
}

/** Binds, logs in and punches "Entrada" with a reason then "Salida" at Madrid; resolves with both stored tracks. */
export async function punchEntryAndExit(page: Page, context: BrowserContext, server: RefServer) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(MADRID);
  await configure(page);
  await login(page);
  await punch(page, 'Entrada', { reason: 'Inicio jornada' });
  await page.waitForTimeout(1100); // the two punches must differ by at least a second
  await punch(page, 'Salida');
  return eventually(
    () => server.tracks(),
    (t) => t.length === 2,
  );
}
