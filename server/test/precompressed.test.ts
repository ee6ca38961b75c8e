/*
 * Checks how the server chooses between a built file and the brotli and gzip copies beside it, and
 * which headers go with that choice. One app folder is written before the tests, and a single
 * server reads it throughout. Responses are compared byte for byte with the file on disk, or with
 * the source text after decoding. The later tests cover what must keep working around the copies:
 * compression on the fly, HEAD, revalidation, ranges and the back end's own replies.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import {
  API,
  backendHeaders,
  loginToken,
  startServer,
  track,
  type TestServer,
} from '../testing/server-fixture';

// A build as scripts/build.mjs leaves it: most files with a brotli and a gzip copy beside them.
const INDEX = `<!doctype html><title>velquora</title>${'<link rel="modulepreload">'.repeat(60)}`;
/**
 * The repeated line makes the text compress well, so a copy is far smaller than the file and the
 * two cannot be confused.
 */
const MAIN = 'export const velquora = "Entrada";\n'.repeat(300);
const LONE = 'console.log("sin copia");\n'.repeat(300);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);
let appDir: string;
let server: TestServer;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velquora-app-'));
  // The copies are made from the same data as the file, so decoding either must give the original
  // back. With `copies` false only the plain file exists.
  const write = (name: string, data: string | Buffer, copies: boolean) => {
    writeFileSync(join(appDir, name), data);
    if (!copies) return;
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(data));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(data, { level: 9 }));
  };
  write('index.html', INDEX, true);
  write('main-AB12CD34.js', MAIN, true);
  write('sqlite3.wasm', WASM, true);
  // A file the build left without copies, or a build from before them.
  write('chunk-LONE1234.js', LONE, false);
  server = await startServer({ appDir, testHooks: false });
});
after(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * `inject` hands back the body still encoded, so the test sees the bytes that would be sent. By
 * default no Accept-Encoding is given.
 */
const request = (
  url: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
) => server.app.inject({ method, url, headers });
const copy = (name: string) => readFileSync(join(appDir, name));

/** The body as the browser reads it, after undoing the Content-Encoding. */
function decoded(res: { rawPayload: Buffer; headers: Record<string, unknown> }): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  // Any other encoding fails here instead of being returned undecoded.
  assert.equal(encoding, undefined);
  return res.rawPayload;
}

describe('precompressed copies of the build', () => {
  // Each row holds the client, its Accept-Encoding and the encoding expected back. In `br;q=0.5,
  // gzip` the gzip has the default weight of 1 and wins. In the last row `*;q=0` rules out
  // whatever is not named, which leaves the plain file.
  const negotiation: [string, string | undefined, string | undefined][] = [
    ['a current browser', 'gzip, deflate, br, zstd', 'br'],
    ['a client without brotli', 'gzip, deflate', 'gzip'],
    ['a client preferring gzip', 'br;q=0.5, gzip', 'gzip'],
    ['a client taking anything', '*', 'gzip'],
    ['a client without Accept-Encoding', undefined, undefined],
    ['a client asking for the file itself', 'identity', undefined],
    ['a media range request', 'identity;q=1, *;q=0', undefined],
  ];
  // The titles are built while the tests are being registered; `describeCopy` is a function
  // declaration and so can be called above its own place in the file.
  for (const [who, acceptEncoding, expected] of negotiation) {
    it(`sends ${describeCopy(expected)} of the main bundle to ${who}`, async () => {
      const res = await request(
        '/main-AB12CD34.js',
        acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
      );
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Without an expected encoding the lookup gives undefined, and the next check falls back to
      // the plain file.
      const sent = { br: 'main-AB12CD34.js.br', gzip: 'main-AB12CD34.js.gz' }[expected ?? ''];
      // The copy exactly as the build wrote it, never compressed again.
      assert.deepEqual(res.rawPayload, copy(sent ?? 'main-AB12CD34.js'));
      // The length is that of the bytes sent, not of the decoded script.
      assert.equal(res.headers['content-length'], String(res.rawPayload.length));
      assert.equal(decoded(res).toString(), MAIN);
      // The type describes the script inside, not the compressed copy that carries it.
      assert.equal(res.headers['content-type'], 'application/javascript; charset=utf-8');
      // Expected for the plain file too: without it a shared cache could give a brotli body to a
      // client that cannot read it.
      assert.equal(res.headers['vary'], 'accept-encoding');
      // 31536000 seconds are 365 days. That suits a name with a hash in it; the fixed names in the
      // next table must be revalidated.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  // Browsers compile WebAssembly from a stream only when it arrives as `application/wasm`, so the
  // type must survive the copy.
  const files: [string, string, string, string | Buffer][] = [
    ['/sqlite3.wasm', 'application/wasm', 'no-cache', WASM],
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
  ];
  for (const [path, type, cacheControl, content] of files) {
    it(`sends ${path} as its brotli copy, typed and cached as the file`, async () => {
      const res = await request(path, { 'accept-encoding': 'gzip, br' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], 'br');
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['cache-control'], cacheControl);
      // `Buffer.from` brings text and binary contents to one type for the comparison.
      assert.deepEqual(decoded(res), Buffer.from(content));
    });
  }

  it('answers an app route with the copy of index.html', async () => {
    const res = await request('/main/history', {
      accept: 'text/html',
      'accept-encoding': 'gzip, deflate, br',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], 'br');
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.equal(decoded(res).toString(), INDEX);
  });

  it('compresses a file without copies on the fly, as before', async () => {
    const res = await request('/chunk-LONE1234.js', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(res.statusCode, 200);
    // Brotli is accepted too, but compression on the fly gives gzip.
    assert.equal(res.headers['content-encoding'], 'gzip');
    // The file has 7800 bytes, so fewer than 780 may be sent.
    assert.ok(res.rawPayload.length < LONE.length / 10);
    assert.equal(decoded(res).toString(), LONE);
    assert.equal(res.headers['vary'], 'accept-encoding');
    const plain = await request('/chunk-LONE1234.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, LONE);
  });

  it('answers HEAD, a revalidation and a range of the copy that GET would send', async () => {
    const br = { 'accept-encoding': 'br' };
    const full = await request('/main-AB12CD34.js', br);
    const head = await request('/main-AB12CD34.js', br, 'HEAD');
    assert.equal(head.statusCode, 200);
    // HEAD carries no body, yet its headers, the copy's length included, must equal those of the
    // GET.
    assert.equal(head.rawPayload.length, 0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'vary'])
      assert.equal(head.headers[name], full.headers[name], name);
    // Each copy is a representation of its own: its own validator, its own byte ranges.
    const plain = await request('/main-AB12CD34.js');
    // With a shared tag, a client holding the brotli bytes could be told that the plain file is
    // unchanged.
    assert.notEqual(full.headers['etag'], plain.headers['etag']);
    const etag = String(full.headers['etag']);
    const unchanged = await request('/main-AB12CD34.js', { ...br, 'if-none-match': etag });
    assert.equal(unchanged.statusCode, 304);
    const range = await request('/main-AB12CD34.js', { ...br, range: 'bytes=0-9' });
    assert.equal(range.statusCode, 206);
    assert.equal(range.headers['content-encoding'], 'br');
    // Both ends of a byte range count, so `0-9` means ten bytes. They are cut from the compressed
    // copy, and the total is the copy's length.
    assert.equal(range.headers['content-range'], `bytes 0-9/${full.rawPayload.length}`);
    assert.deepEqual(range.rawPayload, full.rawPayload.subarray(0, 10));
  });

  it('does not serve a copy as a resource of its own', async () => {
    // Both files do exist in the folder; they are reachable only through the name of the original.
    for (const path of ['/main-AB12CD34.js.br', '/main-AB12CD34.js.gz']) {
      const res = await request(path, { 'accept-encoding': 'gzip, br' });
      assert.equal(res.statusCode, 404, path);
    }
  });

  it('keeps an API path a JSON 404 for a client that accepts brotli', async () => {
    // The request accepts HTML like a page load, but an unknown path of the API must not get
    // index.html.
    const res = await request('/org/12345/restsat/api/dova/v9/nada', {
      accept: 'text/html',
      'accept-encoding': 'gzip, br',
    });
    assert.equal(res.statusCode, 404);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  });

  it('still compresses a long back-end reply on the fly', async () => {
    const token = await loginToken(server.app);
    // Twenty punches, on days 10 to 29, which need no padding in the date. They make the history
    // long enough to be worth compressing.
    for (let day = 10; day < 30; day++) {
      const res = await server.app.inject({
        method: 'POST',
        url: `${API}/v1/marcajes?nosession=1`,
        headers: backendHeaders(token),
        payload: track({ fecha: `2026-11-${day} 09:05:03` }),
      });
      assert.equal(res.statusCode, 200);
    }
    const url = `${API}/v2/historicos?idUsuario=1001&desde=2026-11-01%2000:00:00&hasta=&nosession=1`;
    const plain = await request(url, backendHeaders(token));
    // Guards the test itself: a short reply could go out uncompressed and prove nothing.
    assert.ok(plain.rawPayload.length > 1024);
    const zipped = await request(url, { ...backendHeaders(token), 'accept-encoding': 'gzip, br' });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.equal(zipped.headers['vary'], 'accept-encoding');
    // The gzip body must decode to exactly the bytes that a client without Accept-Encoding
    // receives.
    assert.deepEqual(decoded(zipped), plain.rawPayload);
  });
});

/**
 * Words the expected result for the test titles: `br` becomes "the br copy".
 */
function describeCopy(encoding: string | undefined): string {
  return encoding === undefined ? 'the plain file' : `the ${encoding} copy`;
}
