/*
 * Tests the look-up that maps an organisation's identifier to its back-end URL, and the signed
 * token that guards it. lookUp sends each request through inject to one shared server, so no port
 * is opened. sign builds tokens with chosen headers, claims, keys and hashes, to vary one property
 * at a time against the default secret. The refused and accepted tables between them mark out
 * which tokens pass.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_DIRECTORY_JWT_SECRET } from '../config';
import { directoryKey, verifyDirectoryToken } from '../directory';
import {
  PUBLIC_ORIGIN,
  SETTINGS,
  startServer,
  type Reply,
  type TestServer,
} from '../testing/server-fixture';

/**
 * Builds a compact JWT. The hash is chosen separately from the header's alg, so a token can
 * declare one algorithm and be signed with another, as the 'none' case does.
 */
function sign(
  header: object,
  claims: object,
  secret = DEFAULT_DIRECTORY_JWT_SECRET,
  hash = 'sha256',
): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part(header)}.${part(claims)}`;
  // The signature covers the two encoded parts with their dot, not the JSON, so the exact encoding
  // matters.
  return `${unsigned}.${createHmac(hash, secret).update(unsigned).digest('base64url')}`;
}

/**
 * JWT times count in seconds, whereas Date.now() gives milliseconds. It is taken once at load; the
 * hour of margin in the claims outlasts the run.
 */
const NOW_S = Math.floor(Date.now() / 1000);

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * idAsp goes into the URL unencoded, so a test can pass escapes of its own. Without an
 * authorization the header is left out altogether rather than sent empty.
 */
function lookUp(idAsp: string, authorization?: string, host?: string) {
  return server.app.inject({
    method: 'GET',
    url: `/clients/aspcode/${idAsp}`,
    headers: {
      'Content-Type': 'application/json',
      ...(authorization === undefined ? {} : { Authorization: authorization }),
      ...(host ? { host } : {}),
    },
  });
}

describe('directory', () => {
  // The Host header names a foreign host, yet the URL must be built from PUBLIC_ORIGIN; otherwise
  // a request could steer where the app sends its logins.
  it('gives an active organisation its back-end URL under the public origin, whatever the Host header', async () => {
    const res = await lookUp('12345', `bearer ${SETTINGS.directoryToken}`, 'evil.example');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(res.json(), {
      errorCode: '200',
      errorMessage: '',
      data: { pod: { apiUrl: `${PUBLIC_ORIGIN}/org/12345` }, dead: false },
    });
  });

  it('says when an organisation is dead', async () => {
    const res = await lookUp('99999', `bearer ${SETTINGS.directoryToken}`);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json<Reply>().data, {
      pod: { apiUrl: `${PUBLIC_ORIGIN}/org/99999` },
      dead: true,
    });
  });

  // Authentication schemes are case-insensitive in HTTP; the other tests use the lowercase form.
  for (const scheme of ['Bearer', 'BEARER']) {
    it(`accepts the scheme written ${scheme}`, async () => {
      assert.equal((await lookUp('12345', `${scheme} ${SETTINGS.directoryToken}`)).statusCode, 200);
    });
  }

  it('answers an unknown identifier with 404 and errorCode "404"', async () => {
    // The escapes decode to '12/34' and '..'. Both must be treated as unknown identifiers, not as
    // further path segments or a step up.
    for (const idAsp of ['54321', '12%2F34', '%2E%2E']) {
      const res = await lookUp(idAsp, `bearer ${SETTINGS.directoryToken}`);
      assert.equal(res.statusCode, 404, idAsp);
      assert.equal(res.json<Reply>().errorCode, '404');
      assert.equal(res.json<Reply>().data, null);
    }
  });

  // The first two parts of the real token are reused below, so that only the payload or the
  // signature differs from one that is accepted.
  const [header, payload] = SETTINGS.directoryToken.split('.');
  // An expiry of 1 000 000 000 seconds lies in 2001. The HS512 token is correctly signed for what
  // it declares, so its refusal shows that a valid signature under the right key is not enough.
  // Text and null expiries are refused too, rather than read as no expiry.
  const refused: [string, string | undefined][] = [
    ['no Authorization header', undefined],
    ['another scheme', `Basic ${SETTINGS.directoryToken}`],
    [
      'a token with an altered payload',
      `bearer ${header}.${Buffer.from('{"scope":"all"}').toString('base64url')}.${SETTINGS.directoryToken.split('.')[2]}`,
    ],
    [
      'a token signed with another key',
      `bearer ${sign({ alg: 'HS256', typ: 'JWT' }, { aud: 'directory' }, 'otra-clave')}`,
    ],
    ['an unsigned token', `bearer ${header}.${payload}.`],
    [
      'a token that has expired',
      `bearer ${sign({ alg: 'HS256' }, { aud: 'directory', exp: 1_000_000_000 })}`,
    ],
    ['a token for another audience', `bearer ${sign({ alg: 'HS256' }, { aud: 'backend' })}`],
    [
      'a token declaring another algorithm',
      `bearer ${sign({ alg: 'none' }, { aud: 'directory' })}`,
    ],
    [
      'a token signed with HS512 under the same key',
      `bearer ${sign({ alg: 'HS512' }, { aud: 'directory' }, DEFAULT_DIRECTORY_JWT_SECRET, 'sha512')}`,
    ],
    [
      'a token whose expiry is a text',
      `bearer ${sign({ alg: 'HS256' }, { aud: 'directory', exp: String(NOW_S + 3600) })}`,
    ],
    [
      'a token whose expiry is null',
      `bearer ${sign({ alg: 'HS256' }, { aud: 'directory', exp: null })}`,
    ],
    [
      'a token that is not valid yet',
      `bearer ${sign({ alg: 'HS256' }, { aud: 'directory', nbf: NOW_S + 3600 })}`,
    ],
  ];
  for (const [name, authorization] of refused) {
    it(`refuses ${name} with 401`, async () => {
      const res = await lookUp('12345', authorization);
      assert.equal(res.statusCode, 401);
      assert.equal(res.json<Reply>().errorCode, '401');
      assert.ok(res.json<Reply>().errorMessage);
    });
  }

  // Claims are checked only if present: an empty payload passes, and an audience list passes if
  // one of its entries is the directory.
  const accepted: [string, object][] = [
    ['no audience and no time claims', {}],
    ['the directory among its audiences', { aud: ['backend', 'directory'] }],
    ['a validity that has begun and not ended', { nbf: NOW_S - 60, exp: NOW_S + 3600 }],
  ];
  for (const [name, claims] of accepted) {
    it(`accepts a token with ${name}`, async () => {
      const res = await lookUp('12345', `bearer ${sign({ alg: 'HS256', typ: 'JWT' }, claims)}`);
      assert.equal(res.statusCode, 200);
    });
  }

  it('verifies the token the app is built with against the default key', async () => {
    // Calls the verifier directly with a key made from the default secret, so no server setting
    // can affect the outcome. The current time goes in as milliseconds.
    assert.equal(
      await verifyDirectoryToken(
        SETTINGS.directoryToken,
        directoryKey(DEFAULT_DIRECTORY_JWT_SECRET),
        Date.now(),
      ),
      true,
    );
  });
});
