import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connectSourcesFromEnv, readSettingsFile } from '../config';
import { policyDirectives } from '../security-headers';
import {
  API,
  backendHeaders,
  PUBLIC_ORIGIN,
  SETTINGS,
  startServer,
  type TestServer,
} from '../testing/server-fixture';

const HARDENING: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'geolocation=(self), camera=(), microphone=()',
};

/** A policy as directive name → its sources. */
function directives(policy: string): Record<string, string[]> {
  const parsed: Record<string, string[]> = {};
  for (const part of policy
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [name, ...sources] = part.split(/\s+/);
    assert.ok(!(name in parsed), `${name} appears twice`);
    parsed[name] = sources;
  }
  return parsed;
}

let appDir: string;
let server: TestServer;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velquora-app-'));
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><title>velquora</title><app-root></app-root>',
  );
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'worker-EF56GH78.js'), 'self.onmessage = () => {}');
  writeFileSync(join(appDir, 'ngsw-worker.js'), '');
  writeFileSync(join(appDir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  server = await startServer({
    appDir,
    connectSrc: ['https://directorio.example.com/base', 'https://otro-backend.example.com:8443'],
  });
});
after(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('security headers', () => {
  const replies: [
    string,
    {
      method?: 'GET' | 'POST' | 'OPTIONS';
      url: string;
      headers?: Record<string, string>;
      payload?: string;
    },
    number,
  ][] = [
    ['the app at the root', { url: '/' }, 200],
    [
      'an app route answered with index.html',
      { url: '/main/history', headers: { 'sec-fetch-mode': 'navigate' } },
      200,
    ],
    ['a hashed script', { url: '/main-AB12CD34.js' }, 200],
    ['the database worker', { url: '/worker-EF56GH78.js' }, 200],
    ['the service worker', { url: '/ngsw-worker.js' }, 200],
    ['the WebAssembly engine', { url: '/sqlite3.wasm' }, 200],
    ['a missing file', { url: '/chunk-ZZZZ9999.js', headers: { accept: '*/*' } }, 404],
    [
      'a directory answer',
      {
        url: '/clients/aspcode/12345',
        headers: { authorization: `bearer ${SETTINGS.directoryToken}` },
      },
      200,
    ],
    ['a refusal', { url: '/clients/aspcode/12345' }, 401],
    [
      'a malformed body',
      {
        method: 'POST',
        url: `${API}/v2/control/entrada?nosession=1`,
        headers: backendHeaders(),
        payload: '{"username":',
      },
      400,
    ],
    ['a CORS preflight', { method: 'OPTIONS', url: `${API}/v1/marcajes?nosession=1` }, 204],
  ];
  for (const [what, request, status] of replies) {
    it(`come with ${what}`, async () => {
      const res = await server.app.inject({ method: 'GET', ...request });
      assert.equal(res.statusCode, status);
      assert.ok(res.headers['content-security-policy'], 'a content security policy');
      for (const [name, value] of Object.entries(HARDENING))
        assert.equal(res.headers[name], value, name);
    });
  }

  it('run no inline script and load from this origin only', async () => {
    const policy = directives(
      (await server.app.inject({ method: 'GET', url: '/' })).headers[
        'content-security-policy'
      ] as string,
    );
    assert.deepEqual(policy['script-src'], ["'self'", "'wasm-unsafe-eval'"]);
    for (const name of [
      'default-src',
      'font-src',
      'worker-src',
      'manifest-src',
      'base-uri',
      'form-action',
    ]) {
      assert.deepEqual(policy[name], ["'self'"], name);
    }
    assert.deepEqual(policy['img-src'], ["'self'", 'data:']);
    assert.deepEqual(policy['style-src'], ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
  });

  it("let the app call its own origin, the back ends' public origin and the configured origins, nothing else", async () => {
    const policy = directives(
      (await server.app.inject({ method: 'GET', url: '/' })).headers[
        'content-security-policy'
      ] as string,
    );
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      PUBLIC_ORIGIN,
      'https://directorio.example.com',
      'https://otro-backend.example.com:8443',
    ]);
  });

  it('leave the map page its own stricter policy and add the rest', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/maps/place/40.4168,-3.7038' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(directives(res.headers['content-security-policy'] as string)['default-src'], [
      "'none'",
    ]);
    for (const [name, value] of Object.entries(HARDENING))
      assert.equal(res.headers[name], value, name);
  });
});

describe('connect sources', () => {
  it('name an origin once, whatever path or case the URL had', () => {
    const policy = policyDirectives({
      publicOrigin: 'HTTP://LocalHost:8100/',
      connectSrc: ['http://localhost:8100/org/12345', 'https://api.example.com:443/x'],
    });
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      'http://localhost:8100',
      'https://api.example.com',
    ]);
  });

  const refused: [string, string][] = [
    ['not a URL', 'directorio.example.com'],
    ['another scheme', 'javascript:alert(1)'],
    ['a host that would end the directive', 'https://a.example.com;script-src'],
    ['a host with a comma', 'https://a,b.example.com'],
  ];
  for (const [what, source] of refused) {
    it(`refuse ${what}`, () => {
      assert.throws(
        () => policyDirectives({ publicOrigin: PUBLIC_ORIGIN, connectSrc: [source] }),
        /connect source/,
      );
    });
  }

  it('come from the directory base URL and CONNECT_SRC, separated by commas or spaces', () => {
    const noFile = readSettingsFile(join(tmpdir(), 'velquora-no-settings.json'));
    assert.deepEqual(
      connectSourcesFromEnv(
        {
          DIRECTORY_BASE_URL: 'https://dir.example.com/v1',
          CONNECT_SRC: 'https://a.example.com, https://b.example.com:8443/api  http://c.test',
        },
        noFile,
      ),
      [
        'https://dir.example.com',
        'https://a.example.com',
        'https://b.example.com:8443',
        'http://c.test',
      ],
    );
    assert.deepEqual(connectSourcesFromEnv({ DIRECTORY_BASE_URL: '' }, noFile), []);
    assert.throws(
      () => connectSourcesFromEnv({ CONNECT_SRC: "'unsafe-eval'" }, noFile),
      /CONNECT_SRC/,
    );
  });

  it('take the directory from the deployment settings file when the environment does not set it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velquora-settings-'));
    try {
      const file = join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify({ directoryBaseUrl: 'https://dir.example.com' }));
      assert.deepEqual(connectSourcesFromEnv({}, readSettingsFile(file)), [
        'https://dir.example.com',
      ]);
      // The environment wins, even when it says "the app's own origin".
      assert.deepEqual(
        connectSourcesFromEnv({ DIRECTORY_BASE_URL: '' }, readSettingsFile(file)),
        [],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
