import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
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
  type Reply,
  type TestServer,
} from '../testing/server-fixture';

let server: TestServer;
before(async () => {
  server = await startServer({ testHooks: true });
});
after(() => server.close());
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});

const hook = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url, ...(payload ? { payload } : {}) });

describe('test hooks', () => {
  it('count every track post, accepted, repeated or refused, by track identity', async () => {
    const token = await loginToken(server.app);
    await postTrack(server.app, token, track());
    await postTrack(server.app, token, track());
    await postTrack(server.app, token, track({ fecha: 'ayer' }));
    await postTrack(server.app, 'token-caducado', track({ imei: null }));
    const posts = (await hook('GET', '/__test/posts')).json<unknown>();
    assert.deepEqual(posts, {
      count: 4,
      byKey: {
        '1001|2026-12-22 09:05:03|ENT|a1b2c3d4-device': 2,
        '1001|ayer|ENT|a1b2c3d4-device': 1,
        '1001|2026-12-22 09:05:03|ENT|': 1,
      },
    });
    const tracks = (await hook('GET', '/__test/tracks?idAsp=12345')).json<
      Record<string, unknown>[]
    >();
    assert.equal(tracks.length, 1);
    assert.equal(typeof tracks[0].receivedAt, 'string');
    assert.equal(tracks[0].precision, '12.5');
  });

  it('reset forgets tracks, counters, tokens, lockouts and faults and restores the seed', async () => {
    const token = await loginToken(server.app);
    await postTrack(server.app, token, track());
    for (let i = 0; i < 5; i++) await postLogin(server.app, 'demo', 'mal');
    await hook('POST', '/__test/org', { idAsp: '12345', dead: true });
    await hook('POST', '/__test/fault', { match: '/clients/', status: 500, times: 5 });

    assert.equal((await hook('POST', '/__test/reset')).statusCode, 200);
    assert.deepEqual((await hook('GET', '/__test/tracks')).json(), []);
    assert.deepEqual((await hook('GET', '/__test/posts')).json(), { count: 0, byKey: {} });
    assert.equal((await postTrack(server.app, token, track())).statusCode, 401);
    assert.equal((await postLogin(server.app, 'demo', DEMO_PASSWORD)).statusCode, 200);
    const directory = await server.app.inject({
      method: 'GET',
      url: '/clients/aspcode/12345',
      headers: { authorization: `bearer ${SETTINGS.directoryToken}` },
    });
    assert.equal(directory.json<Reply<{ dead: boolean }>>().data.dead, false);
  });

  it('turns an organisation dead and back for the directory and its back end', async () => {
    const token = await loginToken(server.app);
    const directory = () =>
      server.app.inject({
        method: 'GET',
        url: '/clients/aspcode/12345',
        headers: { authorization: `bearer ${SETTINGS.directoryToken}` },
      });
    assert.deepEqual((await hook('POST', '/__test/org', { idAsp: '12345', dead: true })).json(), {
      idAsp: '12345',
      dead: true,
    });
    assert.equal((await directory()).json<Reply<{ dead: boolean }>>().data.dead, true);
    assert.equal(
      (await postTrack(server.app, token, track())).json<Reply>().errorMessage,
      'Cliente no activo',
    );
    await hook('POST', '/__test/org', { idAsp: '12345', dead: false });
    assert.equal((await postTrack(server.app, token, track())).statusCode, 200);
    assert.equal((await hook('POST', '/__test/org', { idAsp: '777', dead: true })).statusCode, 404);
  });

  it('replies with a fault the given number of times, then normally again', async () => {
    const token = await loginToken(server.app);
    const fault = {
      match: '/v1/marcajes',
      status: 502,
      contentType: 'text/html',
      body: '<h1>Bad gateway</h1>',
      times: 2,
    };
    assert.equal((await hook('POST', '/__test/fault', fault)).statusCode, 200);
    // A preflight is never faulted, or the browser would not even see the fault.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/v1/marcajes?nosession=1`,
    });
    assert.equal(preflight.statusCode, 204);
    for (let i = 0; i < 2; i++) {
      const res = await postTrack(server.app, token, track());
      assert.equal(res.statusCode, 502);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.equal(res.body, '<h1>Bad gateway</h1>');
    }
    assert.deepEqual((await hook('GET', '/__test/tracks')).json(), []);
    assert.equal((await hook('GET', '/__test/posts')).json<{ count: number }>().count, 2);
    assert.equal((await postTrack(server.app, token, track())).statusCode, 200);
  });

  it('clears faults on request', async () => {
    await hook('POST', '/__test/fault', { match: 'tiposmarcajes', status: 500, times: 3 });
    await hook('DELETE', '/__test/fault');
    const token = await loginToken(server.app);
    const res = await server.app.inject({
      method: 'GET',
      url: `${API}/v1/tiposmarcajes?tipomarcaje=SAL&nosession=1`,
      headers: backendHeaders(token),
    });
    assert.equal(res.statusCode, 200);
  });

  it('refuses a fault it cannot apply', async () => {
    for (const fault of [
      {},
      { match: 'x', times: 0 },
      { match: 'x', status: 42 },
      { match: 'x', delayMs: -1 },
    ]) {
      assert.equal(
        (await hook('POST', '/__test/fault', fault)).statusCode,
        400,
        JSON.stringify(fault),
      );
    }
  });

  it('holds a hanging request until the faults are cleared, then drops its connection', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    await fetch(`${base}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ match: '/clients/aspcode/12345', hang: true }),
    });
    let settled = false;
    const hanging = fetch(`${base}/clients/aspcode/12345`).finally(() => (settled = true));
    const hangingCount = async () =>
      ((await (await fetch(`${base}/__test/fault`)).json()) as { hanging: number }).hanging;
    for (let i = 0; i < 200 && (await hangingCount()) === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    assert.equal(await hangingCount(), 1);
    // Other requests are answered while that one hangs.
    const other = await fetch(`${base}/clients/aspcode/99999`);
    assert.equal(other.status, 401);
    assert.equal(settled, false);
    await fetch(`${base}/__test/fault`, { method: 'DELETE' });
    await assert.rejects(hanging);
    assert.equal(await hangingCount(), 0);
  });
});

describe('test hooks switched off', () => {
  it('do not exist', async () => {
    const plain = await startServer();
    try {
      for (const [method, url] of [
        ['GET', '/__test/tracks'],
        ['GET', '/__test/posts'],
        ['POST', '/__test/reset'],
      ] as const) {
        const res = await plain.app.inject({ method, url });
        assert.equal(res.statusCode, 404, url);
      }
    } finally {
      await plain.close();
    }
  });
});
