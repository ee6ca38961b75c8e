/*
 * Bundles the adapters page with esbuild, serves it to Chromium from an invented origin and drives
 * the phone's adapters inside it. Each test opens that page, takes the adapters from the window
 * global the bundle sets, runs a whole scenario in one `page.evaluate` and compares the plain data
 * that comes back. The bundle is built once in `beforeAll` and held in memory, so it must exist
 * before any page is opened. Notification permission has to be granted by the test itself, for the
 * same origin.
 */
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeAdapters } from './native-adapters-page';
import { CREATE_TRACKS_TABLE } from '../src/app/domain/tracks-table';

// The phone's adapters, run once in Chromium against the web implementations of their plugins, so
// the calls they make are the plugins' documented ones, with the plugins' own argument checks.

const ORIGIN = 'https://adapters.velquora.test';
const ROOT = join(__dirname, '..');

let bundle: string;

test.beforeAll(async () => {
  // With `write: false` the result stays in `outputFiles`. The `iife` format lets the page load it
  // through a classic script tag, without module loading.
  const result = await build({
    entryPoints: [join(__dirname, 'native-adapters-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

/** A blank page of its own origin (localStorage and IndexedDB need one) with the adapters loaded. */
async function openAdapters(page: Page): Promise<void> {
  // jeep-sqlite carries sql.js's JavaScript inside it: the WebAssembly must be that same release's
  // (the devDependency sql.js is pinned to it).
  const wasm = readFileSync(join(ROOT, 'node_modules/sql.js/dist/sql-wasm.wasm'));
  // Answers every request to the origin, so no server needs to exist behind it. The WebAssembly is
  // matched by its suffix, whatever folder it is asked from, and any path other than the script's
  // gets the HTML page.
  await page.route(`${ORIGIN}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.endsWith('.wasm')) {
      return route.fulfill({ body: wasm, contentType: 'application/wasm' });
    }
    if (pathname === '/adapters.js') {
      return route.fulfill({ body: bundle, contentType: 'text/javascript' });
    }
    return route.fulfill({
      body: '<!doctype html><html><body><script src="/adapters.js"></script></body></html>',
      contentType: 'text/html',
    });
  });
  await page.goto(`${ORIGIN}/`);
  // The bundle assigns this global as its last step, so once it is there all the adapters can be
  // used.
  await page.waitForFunction(() => 'nativeAdapters' in window);
}

type WithAdapters = Window & { nativeAdapters: NativeAdapters };

test('the protected store keeps the same keys and strings through the secure-storage plugin', async ({
  page,
}) => {
  await openAdapters(page);
  // The function runs in the browser and can't see this file's imports or variables: the adapters
  // come from the window, and the outcome must be serialisable.
  const outcome = await page.evaluate(async () => {
    const { NativeProtectedStore } = (window as unknown as WithAdapters).nativeAdapters;
    const store = new NativeProtectedStore();
    await store.prepare();
    const absent = await store.get({ key: 'pass' });
    await store.set({ key: 'pass', value: 'contraseña ñÑ€ 🔑' });
    await store.set({ key: 'persistent_token', value: '2026-12-22T09:05:03.000Z' });
    const read = [await store.get({ key: 'pass' }), await store.get({ key: 'persistent_token' })];
    await store.remove({ key: 'pass' });
    const removed = await store.get({ key: 'pass' });
    // The raw keys show two things the adapter's own reads can't: the prefix each key is stored
    // under, and that `remove` deletes the entry instead of blanking it.
    return { absent, read, removed, stored: Object.keys(localStorage).sort() };
  });
  expect(outcome).toEqual({
    absent: { value: null },
    read: [{ value: 'contraseña ñÑ€ 🔑' }, { value: '2026-12-22T09:05:03.000Z' }],
    removed: { value: null },
    stored: ['velquora_persistent_token'],
  });
});

test('the track queue runs its statements through the SQLite plugin, in order, committing those that queued up together, and a failing one alone fails', async ({
  page,
}) => {
  await openAdapters(page);
  const outcome = await page.evaluate(async (createTable) => {
    const { NativeSqlDatabaseFactory, startSqliteWebStore } = (window as unknown as WithAdapters)
      .nativeAdapters;
    await startSqliteWebStore();
    // What reaches the plugin's web side, to see the group commit.
    const seen: string[] = [];
    const element = document.querySelector('jeep-sqlite') as unknown as Record<
      string,
      (options: { transaction?: boolean }) => Promise<unknown>
    >;
    // Wrapping has to wait until the element is defined and its store opened, as its methods don't
    // exist earlier, and has to come before `open`, so that the calls made while opening are
    // recorded too.
    for (const method of ['beginTransaction', 'commitTransaction', 'run', 'query']) {
      const original = element[method].bind(element);
      element[method] = (options) => {
        // Recorded before the call goes on, so a statement that fails still appears in the list.
        // For `run` the transaction flag is kept: true when the plugin is to wrap the statement
        // itself, false inside a transaction begun separately.
        seen.push(method === 'run' ? `run ${String(options.transaction)}` : method);
        return original(options);
      };
    }
    const db = await new NativeSqlDatabaseFactory().open({ name: 'data.db', location: 'default' });
    const insert =
      'INSERT INTO tracks(idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud, precision, origen, codTipoMarcaje) VALUES(?,?,?,?,?,?,?,?,?,?,?)';
    const row = (fecha: string) => [
      'u1',
      fecha,
      'ENT',
      '14',
      '1.0.0',
      'dev',
      40.4168,
      -3.7038,
      '12',
      null,
      null,
    ];
    // Issued without waiting, as the queue does.
    const created = db.executeSql(createTable);
    const first = db.executeSql(insert, row('2026-12-22 09:05:03'));
    // The rejection is turned into a string at once, so it is handled while the other statements
    // are still pending and can be compared afterwards.
    const failing = db.executeSql('INSERT INTO nowhere VALUES(1)').then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    const second = db.executeSql(insert, row('2026-12-22 17:00:00'));
    // Id 1 is the first insert. The delete finds that row only if the first insert was kept
    // despite the failure after it, and the select then returns just the row with id 2.
    const removed = db.executeSql('DELETE FROM tracks WHERE id=?', [1]);
    const all = db.executeSql('SELECT * FROM tracks');
    await Promise.all([created, first, second, removed]);
    return { failing: await failing, rows: (await all).rows, seen };
  }, CREATE_TRACKS_TABLE);
  // The first transaction holds the first insert and the failing one; the second holds the other
  // insert, the delete and the select, which shows as `query`.
  expect(outcome.failing).toMatch(/nowhere/);
  // The table alone, then what was issued meanwhile in one transaction, which the failing
  // statement ends: what came before it is committed, what follows in a transaction of its own.
  expect(outcome.seen).toEqual([
    'query',
    'run true',
    'beginTransaction',
    'run false',
    'run false',
    'commitTransaction',
    'beginTransaction',
    'run false',
    'run false',
    'query',
    'commitTransaction',
  ]);
  expect(outcome.rows).toEqual([
    {
      id: 2,
      idUsuario: 'u1',
      fecha: '2026-12-22 17:00:00',
      tipoMarcaje: 'ENT',
      versionOS: '14',
      versionAPP: '1.0.0',
      imei: 'dev',
      latitud: 40.4168,
      longitud: -3.7038,
      precision: '12',
      origen: null,
      codTipoMarcaje: null,
    },
  ]);
});

test('the reminder schedules its notification through the notifications plugin and a cancel takes it back', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: ORIGIN });
  await openAdapters(page);
  const shown = await page.evaluate(async () => {
    const { NativeReminder } = (window as unknown as WithAdapters).nativeAdapters;
    const titles: string[] = [];
    const Real = window.Notification;
    // Records what the plugin shows, as the system would.
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        titles.push(`${title}: ${options?.body ?? ''}`);
      }
    }
    // Replaced before anything is scheduled, so that the plugin builds its notifications from the
    // recording class.
    Object.assign(window, { Notification: Recording });
    const reminder = new NativeReminder();
    // A function, so each schedule gets a time 300 ms after its own call and not one already
    // partly elapsed.
    const soon = () => new Date(Date.now() + 300);
    await reminder.schedule({ at: soon(), title: 'velquora', body: 'cancelled' });
    await reminder.cancel();
    await reminder.schedule({ at: soon(), title: 'velquora', body: 'first' });
    await reminder.schedule({ at: soon(), title: 'velquora', body: 'replaces the first' });
    // Outlasts the 300 ms of all three schedules, so a notification that should have been
    // cancelled or replaced would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return titles;
  });
  // The second reminder needs no cancel before it: scheduling again replaces the one pending.
  expect(shown).toEqual(['velquora: replaces the first']);
});

test('the launch screen hides through the splash plugin', async ({ page }) => {
  await openAdapters(page);
  const hidden = await page.evaluate(async () => {
    const { NativeSplashScreen } = (window as unknown as WithAdapters).nativeAdapters;
    // A rejection here would make `page.evaluate` reject and fail the test; the returned true
    // merely shows the call completed.
    await new NativeSplashScreen().hide();
    return true;
  });
  expect(hidden).toBe(true);
});
