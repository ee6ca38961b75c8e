/*
 * Drives whole servers through Fastify's inject to check what reaches the log, how an oversized
 * body is answered and what a restart keeps. Each test starts its own server and closes it in a
 * finally block, so a failed assertion leaves none running. The restart test also builds a second
 * server on the first one's store and folder, which makes the order of closing matter.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { buildServer } from '../app';
import { DEFAULT_DIRECTORY_JWT_SECRET } from '../config';
import { demoSeed } from '../seed';
import {
  API,
  backendHeaders,
  DEMO_PASSWORD,
  loginToken,
  postLogin,
  postTrack,
  SETTINGS,
  startServer,
  track,
} from '../testing/server-fixture';

describe('request logging', () => {
  it('logs method, route, status and time of each request but no secret', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several log lines, and the text after the last newline is empty, so
        // it is filtered out. Each chunk is split on its own: a line spread over two chunks would
        // fail to parse below.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    // The debug level brings the more talkative log lines into the search for secrets too.
    const server = await startServer({ logLevel: 'debug', logStream, testHooks: true });
    try {
      const { app } = server;
      const token = await loginToken(app);
      await postLogin(app, 'demo', 'una-contraseña-equivocada');
      await postTrack(app, token, track());
      // A broken body: the JSON parser's message would quote it.
      await app.inject({
        method: 'POST',
        url: `${API}/v2/control/entrada?nosession=1`,
        headers: backendHeaders(),
        payload: `{"username":"demo","password":"${DEMO_PASSWORD}",`,
      });
      await app.inject({
        method: 'GET',
        url: '/clients/aspcode/12345',
        headers: { authorization: `bearer ${SETTINGS.directoryToken}` },
      });

      // All captured lines are searched, not just the request entries picked out further down.
      const log = lines.join('\n');
      for (const secret of [
        DEMO_PASSWORD,
        'una-contraseña-equivocada',
        token,
        SETTINGS.appKey,
        SETTINGS.directoryToken,
        SETTINGS.loginClientSecret,
      ]) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
      const entries = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry['msg'] === 'request');
      // The route is the registered pattern, not the URL, so neither organisation code nor query
      // shows. The order holds because each request above is awaited before the next.
      assert.deepEqual(
        entries.map((e) => [e['method'], e['route'], e['status']]),
        [
          ['POST', '/org/:idAsp/restsat/api/dova/v2/control/entrada', 200],
          ['POST', '/org/:idAsp/restsat/api/dova/v2/control/entrada', 401],
          ['POST', '/org/:idAsp/restsat/api/dova/v1/marcajes', 200],
          ['POST', '/org/:idAsp/restsat/api/dova/v2/control/entrada', 400],
          ['GET', '/clients/aspcode/:idAsp', 200],
        ],
      );
      assert.ok(entries.every((e) => typeof e['ms'] === 'number'));
    } finally {
      await server.close();
    }
  });
});

describe('replies', () => {
  it('refuses an oversized body on any route with a 413 envelope', async () => {
    const server = await startServer();
    try {
      // The password alone takes 17 * 1024 = 17408 bytes.
      const res = await server.app.inject({
        method: 'POST',
        url: `${API}/v2/control/entrada?nosession=1`,
        headers: backendHeaders(),
        payload: JSON.stringify({ username: 'demo', password: 'x'.repeat(17 * 1024) }),
      });
      assert.equal(res.statusCode, 413);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.deepEqual(res.json(), {
        errorCode: '413',
        errorMessage: 'Petición demasiado grande',
        data: null,
      });
    } finally {
      await server.close();
    }
  });

  it('keeps the data folder across restarts: tokens and tracks survive, the seed is not applied again', async () => {
    const first = await startServer();
    const token = await loginToken(first.app);
    assert.equal((await postTrack(first.app, token, track())).statusCode, 200);
    // Only the app is closed here: the second server still needs the first one's database.
    await first.app.close();
    // The new seed has another password, so applying it again would break the login with the old
    // one below.
    const again = await buildServer({
      ...first.database.store,
      appDir: first.dataDir,
      publicOrigin: 'http://localhost:8100',
      settings: SETTINGS,
      directoryJwtSecret: DEFAULT_DIRECTORY_JWT_SECRET,
      seed: demoSeed('otra-contraseña'),
    });
    try {
      assert.equal((await postTrack(again, token, track())).statusCode, 200);
      assert.equal((await postLogin(again, 'demo', DEMO_PASSWORD)).statusCode, 200);
    } finally {
      await again.close();
      // The app inside is already closed, so a rejection from this second close must not fail the
      // test.
      await first.close().catch(() => undefined);
    }
  });
});
