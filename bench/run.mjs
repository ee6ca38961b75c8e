// `npm run bench`: every figure is measured in this one run and printed beside its baseline.
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * BENCH_ONLY=starts,first4g,daily,punch,queue,reconnect,nine runs only the named figures (all when unset), for a
 * quicker look at one of them while working on it; the figures that count come from a full run.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const only = (part) => ONLY.size === 0 || ONLY.has(part);
const settings = JSON.parse(readFileSync(join(ROOT, 'config/demo-settings.json'), 'utf8'));
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;
const kb = (x) => `${(x / 1024).toFixed(1)} KiB`;

function sh(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** A port nobody listens on now, so two checkouts can run the bench at once. */
async function freePort() {
  const probe = createServer();
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) =>
      probe.once('error', reject).listen(0, '127.0.0.1', () => resolve()),
    )
  );
  const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startServer(appDir) {
  const port = await freePort();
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

console.log('Building the app, the two blank baselines and the harness…');
sh('node', ['scripts/build.mjs']);
sh('node', ['scripts/build.mjs', 'blank']);
sh('node', ['scripts/build.mjs', 'blank-router']);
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
const app = await startServer(join(ROOT, 'dist/velquora/browser'));
const blank = await startServer(join(ROOT, 'dist/bench-blank/browser'));
const blankRouter = await startServer(join(ROOT, 'dist/bench-blank-router/browser'));
const harness = await startServer(join(ROOT, 'dist/bench-harness/browser'));
/**
 * BENCH_COMPARE=<dist folder of another build> (holding velquora/ and bench-harness/) measures that
 * build's app and upload in the same run, interleaved with this one's; its lines start "[compare]".
 */
const compare = process.env.BENCH_COMPARE
  ? {
      app: await startServer(join(process.env.BENCH_COMPARE, 'velquora/browser')),
      harness: await startServer(join(process.env.BENCH_COMPARE, 'bench-harness/browser')),
    }
  : undefined;
/** @type {import('@playwright/test').BrowserContextOptions} */
const mobile = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/**
 * Watches every frame of a page from its first script on, and records (page clock, ms since the
 * navigation began, taken as the frame is about to be painted) the first frame in which the target is drawn (laid out and not hidden, even if
 * something still covers it) and the first in which it is shown: a tap at its centre lands on it, so
 * no splash, busy overlay or entering page lies over it. The resumed punch screen is shown once
 * "Entrada" can be pressed: no busy overlay, no page transition, the button rendered and reachable.
 * Timed in the page, so the test driver's polling neither delays nor rounds either side's figure.
 * @param {{ selector: string, punch?: boolean }} target
 */
function watchStart(target) {
  const w =
    /** @type {Window & { benchStart?: { drawn?: number, shown?: number }, benchStartShown?: Promise<void> }} */ (
      window
    );
  /** @type {{ drawn?: number, shown?: number }} */
  const clock = {};
  w.benchStart = clock;
  /** @type {() => void} */
  let reportShown = () => {};
  w.benchStartShown = new Promise((resolve) => (reportShown = resolve));
  const drawn = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const reachable = (el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const pressable = (el) => {
    const overlay = [...document.querySelectorAll('ion-loading')].some(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    if (overlay || document.querySelector('.ion-page-invisible, .ion-animating')) return false;
    return el.classList.contains('hydrated');
  };
  // Looked at once the frame's own callbacks and layout have run, just before it is painted: the
  // toolkit ends a page transition in a frame callback queued after this one, so a look at the
  // frame's start would see that frame's screen one frame late, and a screen drawn in a task before
  // its first layout too early.
  const check = () => {
    const candidates = [...document.querySelectorAll(target.selector)].filter(
      (el) => !target.punch || el.textContent?.trim() === 'Entrada',
    );
    const el = candidates.find(drawn);
    if (el) {
      clock.drawn ??= performance.now();
      if (reachable(el) && (!target.punch || pressable(el))) {
        clock.shown = performance.now();
        reportShown();
        return;
      }
    }
    requestAnimationFrame(frame);
  };
  const frame = () => {
    // A new observer reports its first sizes in this very frame, after its layout.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      check();
    });
    observer.observe(document.documentElement);
  };
  requestAnimationFrame(frame);
}

/**
 * "Slow 4G" as the browser's own network panel defines it: 1.6 Mbps down, 750 kbps up, 150 ms
 * round trip (bytes per second on the wire).
 */
const SLOW_4G = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

/**
 * Loads `url` with 4× CPU throttling (the context runs `watchStart`); the page-clock ms until the
 * target was drawn and until it was shown, and the JS bytes sent. The HTTP cache is emptied and off
 * unless `warm`; `network` throttles the page's requests (a service worker's own fetches are not the
 * page's, but a first start has none in control); `controlled` checks the page was served by one.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {string} url
 * @param {{ warm?: boolean, network?: typeof SLOW_4G, controlled?: boolean }} [options]
 */
async function coldStart(context, url, { warm = false, network, controlled = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!warm) {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Scripts by request, with the wall time each was asked for: the initial JavaScript is what was
  // asked for before the page's load event (the start's own scripts and what they fetch at once; the
  // idle preloading of other screens comes later and does not count).
  /** @type {Map<string, { wall: number, script: boolean, bytes: number }>} */
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) =>
    requests.set(e.requestId, { wall: e.wallTime * 1000, script: false, bytes: 0 }),
  );
  cdp.on('Network.responseReceived', (e) => {
    const request = requests.get(e.requestId);
    if (request && e.type === 'Script') request.script = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (request) request.bytes = e.encodedDataLength;
  });
  await page.goto(url);
  let clock;
  try {
    // Asked over the DevTools session in the page's own world: the test driver's waits would first
    // inject its helper script (some 300 KB, 20 ms of the main thread at 4×) into the page, in the
    // middle of a start that is still running, which the blank page, shown before its load event,
    // never pays.
    const evaluate = async (expression) => {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'failed');
      return result.value;
    };
    const wait = (condition) =>
      `new Promise((resolve, reject) => {
        const end = performance.now() + 60000;
        const poll = () => (${condition}) ? resolve() : performance.now() > end ? reject(new Error('timed out')) : setTimeout(poll, 50);
        poll();
      })`;
    // One timer for the time-out, no polling while the start runs.
    await evaluate(`Promise.race([
      window.benchStartShown ?? Promise.reject(new Error('no start watcher')),
      new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), 60000)),
    ])`);
    await evaluate(wait(`performance.getEntriesByType('navigation')[0]?.loadEventEnd`));
    clock =
      /** @type {{ drawn: number, shown: number, origin: number, load: number, worker: boolean }} */ (
        await evaluate(`({
        ...window.benchStart,
        origin: performance.timeOrigin,
        load: performance.getEntriesByType('navigation')[0].loadEventStart,
        worker: !!navigator.serviceWorker?.controller,
      })`)
      );
    if (controlled && !clock.worker) throw new Error('no service worker served the start');
  } catch (error) {
    await page.screenshot({ path: join(ROOT, 'bench', 'failed-start.png') });
    throw new Error(`${url} never got ready (at ${page.url()}; see bench/failed-start.png)`, {
      cause: error,
    });
  }
  await page.close();
  let jsBytes = 0;
  for (const { wall, script, bytes } of requests.values()) {
    if (script && wall <= clock.origin + clock.load) jsBytes += bytes;
  }
  return { elapsed: clock.shown, drawn: clock.drawn, jsBytes };
}

/** Waits until the screen has been entered (its entry steps show and close the busy indicator). */
async function settle(page, path) {
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(
    () => !document.querySelector('ion-loading, .ion-page-invisible, .ion-animating'),
  );
}

/** Fills a field and makes sure the screen's entry steps, which reset it, did not run just after. */
async function fillAfterEntry(page, input, value) {
  for (let attempt = 0; attempt < 8; attempt++) {
    await input.fill(value);
    await page.waitForTimeout(250);
    if ((await input.inputValue()) === value) return;
  }
  throw new Error(`the field never kept ${value}`);
}

const lines = [];
/** One figure, one line: the ratio that counts first, so a reader (and a script) finds it. */
const report = (line) => {
  lines.push(line);
  console.log(line);
};

/** Binds a context's phone to the demo organisation: every start then shows the login form. */
async function bindToDemo(context, url) {
  const setup = await context.newPage();
  await setup.goto(url + '/');
  await settle(setup, '/configuration');
  await fillAfterEntry(setup, setup.locator('app-configuration input'), '12345');
  await setup.getByRole('button', { name: 'Verificar Identificador' }).click();
  await setup.locator('app-login input[type=password]').locator('visible=true').waitFor();
  await setup.close();
}

/** Logs in: every start then resumes the punch screen. */
async function logIn(context, url) {
  const login = await context.newPage();
  await login.goto(url + '/');
  await settle(login, '/login');
  await fillAfterEntry(login, login.locator('app-login input').first(), 'demo');
  await fillAfterEntry(
    login,
    login.locator('app-login input[type=password]'),
    process.env.DEMO_PASSWORD ?? 'demo1234',
  );
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await login.locator('app-main ion-button').first().waitFor();
  // The login's stores are issued without waiting: let them land before the page goes.
  await login.waitForTimeout(1500);
  await login.close();
}

/**
 * Installs the service worker and lets it cache the app, as the first visits of a phone do: the
 * worker registers once the app has settled, takes the page over and prefetches every file; done
 * once the next start is served by it and the caches stop growing.
 */
async function warmServiceWorker(context, url) {
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, {
    timeout: 90_000,
  });
  let entries = -1;
  for (let i = 0; i < 60; i++) {
    await page.waitForTimeout(1000);
    const now = await page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    if (now > 0 && now === entries) break;
    entries = now;
  }
  await page.close();
  const check = await context.newPage();
  await check.goto(url + '/');
  if (!(await check.evaluate(() => !!navigator.serviceWorker?.controller)))
    throw new Error('the service worker does not serve the start');
  await check.close();
}

/** A context that has loaded `url` once, so its HTTP cache holds what the page fetched. */
async function warmHttpCache(context, url) {
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.locator('#ready').waitFor();
  await page.waitForLoadState('load');
  await page.close();
}

try {
  /** @type {import('@playwright/test').BrowserContextOptions} */
  const withWorker = { ...mobile, serviceWorkers: 'allow' };
  const blankContext = await browser.newContext(mobile);
  const routerContext = await browser.newContext(mobile);
  const blankWarmContext = await browser.newContext(mobile);
  await blankContext.addInitScript(watchStart, { selector: '#ready' });
  await routerContext.addInitScript(watchStart, { selector: '#ready' });
  await blankWarmContext.addInitScript(watchStart, { selector: '#ready' });
  await warmHttpCache(blankWarmContext, blank.url);

  /**
   * Each build measured (today's and, with BENCH_COMPARE, another one's) with its contexts, one per
   * kind of start: nothing stored, bound to the demo organisation, logged in, and logged in with the
   * service worker in control. A first start on slow 4G gets a new context each time.
   */
  const builds = [];
  for (const [tag, url] of [['', app.url], ...(compare ? [['[compare] ', compare.app.url]] : [])]) {
    const first = await browser.newContext(mobile);
    const login = await browser.newContext(mobile);
    const resume = await browser.newContext(mobile);
    const daily = await browser.newContext(withWorker);
    for (const context of [login, resume, daily]) await bindToDemo(context, url);
    for (const context of [resume, daily]) await logIn(context, url);
    if (only('daily')) await warmServiceWorker(daily, url);
    await first.addInitScript(watchStart, { selector: 'app-configuration ion-input' });
    await login.addInitScript(watchStart, { selector: 'app-login ion-input' });
    for (const context of [resume, daily]) {
      await context.addInitScript(watchStart, { selector: 'app-main ion-button', punch: true });
    }
    builds.push({ tag, url, first, login, resume, daily });
  }
  const resumeContext = builds[0].resume;

  /** @typedef {{ elapsed: number, drawn: number, jsBytes: number }} ColdStart */
  /** @type {Map<string, { start: ColdStart, base: ColdStart, routed?: ColdStart }[]>} */
  const runs = new Map();
  const record = (key, row) => runs.set(key, [...(runs.get(key) ?? []), row]);
  const kinds = /** @type {const} */ ([
    ['configuration screen', 'first'],
    ['login form', 'login'],
    ['resumed punch screen, buttons pressable', 'resume'],
  ]);
  // Run by run, each app start right after one start of each baseline (A B C A B C …), so a machine
  // busy with something else weighs on both sides of a ratio; ratios are taken per run, then the median.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, kind] of only('starts') ? kinds : []) {
      const base = await coldStart(blankContext, blank.url + '/');
      const routed = await coldStart(routerContext, blankRouter.url + '/');
      for (const build of builds) {
        record(build.tag + name, {
          start: await coldStart(build[kind], build.url + '/'),
          base,
          routed,
        });
      }
    }
    if (only('first4g')) {
      // The first start ever: a new phone, nothing cached, no service worker yet.
      const blankFirst = await browser.newContext(mobile);
      await blankFirst.addInitScript(watchStart, { selector: '#ready' });
      const base = await coldStart(blankFirst, blank.url + '/', { network: SLOW_4G });
      await blankFirst.close();
      for (const build of builds) {
        const fresh = await browser.newContext(mobile);
        await fresh.addInitScript(watchStart, { selector: 'app-configuration ion-input' });
        const start = await coldStart(fresh, build.url + '/', { network: SLOW_4G });
        await fresh.close();
        record(build.tag + 'first4g', { start, base });
      }
    }
    if (only('daily')) {
      const base = await coldStart(blankWarmContext, blank.url + '/', { warm: true });
      for (const build of builds) {
        const start = await coldStart(build.daily, build.url + '/', {
          warm: true,
          controlled: true,
        });
        record(build.tag + 'daily', { start, base });
      }
    }
  }
  for (const context of [blankContext, routerContext, blankWarmContext]) await context.close();
  for (const build of builds) {
    for (const context of [build.first, build.login, build.daily]) await context.close();
    if (build !== builds[0]) await build.resume.close();
  }

  /**
   * `ratio N×` of the app's median to the pure blank page's (the median of the per-run ratios, the
   * one that counts), the two medians, and the routed baseline's beside them where it was measured.
   */
  const startLine = (key, name, pick, format, baseName = 'blank Ionic page') => {
    const rows = runs.get(key) ?? [];
    const perRun = (side) => median(rows.map((r) => pick(r.start) / pick(r[side])));
    const of = (side) => format(median(rows.map((r) => pick(r[side]))));
    const routed = rows[0]?.routed
      ? ` (informational: blank + router + lazy screen + busy overlay ${of('routed')},` +
        ` ratio ${perRun('routed').toFixed(2)}×)`
      : '';
    return (
      `ratio ${perRun('base').toFixed(2)}× — ${name}: ${of('start')} — ${baseName} ${of('base')}` +
      routed
    );
  };
  for (const { tag } of builds) {
    for (const [name] of only('starts') ? kinds : []) {
      report(
        startLine(tag + name, `${tag}cold start to the ${name} (4× CPU)`, (r) => r.elapsed, ms),
      );
      // When the screen was first drawn, perhaps still under a busy overlay.
      report(startLine(tag + name, `${tag}  drawn (maybe still covered)`, (r) => r.drawn, ms));
    }
    if (only('starts')) {
      report(
        startLine(
          tag + 'configuration screen',
          `${tag}initial JavaScript transfer`,
          (r) => r.jsBytes,
          kb,
        ),
      );
    }
    if (only('first4g')) {
      const name = `${tag}first start on slow 4G (empty cache, no service worker yet, 4× CPU) to the configuration screen`;
      report(startLine(tag + 'first4g', name, (r) => r.elapsed, ms, 'blank Ionic page on slow 4G'));
      report(
        startLine(
          tag + 'first4g',
          `${tag}  drawn`,
          (r) => r.drawn,
          ms,
          'blank Ionic page on slow 4G',
        ),
      );
    }
    if (only('daily')) {
      const name = `${tag}daily start (service worker, warm caches, 4× CPU) to the resumed punch screen, buttons pressable`;
      report(
        startLine(tag + 'daily', name, (r) => r.elapsed, ms, 'blank Ionic page, HTTP cache warm'),
      );
    }
  }

  // Punch latency: tap on "Salida" until the row is durable and the toast is visible, each one
  // right after one insert plus one toast in the harness page (the floor of the same work).
  const hContext = await browser.newContext(mobile);
  const h = await hContext.newPage();
  await h.goto(harness.url + '/');
  await h.locator('#ready').waitFor();
  await h.evaluate(() => window.bench.open());
  const baselinePunch = (i) =>
    h.evaluate(async (i) => {
      const start = performance.now();
      await window.bench.insert(window.bench.track(i));
      await window.bench.toast('Marcaje tratado correctamente');
      // Until the first frame showing the toast, as for the app's punch.
      const shown = () =>
        [...document.querySelectorAll('ion-toast')].some(
          (t) => !t.classList.contains('overlay-hidden') && t.getBoundingClientRect().height > 0,
        );
      await new Promise((resolve) => {
        const watch = () => (shown() ? resolve(undefined) : requestAnimationFrame(watch));
        requestAnimationFrame(watch);
      });
      const elapsed = performance.now() - start;
      document.querySelectorAll('ion-toast').forEach((t) => t.dismiss());
      return elapsed;
    }, i);

  const punchPage = await resumeContext.newPage();
  await punchPage.goto(app.url + '/');
  await settle(punchPage, '/main');
  const entrada = punchPage.locator('app-main ion-button').filter({ hasText: /^\s*Entrada\s*$/ });
  const salida = punchPage.locator('app-main ion-button').filter({ hasText: /^\s*Salida\s*$/ });
  await entrada.waitFor();
  const punches = [];
  // "Salida" has no reasons in the demo and alternating avoids the repeat question.
  for (let i = 0; i < (only('punch') ? 2 * RUNS : 0); i++) {
    await punchPage.waitForFunction(() => !document.querySelector('ion-loading'));
    const timed = i % 2 === 0;
    const base = timed ? await baselinePunch(i) : 0;
    // Timed in the page, from the tap's click event to the first frame showing the toast, so the
    // test driver's own checks before a click do not count.
    await punchPage.evaluate(() => {
      const clock = { tap: 0, toast: 0 };
      window.punchClock = clock;
      document.addEventListener('click', () => (clock.tap ||= performance.now()), {
        capture: true,
        once: true,
      });
      const shown = () =>
        [...document.querySelectorAll('ion-toast')].some(
          (t) =>
            t.message === 'Marcaje tratado correctamente' &&
            !t.classList.contains('overlay-hidden') &&
            t.getBoundingClientRect().height > 0,
        );
      const watch = () => {
        if (clock.tap && shown()) clock.toast = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await (timed ? salida : entrada).click();
    if (!timed) {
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
    if (timed) {
      await punchPage.waitForFunction(() => window.punchClock.toast > 0);
      const { tap, toast } = await punchPage.evaluate(() => window.punchClock);
      punches.push({ app: toast - tap, base });
    }
    await punchPage
      .locator('ion-toast')
      .evaluateAll((toasts) =>
        toasts.forEach((t) => /** @type {HTMLIonToastElement} */ (t).dismiss()),
      );
    // One punch a second at most: the back end takes two in the same second for one.
    await punchPage.waitForTimeout(1100);
  }
  await punchPage.close();
  await resumeContext.close();
  if (only('punch')) {
    const punchApp = median(punches.map((p) => p.app));
    const punchBase = median(punches.map((p) => p.base));
    report(
      `ratio ${median(punches.map((p) => p.app / p.base)).toFixed(2)}× — punch latency, tap on ` +
        `"Salida" to durable row and toast: ${ms(punchApp)} — one insert plus one toast ${ms(punchBase)}`,
    );
  }

  if (only('queue')) {
    // The queue, alone, in the harness page.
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
    report(`one queued insert (median of 50): ${ms(queue.insert)}`);
    report(`getAll with ${queue.g1000.rows} rows: ${ms(queue.g1000.ms)}`);
    report(`getAll with ${queue.g10000.rows} rows: ${ms(queue.g10000.ms)}`);
    const heap = await (await hContext.newCDPSession(h)).send('Runtime.getHeapUsage');
    report(`page memory with 10 000 queued tracks (JS heap used): ${kb(heap.usedSize)}`);
  }

  if (only('reconnect')) {
    // The reconnect upload of 1 000 queued tracks, against the same page posting the same 1 000
    // tracks with bare fetch() all at once (the browser's own cost), and 1 000 posts from Node.
    /** Logs the demo user in at a harness server: the values its posts are made with. */
    const connectionAt = async (url) => {
      const connection = { apiUrl: `${url}/org/12345`, idAsp: '12345' };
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
      return { ...connection, session: 'bench', persistentToken: token.data.persistent_token };
    };
    const connection = await connectionAt(harness.url);
    // The reconnect upload as it runs on a phone: connectivity comes back, 3 s later every queued
    // track is posted and each accepted one deleted. The 3 s wait is not counted.
    const reconnectUpload = (page, connection) =>
      page.evaluate(async (connection) => {
        window.bench.registerReconnect(connection);
        await window.bench.clear();
        await window.bench.fill(1000);
        // The platform's listener is attached asynchronously; let it be in place first.
        await new Promise((r) => setTimeout(r, 500));
        const start = performance.now();
        window.bench.reconnect();
        for (;;) {
          await new Promise((r) => setTimeout(r, 20));
          if ((await window.bench.count()) === 0) break;
          if (performance.now() - start > 120_000)
            throw new Error('the reconnect upload did not empty the queue in 2 minutes');
        }
        return performance.now() - start - 3050;
      }, connection);
    /** @type {{ page: import('@playwright/test').Page, connection: object } | undefined} */
    let other;
    if (compare) {
      const page = await hContext.newPage();
      await page.goto(compare.harness.url + '/');
      await page.locator('#ready').waitFor();
      await page.evaluate(() => window.bench.open());
      other = { page, connection: await connectionAt(compare.harness.url) };
    }

    const headers = {
      'X-Auth-App': settings.appKey,
      'X-Auth-Organization': '12345',
      'Content-Type': 'application/json',
      'X-Auth-Session': 'bench',
      'X-Auth-Token': connection.persistentToken,
      'X-Auth-Company': 'nocomp',
    };
    const track = (run, i) => ({
      idUsuario: '1001',
      fecha: `2026-12-21 ${String(Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      tipoMarcaje: 'ENT',
      versionOS: '14',
      versionAPP: '1.0.0',
      imei: `direct-${run}-${i}`,
      latitud: 40.4,
      longitud: -3.7,
      precision: '12',
      origen: '',
      codTipoMarcaje: '',
    });
    const directPosts = async (run) => {
      const directStart = performance.now();
      let next = 0;
      // Six at a time: what a browser opens to one HTTP/1.1 host.
      await Promise.all(
        Array.from({ length: 6 }, async () => {
          while (next < 1000) {
            const i = next++;
            await fetch(`${connection.apiUrl}/restsat/api/dova/v1/marcajes?nosession=1`, {
              method: 'POST',
              headers,
              body: JSON.stringify(track(run, i)),
            }).then((r) => r.text());
          }
        }),
      );
      return performance.now() - directStart;
    };
    // Run by run, the app's upload, the bare page's posts and Node's (A B C A B C …), ratio per
    // run, median: one pair alone moves by ±0.2× with whatever else the machine is doing.
    const uploads = [];
    const others = [];
    const bares = [];
    const directs = [];
    for (let run = 0; run < RUNS; run++) {
      uploads.push(await reconnectUpload(h, connection));
      if (other) others.push(await reconnectUpload(other.page, other.connection));
      bares.push(await h.evaluate((connection) => window.bench.bareFetch(connection), connection));
      directs.push(await directPosts(run));
    }
    const perRun = (xs, base) => median(xs.map((x, run) => x / base[run])).toFixed(2);
    const beside =
      ` (1 000 direct posts from Node (6 connections) ${ms(median(directs))},` +
      ` ratio ${perRun(uploads, directs)}×; the bare page's fetch() ${perRun(bares, directs)}× Node)`;
    report(
      `ratio ${perRun(uploads, bares)}× — reconnect upload of 1 000 queued tracks until the queue is` +
        ` empty, against a bare page's fetch() of the same tracks: ${ms(median(uploads))} —` +
        ` bare page's fetch() ${ms(median(bares))}` +
        beside,
    );
    if (other) {
      report(
        `ratio ${perRun(others, bares)}× — [compare] reconnect upload of 1 000 queued tracks until` +
          ` the queue is empty, against a bare page's fetch() of the same tracks:` +
          ` ${ms(median(others))} — bare page's fetch() ${ms(median(bares))}`,
      );
    }
  }
  await hContext.close();
  // Benches of other parts, each in its own module, report here.
} finally {
  await browser.close();
  for (const server of [app, blank, blankRouter, harness]) server.stop();
  compare?.app.stop();
  compare?.harness.stop();
}
if (only('nine')) await (await import('./punch-at-nine.mjs')).punchAtNine();
