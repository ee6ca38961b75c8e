import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { cacheControlFor } from '../static';
import { startServer, type Reply, type TestServer } from '../testing/server-fixture';

const INDEX = '<!doctype html><title>velquora</title><app-root></app-root>';
let appDir: string;
let server: TestServer;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velquora-app-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'chunk-BIG12345.js'), 'console.log("velquora");\n'.repeat(200));
  writeFileSync(join(appDir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(appDir, 'ngsw.json'), '{}');
  writeFileSync(join(appDir, 'favicon.ico'), 'ico');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');
  server = await startServer({ appDir, testHooks: false });
});
after(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('static host', () => {
  it('serves index.html at the root, never cached unchecked', async () => {
    const res = await get('/');
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, INDEX);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });

  for (const path of ['/login', '/main/history', '/configuration?x=1']) {
    it(`answers the app route ${path} with index.html`, async () => {
      const res = await get(path, { accept: 'text/html,application/xhtml+xml' });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.equal(res.body, INDEX);
      assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  for (const path of [
    '/org/12345/restsat/api/dova/v9/nada',
    '/clients/otra/cosa',
    '/__test/tracks',
    '/org',
  ]) {
    it(`keeps ${path} a JSON 404 rather than the app`, async () => {
      const res = await get(path, { accept: 'text/html' });
      assert.equal(res.statusCode, 404);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.json<Reply>().errorCode, '404');
    });
  }

  it('answers a missing script with 404, not with the page', async () => {
    const res = await get('/chunk-ZZZZ9999.js', { accept: '*/*' });
    assert.equal(res.statusCode, 404);
  });

  it('sends a bundle gzip-compressed to a browser that accepts it, and plain to one that does not', async () => {
    const zipped = await get('/chunk-BIG12345.js', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.ok(zipped.rawPayload.length < 1000);
    const plain = await get('/chunk-BIG12345.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.length, 'console.log("velquora");\n'.length * 200);
  });

  it('serves the database engine as application/wasm', async () => {
    const res = await get('/sqlite3.wasm');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/wasm');
    assert.equal(res.rawPayload.length, 8);
  });

  const caching: [string, string][] = [
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/ngsw.json', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sqlite3.wasm', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
  ];
  for (const [path, cacheControl] of caching) {
    it(`sends ${path} with Cache-Control ${cacheControl}`, async () => {
      const res = await get(path);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
    });
  }

  const names: [string, string][] = [
    ['chunk-Df6_owEu.js', 'public, max-age=31536000, immutable'],
    ['chunk-DvcVB-f-.js.br', 'public, max-age=31536000, immutable'],
    ['/srv/app/about.page-R64XOUQV.css', 'public, max-age=31536000, immutable'],
    ['/srv/app/svg/logo-facebook.svg', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['sqlite3-worker1-promiser.js', 'no-cache'],
    ['chunk-short.js', 'no-cache'],
  ];
  for (const [name, cacheControl] of names) {
    it(`gives ${name} Cache-Control ${cacheControl}`, () => {
      assert.equal(cacheControlFor(name), cacheControl);
    });
  }

  it('does not serve files outside the app folder', async () => {
    const res = await get('/..%2f..%2fetc%2fpasswd');
    assert.notEqual(res.statusCode, 200);
  });
});

describe('static host without a build', () => {
  it('starts anyway and says how to build the app', async () => {
    const bare = await startServer();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /npm run build/);
      assert.equal(
        (await bare.app.inject({ method: 'GET', url: '/clients/aspcode/12345' })).statusCode,
        401,
      );
    } finally {
      await bare.close();
    }
  });
});
