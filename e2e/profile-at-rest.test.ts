import type { BrowserContext, Page, PlaywrightWorkerArgs } from '@playwright/test';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import {
  DEMO,
  RefServer,
  configure,
  expect,
  login,
  logout,
  punch,
  punchButton,
  test,
} from './helpers';
import { loggedBatches } from './leveldb-log';
import { launchPhone } from './robustness-helpers';
import { STORED_PASSWORD_MARK } from '../src/app/shared/stored-password';

/*
 * What someone who copies the browser profile gets: every file searched for the credentials in the
 * clear, then the profile opened again in the app's origin (on a page of the attacker's, not the app)
 * and every sealed record tried with every key found there.
 */

/** What the app handed the server: the persistent tokens answered and the session values sent. */
function watchCredentials(page: Page) {
  const tokens: string[] = [];
  const sessions = new Set<string>();
  page.on('request', (request) => {
    const session = request.headers()['x-auth-session'];
    if (session) sessions.add(session);
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/control/entrada') || !response.ok()) return;
    const token = await response.json().then(
      (body: { data?: { persistent_token?: unknown } } | null) => body?.data?.persistent_token,
      () => undefined,
    );
    if (typeof token === 'string' && token) tokens.push(token);
  });
  return { tokens, sessions };
}

/** Every file under `folder`. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Each file of the profile that holds one of `secrets` in UTF-8, UTF-16LE or Latin-1, with the secret's label. */
function scanProfile(profile: string, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const file of filesUnder(profile)) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue; // a lock or socket file
    }
    for (const [label, secret] of Object.entries(secrets)) {
      for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
        if (bytes.includes(Buffer.from(secret, encoding)))
          found.push(`${label} (${encoding}) in ${relative(profile, file)}`);
      }
    }
  }
  return found;
}

/** Whether the app has finished a logout's removals: no sealed value and no key left in its vault. */
function vaultEmptied(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velquora-protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const count = (store: string) =>
      new Promise<number>((resolve) => {
        const request = db.transaction(store).objectStore(store).count();
        request.onsuccess = () => resolve(request.result);
      });
    const left = (await count('values')) + (await count('keys'));
    db.close();
    return left === 0;
  });
}

/**
 * Copies of the profile as its IndexedDB stood before each batch of its logs that deletes something:
 * the log cut there, the newer ones left out (what a backup taken then, or someone who cuts the log
 * the same way, has).
 */
function earlierStates(profile: string): string[] {
  // Wherever this Chromium keeps IndexedDB (one leveldb folder per origin or storage bucket).
  const folders = [
    ...new Set(
      filesUnder(profile)
        .filter((file) => /indexeddb\.leveldb[\\/][^\\/]+\.log$/.test(file))
        .map((file) => dirname(file)),
    ),
  ];
  const states: string[] = [];
  for (const folder of folders) {
    const logs = readdirSync(folder)
      .filter((name) => name.endsWith('.log'))
      .sort();
    logs.forEach((log, index) => {
      const batches = loggedBatches(readFileSync(join(folder, log)));
      batches.forEach((batch, i) => {
        if (!batch.deletes || i === 0) return;
        const copy = mkdtempSync(join(tmpdir(), 'velquora-earlier-'));
        cpSync(profile, copy, {
          recursive: true,
          filter: (source) => !/[\\/]Singleton[^\\/]*$/.test(source),
        });
        const copied = join(copy, relative(profile, folder));
        truncateSync(join(copied, log), batches[i - 1].end);
        for (const newer of logs.slice(index + 1)) rmSync(join(copied, newer));
        states.push(copy);
      });
    });
  }
  return states;
}

/**
 * Opens the profile again, on a blank page of the app's origin, and tries every record of every
 * IndexedDB database with every CryptoKey found in any of them (AES-GCM, with each record name or
 * none as additional data). Resolves with what opened and with what the origin's local storage holds.
 */
async function openWhatIsKept(
  playwright: PlaywrightWorkerArgs['playwright'],
  profile: string,
  server: RefServer,
) {
  const { context, page } = await launchPhone(playwright, profile, server, []);
  try {
    await context.route(`${server.url}/attacker.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    await page.goto('/attacker.html');
    return await page.evaluate(async () => {
      const records: { db: string; name: string; value: unknown }[] = [];
      for (const { name: dbName } of await indexedDB.databases()) {
        if (!dbName) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(dbName);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('open failed'));
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          // One by one: a record whose value cannot be read (its file gone) leaves the others readable.
          const ask = <T>(request: () => IDBRequest<T>) =>
            new Promise<T | undefined>((resolve) => {
              try {
                const asked = request();
                asked.onsuccess = () => resolve(asked.result);
                asked.onerror = () => resolve(undefined);
              } catch {
                resolve(undefined);
              }
            });
          const store = () => db.transaction(storeName).objectStore(storeName);
          for (const name of (await ask(() => store().getAllKeys())) ?? []) {
            const value = await ask<unknown>(() => store().get(name));
            const label = typeof name === 'string' ? name : JSON.stringify(name);
            if (value !== undefined) records.push({ db: dbName, name: label, value });
          }
        }
        db.close();
      }
      // Anything below a record: a key may be kept wrapped in an object.
      const inside = (value: unknown, depth = 0): unknown[] =>
        typeof value === 'object' && value !== null && depth < 4
          ? [value, ...Object.values(value).flatMap((part) => inside(part, depth + 1))]
          : [value];
      const parts = records.flatMap((record) => inside(record.value));
      const keys = parts.filter((part): part is CryptoKey => part instanceof CryptoKey);
      const sealed = records.filter(
        (
          record,
        ): record is {
          db: string;
          name: string;
          value: { iv: BufferSource; data: BufferSource };
        } =>
          typeof record.value === 'object' &&
          record.value !== null &&
          'iv' in record.value &&
          'data' in record.value,
      );
      const names = [undefined, ...records.map((record) => record.name)];
      const opened: string[] = [];
      for (const record of sealed) {
        for (const key of keys) {
          for (const name of names) {
            const plain = await crypto.subtle
              .decrypt(
                {
                  name: 'AES-GCM',
                  iv: record.value.iv,
                  ...(name === undefined ? {} : { additionalData: new TextEncoder().encode(name) }),
                },
                key,
                record.value.data,
              )
              .catch(() => undefined);
            if (plain) opened.push(new TextDecoder().decode(plain));
          }
        }
      }
      return {
        records: records.length,
        keys: keys.length,
        opened,
        localStorage: Object.values(localStorage) as string[],
      };
    });
  } finally {
    await context.close();
  }
}

/** `openWhatIsKept` of each profile, a few browsers at a time. */
async function openEach(
  playwright: PlaywrightWorkerArgs['playwright'],
  profiles: string[],
  server: RefServer,
) {
  const kept: Awaited<ReturnType<typeof openWhatIsKept>>[] = [];
  for (let at = 0; at < profiles.length; at += 4) {
    const batch = profiles.slice(at, at + 4);
    kept.push(
      ...(await Promise.all(batch.map((state) => openWhatIsKept(playwright, state, server)))),
    );
  }
  return kept;
}

test.describe('a copied browser profile', () => {
  // Two browser runs on one profile each, and a search of every file.
  test.slow();

  let profile: string;
  let context: BrowserContext | undefined;

  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'velquora-profile-'));
  });

  test.afterEach(async () => {
    await context?.close();
    context = undefined;
    rmSync(profile, { recursive: true, force: true });
  });

  async function loginAndPunch(playwright: PlaywrightWorkerArgs['playwright'], server: RefServer) {
    const phone = await launchPhone(playwright, profile, server, []);
    context = phone.context;
    const seen = watchCredentials(phone.page);
    await configure(phone.page);
    await login(phone.page);
    await punch(phone.page, 'Entrada', { reason: 'Inicio jornada' });
    await expect(punchButton(phone.page, 'Salida')).toBeVisible();
    expect(seen.tokens).toHaveLength(1);
    expect(seen.sessions.size).toBeGreaterThan(0);
    return { page: phone.page, seen };
  }

  async function closeBrowser() {
    await context?.close();
    context = undefined;
  }

  test('after a logout and a close holds no credential, in its files or in anything that opens', async ({
    playwright,
    server,
  }) => {
    const { page, seen } = await loginAndPunch(playwright, server);
    await logout(page);
    await expect.poll(() => vaultEmptied(page)).toBe(true);
    await closeBrowser();

    const secrets: Record<string, string> = { password: DEMO.password, token: seen.tokens[0] };
    [...seen.sessions].forEach((session, i) => (secrets[`session ${i + 1}`] = session));
    // The profile has its storage files, so there was something to search.
    expect(filesUnder(profile).some((file) => file.includes('IndexedDB'))).toBe(true);
    expect(scanProfile(profile, secrets)).toEqual([]);

    // Taken before any reopening, which turns the logs into tables.
    const states = earlierStates(profile);
    try {
      const kept = await openWhatIsKept(playwright, profile, server);
      expect(kept.opened).toEqual([]);
      expect(kept.keys).toBe(0);
      expect(kept.localStorage.filter((value) => Object.values(secrets).includes(value))).toEqual(
        [],
      );

      // What the logs still hold of the login: the states before each deletion, each opened.
      expect(states.length).toBeGreaterThan(0);
      const earlier = await openEach(playwright, states, server);
      expect(earlier.flatMap((state) => state.opened)).toEqual([]);
      // The cut logs did bring records back, so the opening was tried.
      expect(earlier.reduce((sum, state) => sum + state.records, 0)).toBeGreaterThan(0);
    } finally {
      for (const state of states) rmSync(state, { recursive: true, force: true });
    }
  });

  test('with a stored login holds no password, and only the login itself opens', async ({
    playwright,
    server,
  }) => {
    const { seen } = await loginAndPunch(playwright, server);
    await closeBrowser();

    expect(scanProfile(profile, { password: DEMO.password })).toEqual([]);
    expect(scanProfile(profile, { token: seen.tokens[0] })).toEqual([]);

    const states = earlierStates(profile);
    try {
      // The web keeps the key beside the values: the token opens, as the README says, the password
      // not, nor in any earlier state of the log.
      const kept = await openWhatIsKept(playwright, profile, server);
      expect(kept.keys).toBe(1);
      expect(kept.opened).toContain(seen.tokens[0]);
      const earlier = await openEach(playwright, states, server);
      const texts = [kept, ...earlier].flatMap((state) => [...state.opened, ...state.localStorage]);
      expect(texts.filter((text) => text.includes(DEMO.password))).toEqual([]);
    } finally {
      for (const state of states) rmSync(state, { recursive: true, force: true });
    }
  });
});

/** The values of the protected store, opened with its key, by name. */
function openedVault(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('velquora-protected');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const transaction = db.transaction(['keys', 'values']);
    const asked = [
      transaction.objectStore('keys').get('current'),
      transaction.objectStore('values').getAllKeys(),
      transaction.objectStore('values').getAll(),
    ];
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    const [record, names, sealed] = asked.map((request) => request.result as unknown) as [
      CryptoKey | { key: CryptoKey },
      string[],
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }[],
    ];
    const key = record instanceof CryptoKey ? record : record.key;
    const opened: Record<string, string> = {};
    for (const [i, name] of names.entries()) {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed[i].iv,
          additionalData: new TextEncoder().encode(name),
        },
        key,
        sealed[i].data,
      );
      opened[name] = new TextDecoder().decode(plain);
    }
    return { opened, bareKey: record instanceof CryptoKey };
  });
}

/**
 * Rewrites the stored login as an earlier version kept it: the key bare (no filler), the real
 * password sealed under `pass`, and the session value in the clear in the ordinary store.
 */
async function storeAsEarlierVersion(page: Page, password: string): Promise<string> {
  const { opened } = await openedVault(page);
  const session = opened['session'];
  return page.evaluate(
    async ({ values, password, session }) => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      delete values['session'];
      values['pass'] = password;
      const sealed: [string, { iv: Uint8Array; data: ArrayBuffer }][] = [];
      for (const [name, text] of Object.entries(values)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(text),
        );
        sealed.push([name, { iv, data }]);
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velquora-protected');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      });
      const writing = db.transaction(['keys', 'values'], 'readwrite');
      writing.objectStore('keys').put(key, 'current');
      writing.objectStore('values').clear();
      for (const [name, value] of sealed) writing.objectStore('values').put(value, name);
      await new Promise((resolve) => (writing.oncomplete = resolve));
      db.close();
      localStorage.setItem('CapacitorStorage.session', session);
      return session;
    },
    { values: opened, password, session },
  );
}

test('a stored login of an earlier version resumes, and keeps only the mark and the session sealed', async ({
  page,
  server,
}) => {
  await configure(page);
  await login(page);
  const session = await storeAsEarlierVersion(page, DEMO.password);
  expect((await openedVault(page)).opened['pass']).toBe(DEMO.password);

  await page.reload();
  await expect(punchButton(page, 'Entrada')).toBeVisible();
  await punch(page, 'Entrada', { reason: 'Inicio jornada' });
  expect(await server.tracks()).toHaveLength(1);

  await expect
    .poll(async () => (await openedVault(page)).opened)
    .toMatchObject({ pass: STORED_PASSWORD_MARK, session });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session'))).toBeNull();
});
