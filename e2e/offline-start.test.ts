/*
 * Two journeys that run with the service worker allowed. The first loads and logs in online, cuts
 * the network, reloads, and expects the stored login and a queued punch to survive until the
 * network returns. The second lists what the worker has cached and checks that directory and
 * back-end paths are not among it. Both wait until the worker controls the page before testing
 * anything.
 */
import { DEMO, configure, eventually, expect, login, punch, punchButton, test } from './helpers';

// This journey needs the service worker the others keep out of the way.
test.use({ serviceWorkers: 'allow' });

test('loaded once, the app starts with no network, resumes the login and queues a punch', async ({
  page,
  context,
  server,
}) => {
  await configure(page);
  await login(page);
  // The worker is active once everything it prefetches is cached.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  await expect(punchButton(page, 'Salida')).toBeVisible();
  await punch(page, 'Salida');
  // Nothing has arrived so far, so the single track found after reconnecting must come from the
  // queue.
  expect(await server.tracks()).toHaveLength(0);

  await context.setOffline(false);
  const [track] = await eventually(
    () => server.tracks(),
    (t) => t.length === 1,
    20_000,
  );
  expect(track).toMatchObject({ tipoMarcaje: 'SAL', idUsuario: '1001' });
  expect(track.idAsp).toBe(DEMO.idAsp);
});

test('the service worker never answers a directory or back-end request from its cache', async ({
  page,
  server,
}) => {
  await configure(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Without a controller the fetch further down would bypass the worker, and its 500 would prove
  // nothing.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Guards the next check, which would also pass on an empty cache.
  expect(cached).toContain('/sqlite3.wasm');
  expect(cached.filter((path) => path.startsWith('/clients/') || path.startsWith('/org/'))).toEqual(
    [],
  );
  // A directory request made now still reaches the server.
  await server.fault({
    match: '/clients/aspcode/',
    status: 500,
    body: '{"errorCode":"500","errorMessage":"x"}',
    contentType: 'application/json',
  });
  const status = await page.evaluate(() => fetch('/clients/aspcode/12345').then((r) => r.status));
  expect(status).toBe(500);
});
