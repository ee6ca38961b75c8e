/*
 * Checks the ground the screens stand on, in a real browser: where a start leads, how the screen
 * stack keeps its elements, whether queued tracks outlive the browser process, and what the page's
 * storage reveals. The tests share no state, and those that need a session build it with configure
 * and then login. Evidence is taken from the DOM, from the tracks and posts the test server
 * recorded, or from a text dump of the browser's storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, configure, currentPage, eventually, expect, login, punch, test } from './helpers';

test('launching at the empty path, or at any other URL, starts at the login screen', async ({
  page,
}) => {
  for (const start of ['/', '/main', '/history']) {
    await page.goto(start);
    // Nothing is stored yet, so the login screen sends the user on to the configuration screen.
    await expect(page).toHaveURL(/\/configuration$/);
    // The login element still being in the DOM while the URL is already /configuration shows that
    // the start went through it. The absence of app-main shows that /main and /history did not
    // open their own screen.
    await expect(page.locator('app-login')).toHaveCount(1);
    await expect(page.locator('app-main')).toHaveCount(0);
  }
});

test('the screen stack: screens on it are entered again, never created again', async ({ page }) => {
  await configure(page);
  // Puts a plain property on the live DOM element. A screen that is created again is a new element
  // without it, so markOf would then give undefined instead of the name.
  const mark = (selector: string, name: string) =>
    page
      .locator(selector)
      .evaluate((el, name) => ((el as unknown as Record<string, string>)['__mark'] = name), name);
  const markOf = (selector: string) =>
    page.locator(selector).evaluate((el) => (el as unknown as Record<string, string>)['__mark']);
  // Marked before login moves on, so that the element found after logging out can be compared with
  // this very one.
  await mark('app-login', 'first login');
  await login(page);
  await mark('app-main', 'first main');

  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.getByText('Acerca De').locator('visible=true').click();
  await expect(page).toHaveURL(/\/about$/);
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();

  await expect(page).toHaveURL(/\/main$/);
  await expect(page.locator('app-main')).toHaveCount(1);
  await expect(page.locator('app-about')).toHaveCount(0);
  expect(await markOf('app-main')).toBe('first main');

  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.getByText('Cerrar Sesión').locator('visible=true').click();
  await page
    .locator('ion-alert')
    .locator('visible=true')
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login')).toHaveCount(1);
  await expect(page.locator('app-main')).toHaveCount(0);
  expect(await markOf('app-login')).toBe('first login');
});

test('queued tracks survive a reload and a browser restart, and are then posted once each', async ({
  playwright,
  server,
}) => {
  // Both launches use this directory, which is what carries the browser's storage across the
  // restart. Chromium does not share a profile between running instances, so the first context is
  // closed before the second launch.
  const profile = mkdtempSync(join(tmpdir(), 'velquora-profile-'));
  const launch = () =>
    playwright.chromium.launchPersistentContext(profile, {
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
      serviceWorkers: 'block',
    });
  try {
    let context = await launch();
    // A persistent context normally opens with a page of its own; a new one is created just in
    // case there is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await configure(page);
    await login(page);
    // The back end refuses every post for now: the tracks stay queued.
    await server.fault({ match: '/marcajes', status: 503, body: 'busy', times: 1000 });
    await punch(page, 'Salida');
    // The back end takes two punches in the same second for one.
    await page.waitForTimeout(1100);
    await punch(page, 'Salida', { repeat: true });

    await page.reload();
    await expect(page).toHaveURL(/\/main$/);
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page).toHaveURL(/\/main$/);
    // Lifted after the restart, so the two tracks punched earlier can reach the server only from
    // what was stored in the profile.
    await server.clearFaults();
    await punch(page, 'Entrada', { reason: '' });

    // Polled, because the posts may arrive after the punch has returned. Two queued exits and the
    // new entry make three.
    const tracks = await eventually(
      () => server.tracks(),
      (t) => t.length === 3,
    );
    // Sorted first, so the order in which the tracks arrived does not matter.
    expect(tracks.map((t) => t.tipoMarcaje).sort()).toEqual(['ENT', 'SAL', 'SAL']);
    // Leaves time for a late extra post: one under a further key would raise the count from 3 to
    // 4.
    await page.waitForTimeout(1000);
    const accepted = Object.values((await server.posts()).byKey);
    expect(accepted.length).toBe(3);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the stored password and token cannot be read in plaintext anywhere in the page's storage", async ({
  page,
}) => {
  let token = '';
  // Registered before login, since the token is taken from the body of the login response as it
  // passes.
  page.on('response', async (response) => {
    if (response.url().includes('/control/entrada') && response.ok())
      token = ((await response.json()) as { data: { persistent_token: string } }).data
        .persistent_token;
  });
  await configure(page);
  await login(page);
  // Makes sure a token was really caught, otherwise the final search for it would prove nothing.
  expect(token.length).toBeGreaterThan(20);

  const dump = await page.evaluate(async () => {
    const parts: string[] = [];
    // Non-fatal decoding replaces invalid bytes instead of throwing, so binary content can still
    // be searched for readable text.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    // Reduces a stored value to strings, going down through objects and arrays: { a: { b: 'x' },
    // c: 5 } adds 'x' and '5'. Buffers are tested first because Object.values finds nothing in an
    // ArrayBuffer. For a view the whole underlying buffer is decoded, which may be more than the
    // view covers.
    const flatten = (value: unknown): void => {
      if (value instanceof ArrayBuffer) parts.push(decoder.decode(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) parts.push(decoder.decode(new Uint8Array(value.buffer)));
      else if (value && typeof value === 'object') Object.values(value).forEach(flatten);
      else parts.push(String(value));
    };
    for (let i = 0; i < localStorage.length; i++)
      parts.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!);
    for (let i = 0; i < sessionStorage.length; i++)
      parts.push(sessionStorage.key(i)!, sessionStorage.getItem(sessionStorage.key(i)!)!);
    parts.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- IndexedDB's own DOMException
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const all = await new Promise<unknown[]>((resolve) => {
          const req = tx.objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
        });
        // Keys are dumped too, as getAll returns values alone. This request must follow the first
        // directly: an IndexedDB transaction commits once it has no request pending, so waiting
        // for something unrelated in between would make this call throw.
        const keys = await new Promise<unknown[]>((resolve) => {
          const req = tx.objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result);
        });
        flatten(all);
        flatten(keys);
      }
      db.close();
    }
    // Goes through the origin private file system recursively, adding the decoded content of every
    // file it can read.
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          try {
            parts.push(
              decoder.decode(
                await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
              ),
            );
          } catch {
            // a file held by the database worker's access handle cannot be read here
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    return parts.join('\n');
  });
  // Also proves that the dump reaches the stored data; an empty dump would pass the two checks
  // below.
  expect(dump).toContain(DEMO.user); // the user name is not a credential and is stored as is
  expect(dump).not.toContain(DEMO.password);
  expect(dump).not.toContain(token);
});
