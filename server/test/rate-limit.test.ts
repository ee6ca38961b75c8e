import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sourceAddress } from '../http/rate-limit';
import { DEFAULT_RATE_LIMITS } from '../options';
import {
  API,
  backendHeaders,
  DEMO_PASSWORD,
  loginBody,
  SETTINGS,
  startServer,
  type Reply,
  UNLIMITED,
} from '../testing/server-fixture';

function login(
  app: FastifyInstance,
  password: string,
  remoteAddress = '127.0.0.1',
  username = 'demo',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${API}/v2/control/entrada?nosession=1`,
    headers: backendHeaders(),
    payload: loginBody(username, password),
    remoteAddress,
  });
}

function lookUp(app: FastifyInstance, remoteAddress: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: '/clients/aspcode/12345',
    headers: { authorization: `bearer ${SETTINGS.directoryToken}` },
    remoteAddress,
  });
}

function assertLimited(res: LightMyRequestResponse, message = /^Demasiadas peticiones/): void {
  assert.equal(res.statusCode, 429);
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(res.headers['access-control-allow-origin'], '*');
  assert.ok(res.headers['content-security-policy']);
  assert.ok(Number(res.headers['retry-after']) > 0);
  const body = res.json<Reply<unknown>>();
  assert.equal(body.errorCode, '429');
  assert.match(body.errorMessage, message);
  assert.equal(body.data, null);
}

describe('per-source limits', () => {
  it('refuse the logins of one address over its limit, right password or not, and no other address', async () => {
    const server = await startServer({
      rateLimits: { ...UNLIMITED, loginsPerMinute: 3 },
    });
    try {
      const { app } = server;
      // Different user names: the per-user lockout plays no part here.
      for (const username of ['demo', 'luis', 'nadie'])
        assert.equal((await login(app, 'mal', '10.0.0.1', username)).statusCode, 401);
      assertLimited(await login(app, DEMO_PASSWORD, '10.0.0.1'));
      assert.equal((await login(app, DEMO_PASSWORD, '10.0.0.2')).statusCode, 200);
      // The address keeps its other requests.
      assert.equal((await lookUp(app, '10.0.0.1')).statusCode, 200);
    } finally {
      await server.close();
    }
  });

  it('refuse any request of one address over the general limit, but never the app itself', async () => {
    const server = await startServer({
      rateLimits: { ...UNLIMITED, requestsPerMinute: 5 },
    });
    try {
      for (let i = 0; i < 5; i++)
        assert.equal((await lookUp(server.app, '10.0.0.1')).statusCode, 200);
      assertLimited(await lookUp(server.app, '10.0.0.1'));
      // A made-up token counts for the address like no token at all.
      assertLimited(
        await server.app.inject({
          method: 'GET',
          url: `${API}/v1/tiposmarcajes?tipomarcaje=ENT&nosession=1`,
          headers: backendHeaders('made-up'),
          remoteAddress: '10.0.0.1',
        }),
      );
      assert.equal(
        (await server.app.inject({ method: 'GET', url: '/', remoteAddress: '10.0.0.1' }))
          .statusCode,
        200,
      );
      assert.equal((await lookUp(server.app, '10.0.0.2')).statusCode, 200);
    } finally {
      await server.close();
    }
  });

  it("count the client's address behind a trusted proxy, and only behind one", async () => {
    const server = await startServer({
      rateLimits: { ...UNLIMITED, failedLoginsPer5Minutes: 2 },
      trustProxy: ['10.0.0.1'],
    });
    try {
      const loginVia = (proxy: string, client: string, username: string) =>
        server.app.inject({
          method: 'POST',
          url: `${API}/v2/control/entrada?nosession=1`,
          headers: { ...backendHeaders(), 'x-forwarded-for': client },
          payload: loginBody(username, 'mal'),
          remoteAddress: proxy,
        });
      for (const username of ['a', 'b'])
        assert.equal((await loginVia('10.0.0.1', '203.0.113.5', username)).statusCode, 401);
      assertLimited(
        await loginVia('10.0.0.1', '203.0.113.5', 'c'),
        /^Demasiados inicios de sesión fallidos/,
      );
      assert.equal((await loginVia('10.0.0.1', '203.0.113.6', 'c')).statusCode, 401);
      // Anyone else's header is ignored: the address is the connection's own.
      assert.equal((await loginVia('10.0.0.9', '203.0.113.7', 'a')).statusCode, 401);
      assert.equal((await loginVia('10.0.0.9', '203.0.113.8', 'b')).statusCode, 401);
      assertLimited(
        await loginVia('10.0.0.9', '203.0.113.9', 'c'),
        /^Demasiados inicios de sesión fallidos/,
      );
    } finally {
      await server.close();
    }
  });

  it('are on by default, for the loopback address too', async () => {
    const server = await startServer({ rateLimits: undefined });
    try {
      for (let i = 0; i < DEFAULT_RATE_LIMITS.failedLoginsPer5Minutes; i++) {
        // Another user name each time, so that no name is locked out.
        assert.equal((await login(server.app, 'mal', '127.0.0.1', `u${i}`)).statusCode, 401);
      }
      assertLimited(
        await login(server.app, DEMO_PASSWORD),
        /^Demasiados inicios de sesión fallidos/,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the source a request counts for', () => {
  const cases: [string, string][] = [
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ];
  for (const [ip, source] of cases) {
    it(`is ${source} for ${ip}`, () => assert.equal(sourceAddress(ip), source));
  }
});
