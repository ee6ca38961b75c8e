/*
 * Checks the server's own page for a map position: what it shows, which coordinates it takes and
 * what it does with other paths under /maps. The server is started with a small built app in a
 * temporary folder, because its index page is what a wrong path might be given by mistake. get
 * asks for pages as a browser navigation would, and between cuts out the parts of the HTML to
 * compare.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing/server-fixture';

const INDEX = '<!doctype html><title>velquora</title><app-root></app-root>';
let appDir: string;
let server: TestServer;

before(async () => {
  // A built app, so that a wrong map path could fall back to it.
  appDir = mkdtempSync(join(tmpdir(), 'velquora-app-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  server = await startServer({ appDir });
});
after(async () => {
  // The server is closed before the folder it was given is deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * These headers mark the request as a page navigation, the kind for which a server may fall back
 * to the app's index page.
 */
const get = (url: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: { accept: 'text/html', 'sec-fetch-mode': 'navigate' },
  });
/**
 * Returns the text from the first open marker to the next close marker. The assertion stops a
 * missing marker from turning into a slice at some arbitrary place.
 */
const between = (html: string, open: string, close: string) => {
  const start = html.indexOf(open);
  assert.ok(start >= 0, `${open} in the page`);
  return html.slice(start + open.length, html.indexOf(close, start));
};

describe('map place page', () => {
  it('names the place, loads nothing and runs nothing', async () => {
    const res = await get('/maps/place/40.4168,-3.7038');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(between(res.body, '<title>', '</title>'), 'Mapa');
    assert.match(res.body, /<p class="place">40\.4168, -3\.7038<\/p>/);
    assert.match(res.body, /<dt>Latitud<\/dt><dd>40\.4168<\/dd>/);
    assert.match(res.body, /<dt>Longitud<\/dt><dd>-3\.7038<\/dd>/);
    // Covers absolute URLs as well as tags, so even a plain link to an outside map would fail.
    assert.doesNotMatch(res.body, /<script|<img|<link|<iframe|https?:/i);

    const policy = String(res.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    assert.doesNotMatch(policy, /script-src|unsafe-inline/);
    // The policy admits exactly the page's own style block.
    const style = between(res.body, '<style>', '</style>');
    // A CSP style hash is the base64 SHA-256 of the exact text between the tags, white space
    // included. Any change to the style without a new hash would make browsers ignore the block.
    assert.ok(
      policy.includes(`'sha256-${createHash('sha256').update(style).digest('base64')}'`),
      policy,
    );
  });

  // The limits themselves, 90 and 180 with either sign, are valid. Numbers are shown as written
  // and not reformatted: '+1.' stays '+1.' and '.5' gains no zero.
  const accepted: [string, string, string][] = [
    ['0,0', '0', '0'],
    ['-90,180', '-90', '180'],
    ['90,-180', '90', '-180'],
    ['40.5,-3.25', '40.5', '-3.25'],
    ['+1.,.5', '+1.', '.5'],
  ];
  for (const [coords, latitude, longitude] of accepted) {
    it(`shows ${coords} as latitude ${latitude} and longitude ${longitude}`, async () => {
      const res = await get(`/maps/place/${coords}`);
      assert.equal(res.statusCode, 200);
      assert.ok(
        res.body.includes(`<dd>${latitude}</dd>`) && res.body.includes(`<dd>${longitude}</dd>`),
        res.body,
      );
    });
  }

  // '0x10' would be 16 to Number() and well within range, so the notation itself has to be
  // refused. '40,5,-3,25' uses decimal commas and falls into four parts instead of two.
  const refused = [
    '40.4168',
    '91,0',
    '0,180.5',
    'abc,def',
    '1e3,2',
    '40,5,-3,25',
    ',',
    '40.4168,',
    'Infinity,0',
    '0x10,0',
  ];
  for (const coords of refused) {
    it(`refuses ${JSON.stringify(coords)} with a page that says so`, async () => {
      // encodeURIComponent also turns the comma into %2C, so the server has to decode the segment
      // before it can split it.
      const res = await get(`/maps/place/${encodeURIComponent(coords)}`);
      assert.equal(res.statusCode, 400);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(between(res.body, '<title>', '</title>'), 'Mapa');
      assert.match(res.body, /Coordenadas no válidas/);
      // The <dd> elements carry the coordinates, so none may appear on a refusal.
      assert.doesNotMatch(res.body, /<dd>/);
    });
  }

  it('repeats a hostile path only escaped', async () => {
    // Holds the five characters that matter in HTML text and attributes, and exactly one comma, so
    // it splits into two parts like a real pair.
    const hostile = `<script>alert(1)</script>"'&,<img src=x onerror=alert(2)>`;
    const res = await get(`/maps/place/${encodeURIComponent(hostile)}`);
    assert.equal(res.statusCode, 400);
    assert.doesNotMatch(res.body, /<script|<img/);
    const shown = between(res.body, '<p class="note">', '</p>');
    assert.equal(
      shown,
      '&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;,&lt;img src=x onerror=alert(2)&gt;',
    );
  });

  // An empty place still reaches the map page and is refused there with 400; the other paths, the
  // overlong segment among them, get 404.
  const elsewhere: [string, number][] = [
    ['/maps/place/', 400],
    ['/maps/place/1,2/extra', 404],
    [`/maps/place/1,${'1'.repeat(200)}`, 404],
    ['/maps/elsewhere', 404],
    ['/maps', 404],
  ];
  for (const [path, status] of elsewhere) {
    it(`answers ${path.slice(0, 40)} with ${status}, never with the app`, async () => {
      const res = await get(path);
      assert.equal(res.statusCode, status);
      // The status alone would not show which page was sent, so the body is compared with the
      // app's index page.
      assert.notEqual(res.body, INDEX);
    });
  }
});
