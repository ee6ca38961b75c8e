/*
 * Checks that replies can be read by a page from another origin, above all their Date header,
 * whether the request succeeds, is refused or cannot be routed. The server listens on a free port
 * and each case is sent with fetch and an Origin header. Node's fetch does not enforce CORS as a
 * browser does, so the test inspects the headers that a browser would go by.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  API,
  DEMO_PASSWORD,
  SETTINGS,
  backendHeaders,
  loginBody,
  startServer,
  type TestServer,
} from '../testing/server-fixture';

/** The page of the app on a phone, or served from anywhere but this server. */
const APP_ORIGIN = 'http://localhost:8200';

let server: TestServer;
let base: string;
before(async () => {
  server = await startServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
after(() => server.close());

describe('replies to a page on another origin', () => {
  // Label, path, request options and expected status. The last row has no headers, which the
  // spread below turns into nothing but the Origin.
  const cases: [string, string, RequestInit, number][] = [
    [
      'a directory answer',
      '/clients/aspcode/12345',
      { headers: { Authorization: `bearer ${SETTINGS.directoryToken}` } },
      200,
    ],
    [
      'a login',
      `${API}/v2/control/entrada?nosession=1`,
      {
        method: 'POST',
        headers: backendHeaders(),
        body: JSON.stringify(loginBody('demo', DEMO_PASSWORD)),
      },
      200,
    ],
    [
      'a refused back-end request',
      `${API}/v1/tiposmarcajes?tipomarcaje=ENT&nosession=1`,
      { headers: backendHeaders('not-a-token') },
      401,
    ],
    ['a path the router cannot decode', `${API}/v1/%E0%A4%A`, {}, 400],
  ];
  for (const [label, path, init, status] of cases) {
    it(`${label} lets the page read its Date`, async () => {
      const res = await fetch(base + path, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), Origin: APP_ORIGIN },
      });
      // Reading the body to its end lets fetch release the connection, which could otherwise delay
      // closing the server.
      await res.arrayBuffer();
      assert.equal(res.status, status);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // Header names are case-insensitive and may have spaces after the commas, so they are
      // normalised before the comparison.
      const exposed = (res.headers.get('access-control-expose-headers') ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase());
      assert.ok(exposed.includes('date'), `exposed: ${exposed.join(', ')}`);
      const date = Date.parse(res.headers.get('date') ?? '');
      // Date only carries whole seconds, hence the margin. A missing header parses to NaN, and the
      // comparison then fails as it should.
      assert.ok(Math.abs(date - Date.now()) < 5_000, `Date: ${res.headers.get('date')}`);
    });
  }
});
