// What Chromium keeps in a profile's files of values a page has deleted: each case writes a known
// text (and an AES key with known bytes) in a fresh profile, closes the browser, deletes them in a
// second run, closes again, and searches every file after that close and after one more open.
//
//   node scripts/profile-residue.mjs        (CHROME_BIN picks the browser, /usr/bin/chromium by default)
/* global indexedDB -- the steps handed to page.evaluate run in the browser */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { chromium } from 'playwright';

/**
 * No server needs to listen here, since `run` answers the requests itself. Browser storage belongs
 * to an origin, so the writing and deleting runs must share this one; being localhost, it also
 * gives the page `crypto.subtle` over plain http.
 */
const ORIGIN = 'http://localhost:4599';

/** @type {{ name: string; padding: number; afterDelete: 'nothing' | 'deleteDatabase' | number }[]} */
const CASES = [
  { name: 'IndexedDB record under 64 KiB', padding: 0, afterDelete: 'nothing' },
  { name: 'the same, then the database deleted', padding: 0, afterDelete: 'deleteDatabase' },
  { name: 'the same, then 5 MB written and deleted', padding: 0, afterDelete: 5 },
  { name: 'the same, then 10 MB written and deleted', padding: 0, afterDelete: 10 },
  {
    name: 'IndexedDB record of 80 KiB (random filler)',
    padding: 80 * 1024,
    afterDelete: 'nothing',
  },
];

function filesUnder(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    // An entry that vanished since the listing, or a link whose target does not exist, has no stat
    // and is skipped.
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Where each needle is found, as "label: file" lines. */
function search(profile, needles) {
  const found = [];
  for (const file of filesUnder(profile)) {
    let bytes;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    for (const [label, needle] of Object.entries(needles)) {
      // The match is on raw contiguous bytes, so a value stored compressed or split would not be
      // reported.
      if (bytes.includes(needle)) found.push(`${label} in ${relative(profile, file)}`);
    }
  }
  return found.length ? found.join(', ') : 'nothing';
}

/**
 * Playwright sends `work` to the page as source text, so it can use only `arg` and browser
 * globals, not this module's variables. Closing the context ends the browser before the caller
 * searches the files.
 */
async function run(profile, work, arg) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROME_BIN'] || '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking'],
  });
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${ORIGIN}/`);
  const result = await page.evaluate(work, arg);
  await context.close();
  return result;
}

async function write({ text, keyHex, padding }) {
  const open = () =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open('residue', 1);
      // Fires only while the database does not exist yet. The store has no key path, so each `put`
      // must name its key.
      request.onupgradeneeded = () => request.result.createObjectStore('s');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const random = (size) => {
    const bytes = new Uint8Array(size);
    // `getRandomValues` refuses more than 65536 bytes a call. For 80 KiB (81920) it runs twice,
    // filling 65536 and then 16384 bytes, as `subarray` clamps the end; for 0 it never runs.
    for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    return bytes;
  };
  const raw = new Uint8Array(keyHex.match(/../g).map((pair) => parseInt(pair, 16)));
  // Not extractable, yet IndexedDB can still store the key object. It is awaited before the
  // transaction opens, because a transaction left without requests commits by itself.
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt']);
  const db = await open();
  const transaction = db.transaction('s', 'readwrite');
  transaction.objectStore('s').put({ key, filler: random(padding) }, 'key');
  transaction.objectStore('s').put({ text, filler: random(padding) }, 'text');
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  localStorage.setItem('residue', text);
}

async function remove({ afterDelete }) {
  const db = await new Promise((resolve, reject) => {
    // Same version as in `write`, so no upgrade runs and the store made there is reused.
    const request = indexedDB.open('residue', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const commit = (transaction) => new Promise((resolve) => (transaction.oncomplete = resolve));
  let transaction = db.transaction('s', 'readwrite');
  transaction.objectStore('s').delete('key');
  transaction.objectStore('s').delete('text');
  await commit(transaction);
  localStorage.removeItem('residue');
  if (afterDelete === 'deleteDatabase') {
    // An open connection would block the deletion, and its success event would not come.
    db.close();
    await new Promise((resolve) => (indexedDB.deleteDatabase('residue').onsuccess = resolve));
  } else if (typeof afterDelete === 'number') {
    // Records of 50 000 bytes stay inside the database's own files.
    transaction = db.transaction('s', 'readwrite');
    // 5 gives 100 records of 50 000 bytes, 5 MB in all; 10 gives 200. Each has its own key, so
    // none overwrites another.
    for (let i = 0; i < afterDelete * 20; i++) {
      transaction.objectStore('s').put(crypto.getRandomValues(new Uint8Array(50000)), `f${i}`);
    }
    // The filler is committed before a second transaction clears it, so the two are separate
    // writes.
    await commit(transaction);
    transaction = db.transaction('s', 'readwrite');
    transaction.objectStore('s').clear();
    await commit(transaction);
  }
}

for (const { name, padding, afterDelete } of CASES) {
  const profile = mkdtempSync(join(tmpdir(), 'residue-'));
  try {
    // 18 random bytes make 24 base64url characters without padding: a 25-character ASCII text, new
    // for each case.
    const text = `Q${randomBytes(18).toString('base64url')}`;
    const keyHex = randomBytes(32).toString('hex');
    const needles = {
      'the text': Buffer.from(text),
      'the key bytes': Buffer.from(keyHex, 'hex'),
    };
    await run(profile, write, { text, keyHex, padding });
    const written = search(profile, needles);
    await run(profile, remove, { afterDelete });
    const deleted = search(profile, needles);
    // Does nothing in the page: only opening and closing the browser can change the files between
    // the last two searches.
    await run(profile, () => undefined, undefined);
    const reopened = search(profile, needles);
    console.log(`${name}\n  written:  ${written}\n  deleted:  ${deleted}\n  reopened: ${reopened}`);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
