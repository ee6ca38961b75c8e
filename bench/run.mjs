// `npm run bench`: every figure is measured in this one run and printed beside its baseline.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const settings = JSON.parse(readFileSync(join(ROOT, 'config/demo-settings.json'), 'utf8'));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;
const kb = (x) => `${(x / 1024).toFixed(1)} KiB`;
const ratio = (x, base) => `${(x / base).toFixed(2)}×`;

function sh(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

async function startServer(port, appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PUBLIC_ORIGIN: `http://localhost:${port}`,
      VELQUORA_TEST_HOOKS: '1',
      ...{ RATE_LIMIT_LOGINS_PER_MINUTE: '100000', RATE_LIMIT_REQUESTS_PER_MINUTE: '100000' },
      LOG_LEVEL: 'warn',
    },
  });
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + '/index.html')).ok) break;
    } catch {
      // Not listening yet: try again.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  if (child.exitCode !== null) throw new Error(`the server on port ${port} did not start`);
  return {
    url,
    stop: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })),
  };
}

console.log('Building the app, the blank baseline and the harness…');
sh('node', ['scripts/build.mjs']);
sh('npx', ['ng', 'build', 'blank']);
sh('node', ['scripts/build.mjs', 'harness']);

const executablePath = findChromium();
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ],
});
const app = await startServer(8190, join(ROOT, 'dist/velquora/browser'));
const blank = await startServer(8191, join(ROOT, 'dist/bench-blank/browser'));
const harness = await startServer(8192, join(ROOT, 'dist/bench-harness/browser'));
/** @type {import('@playwright/test').BrowserContextOptions} */
const mobile = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/** Loads `url` with an empty HTTP cache and 4× CPU throttling; ms until `selector` is visible, and the JS bytes sent. */
async function coldStart(context, url, selector) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Map();
  let jsBytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.set(e.requestId, true);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength;
  });
  const start = performance.now();
  await page.goto(url);
  try {
    await page.locator(selector).locator('visible=true').first().waitFor();
  } catch (error) {
    await page.screenshot({ path: join(ROOT, 'bench', 'failed-start.png') });
    throw new Error(
      `${url} never showed ${selector} (at ${page.url()}; see bench/failed-start.png)`,
      { cause: error },
    );
  }
  const elapsed = performance.now() - start;
  await page.close();
  return { elapsed, jsBytes };
}

async function coldStarts(context, url, selector) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(context, url, selector));
  return {
    elapsed: median(runs.map((r) => r.elapsed)),
    jsBytes: median(runs.map((r) => r.jsBytes)),
  };
}

/** Waits until the screen has been entered (its entry steps show and close the busy indicator). */
async function settle(page, path) {
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(
    () => !document.querySelector('ion-loading, .ion-page-invisible, .ion-animating'),
  );
}

const lines = [];
const report = (name, value, base, baseName) => {
  const line =
    base === undefined
      ? `${name}: ${value}`
      : `${name}: ${value} — ${baseName} ${base.text} — ratio ${ratio(base.value, base.divisor ?? 1)}`;
  lines.push(line);
  console.log(line);
};

try {
  // Start-up and size against the blank Ionic page.
  const blankContext = await browser.newContext(mobile);
  const blankStart = await coldStarts(blankContext, blank.url + '/', '#ready');
  await blankContext.close();

  const appContext = await browser.newContext(mobile);
  // First start: nothing stored, the configuration screen.
  const firstStart = await coldStarts(appContext, app.url + '/', 'app-home ion-input');
  // Bind the phone to the demo organisation, then every start shows the login form.
  const setup = await appContext.newPage();
  await setup.goto(app.url + '/');
  await settle(setup, '/configuration');
  await setup.locator('app-home input').fill('12345');
  await setup.getByRole('button', { name: 'Verificar Identificador' }).click();
  await setup.locator('app-login input[type=password]').locator('visible=true').waitFor();
  await setup.close();
  const loginStart = await coldStarts(appContext, app.url + '/', 'app-login ion-input');
  // Log in, then every start resumes the punch screen.
  const login = await appContext.newPage();
  await login.goto(app.url + '/');
  await settle(login, '/login');
  await login.locator('app-login input').first().fill('demo');
  await login
    .locator('app-login input[type=password]')
    .fill(process.env.DEMO_PASSWORD ?? 'demo1234');
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await login.locator('app-main ion-button').first().waitFor();
  // The login's stores are issued without waiting: let them land before the page goes.
  await login.waitForTimeout(1500);
  await login.close();
  const resumeStart = await coldStarts(appContext, app.url + '/', 'app-main ion-button');

  const against = (x) => ({ value: x, divisor: blankStart.elapsed, text: ms(blankStart.elapsed) });
  report(
    'cold start to the configuration screen (4× CPU)',
    ms(firstStart.elapsed),
    against(firstStart.elapsed),
    'blank Ionic page',
  );
  report(
    'cold start to the login form (4× CPU)',
    ms(loginStart.elapsed),
    against(loginStart.elapsed),
    'blank Ionic page',
  );
  report(
    'cold start to the resumed punch screen (4× CPU)',
    ms(resumeStart.elapsed),
    against(resumeStart.elapsed),
    'blank Ionic page',
  );
  report(
    'initial JavaScript transfer',
    kb(firstStart.jsBytes),
    { value: firstStart.jsBytes, divisor: blankStart.jsBytes, text: kb(blankStart.jsBytes) },
    'blank Ionic page',
  );

  // Punch latency: tap on "Entrada" (no dialog due) until the row is durable and the toast is visible.
  const punchPage = await appContext.newPage();
  await punchPage.goto(app.url + '/');
  await settle(punchPage, '/main');
  const entrada = punchPage.locator('app-main ion-button').filter({ hasText: /^\s*Entrada\s*$/ });
  const salida = punchPage.locator('app-main ion-button').filter({ hasText: /^\s*Salida\s*$/ });
  await entrada.waitFor();
  const punches = [];
  // "Salida" has no reasons in the demo and alternating avoids the repeat question.
  for (let i = 0; i < RUNS; i++) {
    await punchPage.waitForFunction(() => !document.querySelector('ion-loading'));
    const button = i % 2 ? entrada : salida;
    const start = performance.now();
    await button.click();
    if (i % 2) {
      // "Entrada" offers the demo's reasons: accept without choosing one.
      const reason = punchPage.locator('ion-alert').locator('visible=true');
      await reason.getByRole('button', { name: 'Aceptar' }).click();
    }
    await punchPage
      .locator('ion-toast')
      .filter({ hasText: 'Marcaje tratado correctamente' })
      .locator('visible=true')
      .first()
      .waitFor();
    if (i % 2 === 0) punches.push(performance.now() - start);
    await punchPage
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        toasts.forEach((t) => /** @type {HTMLIonToastElement} */ (t).dismiss()),
      );
    // One punch a second at most: the back end takes two in the same second for one.
    await punchPage.waitForTimeout(1100);
  }
  await punchPage.close();
  await appContext.close();

  // The queue, alone, in the harness page.
  const hContext = await browser.newContext(mobile);
  const h = await hContext.newPage();
  await h.goto(harness.url + '/');
  await h.locator('#ready').waitFor();
  await h.evaluate(() => window.bench.open());
  const baselinePunch = await h.evaluate(async (runs) => {
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await window.bench.insert(window.bench.track(i));
      await window.bench.toast('Marcaje tratado correctamente');
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      times.push(performance.now() - start);
      document.querySelectorAll('ion-toast').forEach((t) => t.dismiss());
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  }, RUNS);
  const punchMedian = median(punches);
  report(
    'punch latency, tap to durable row and toast',
    ms(punchMedian),
    { value: punchMedian, divisor: baselinePunch, text: ms(baselinePunch) },
    'one insert plus one toast',
  );

  const queue = await h.evaluate(async () => {
    await window.bench.clear();
    const inserts = [];
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      await window.bench.insert(window.bench.track(i));
      inserts.push(performance.now() - start);
    }
    const timeGetAll = async () => {
      const start = performance.now();
      const rows = await window.bench.getAll();
      return { ms: performance.now() - start, rows: rows.length };
    };
    const fill = (n) => window.bench.fill(n);
    await fill(1000);
    const g1000 = await timeGetAll();
    await fill(10000);
    const g10000 = await timeGetAll();
    return { insert: inserts.sort((a, b) => a - b)[25], g1000, g10000 };
  });
  report('one queued insert (median of 50)', ms(queue.insert));
  report(`getAll with ${queue.g1000.rows} rows`, ms(queue.g1000.ms));
  report(`getAll with ${queue.g10000.rows} rows`, ms(queue.g10000.ms));
  const heap = await (await hContext.newCDPSession(h)).send('Runtime.getHeapUsage');
  report('page memory with 10 000 queued tracks (JS heap used)', kb(heap.usedSize));

  // Reconnect-style upload of 1 000 queued tracks against 1 000 posts straight from Node.
  const connection = { apiUrl: `${harness.url}/org/12345`, idAsp: '12345' };
  const token = await fetch(
    `${connection.apiUrl}/restsat/api/dova/v2/control/entrada?nosession=1`,
    {
      method: 'POST',
      headers: {
        'X-Auth-App': settings.appKey,
        'X-Auth-Organization': '12345',
        'Content-Type': 'application/json',
        'X-Auth-Session': 'bench',
        'X-Auth-Company': 'nocomp',
      },
      body: JSON.stringify({
        username: 'demo',
        password: process.env.DEMO_PASSWORD ?? 'demo1234',
        refresh_session: '1',
        client_id: settings.loginClientId,
        client_secret: settings.loginClientSecret,
        company: '01',
      }),
    },
  ).then((r) => r.json());
  Object.assign(connection, { session: 'bench', persistentToken: token.data.persistent_token });
  // The reconnect upload as it runs on a phone: connectivity comes back, 3 s later every queued
  // track is posted and each accepted one deleted. The 3 s wait is not counted.
  const uploadMs = await h.evaluate(async (connection) => {
    window.bench.registerReconnect(connection);
    await window.bench.clear();
    await window.bench.fill(1000);
    // The platform's listener is attached asynchronously; let it be in place first.
    await new Promise((r) => setTimeout(r, 500));
    const start = performance.now();
    window.bench.reconnect();
    for (;;) {
      await new Promise((r) => setTimeout(r, 20));
      if ((await window.bench.getAll()).length === 0) break;
      if (performance.now() - start > 120_000)
        throw new Error('the reconnect upload did not empty the queue in 2 minutes');
    }
    return performance.now() - start - 3050;
  }, connection);
  await hContext.close();

  const directStart = performance.now();
  const headers = {
    'X-Auth-App': settings.appKey,
    'X-Auth-Organization': '12345',
    'Content-Type': 'application/json',
    'X-Auth-Session': 'bench',
    'X-Auth-Token': connection.persistentToken,
    'X-Auth-Company': 'nocomp',
  };
  let next = 0;
  const track = (i) => ({
    idUsuario: '1001',
    fecha: `2026-12-21 ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    tipoMarcaje: 'ENT',
    versionOS: '14',
    versionAPP: '1.0.0',
    imei: `direct-${i}`,
    latitud: 40.4,
    longitud: -3.7,
    precision: '12',
    origen: '',
    codTipoMarcaje: '',
  });
  // Six at a time: what a browser opens to one HTTP/1.1 host.
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (next < 1000) {
        const i = next++;
        await fetch(`${connection.apiUrl}/restsat/api/dova/v1/marcajes?nosession=1`, {
          method: 'POST',
          headers,
          body: JSON.stringify(track(i)),
        }).then((r) => r.text());
      }
    }),
  );
  const directMs = performance.now() - directStart;
  report(
    'reconnect upload of 1 000 queued tracks until the queue is empty',
    ms(uploadMs),
    { value: uploadMs, divisor: directMs, text: ms(directMs) },
    '1 000 direct posts from Node (6 connections)',
  );
} finally {
  await browser.close();
  app.stop();
  blank.stop();
  harness.stop();
}
await (await import('./punch-at-nine.mjs')).punchAtNine();
