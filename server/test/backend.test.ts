/*
 * Exercises the back-end API over HTTP injection: who gets in, login and its lockout, track types,
 * posting tracks, the history and the refusal of bad queries. One server serves the whole run,
 * with a clock that tests move by hand; before each test the clock returns to its start and a test
 * route resets the stored data. So every test logs in for itself and counts on no earlier test.
 * Many tests are generated from tables of cases while the file loads, before the server exists,
 * which is why the shared app is touched only inside test bodies and helpers.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoSeed, type Seed } from '../seed';
import {
  API,
  DEMO_PASSWORD,
  backendHeaders,
  getHistory,
  loginBody,
  loginToken,
  postLogin,
  postTrack,
  SETTINGS,
  startServer,
  track,
  type HistoryData,
  type LoginData,
  type Reply,
  type TestServer,
} from '../testing/server-fixture';

// The demo plus a second active organisation, to show that tokens do not cross organisations.
function seedWithSecondOrganisation(): Seed {
  const seed = demoSeed(DEMO_PASSWORD);
  // Its user shares the demo password, so a refusal in the other organisation can't be put down to
  // a wrong password. The id 3001 serves again below as a user that exists, but elsewhere.
  seed.organisations.push({
    idAsp: '22222',
    name: 'Otra organización',
    dead: false,
    users: [
      {
        id: '3001',
        username: 'otra',
        password: DEMO_PASSWORD,
        name: 'Olga Otra',
        email: 'o@example.com',
        showHistory: '1',
      },
    ],
    trackTypes: { ENT: [], SAL: [] },
  });
  return seed;
}

/**
 * Months count from zero in Date.UTC, so 11 is December: the clock starts on 2026-12-22 at 08:00
 * UTC.
 */
let clock = Date.UTC(2026, 11, 22, 8, 0, 0);
let server: TestServer;
let app: FastifyInstance;

before(async () => {
  server = await startServer({
    seed: seedWithSecondOrganisation(),
    testHooks: true,
    // Passing a function rather than a value lets a test move the running server's time by
    // assigning to clock.
    now: () => clock,
  });
  app = server.app;
});
after(() => server.close());
beforeEach(async () => {
  // The clock goes back before the reset, so that the reset already runs at the starting time and
  // no test inherits the minutes another one added.
  clock = Date.UTC(2026, 11, 22, 8, 0, 0);
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

/**
 * Lists the tracks of organisation 12345 alone; one stored under another organisation would not
 * show here.
 */
function storedTracks(): Promise<Record<string, unknown>[]> {
  return app
    .inject({ method: 'GET', url: '/__test/tracks?idAsp=12345' })
    .then((res) => res.json<Record<string, unknown>[]>());
}

describe('access to a back end', () => {
  type Endpoint = {
    name: string;
    method: 'GET' | 'POST';
    path: string;
    body?: unknown;
    /**
     * Marks the endpoint that is called without a token, for which the token refusals make no
     * sense.
     */
    login?: boolean;
  };
  const endpoints: Endpoint[] = [
    {
      name: 'login',
      method: 'POST',
      path: '/v2/control/entrada?nosession=1',
      body: loginBody('demo', DEMO_PASSWORD),
      login: true,
    },
    { name: 'track types', method: 'GET', path: '/v1/tiposmarcajes?tipomarcaje=ENT&nosession=1' },
    {
      name: 'history',
      method: 'GET',
      path: '/v2/historicos?idUsuario=1001&desde=2026-12-22%2000:00:00&hasta=&nosession=1',
    },
    { name: 'track posting', method: 'POST', path: '/v1/marcajes?nosession=1', body: track() },
  ];
  type Refusal = {
    name: string;
    status: number;
    /**
     * The organisation put in the URL, 12345 when absent. The unknown and dead organisations set
     * it to the same code as their header, so that a mismatch between the two can't be what
     * refuses them.
     */
    idAsp?: string;
    /**
     * Spoils the good headers in place; what the arrow functions return is ignored. The tokens are
     * keyed by organisation.
     */
    headers: (h: Record<string, string>, tokens: Record<string, string>) => void;
    tokenOnly?: boolean;
    /**
     * Set where the exact wording matters; otherwise any text that is not empty will do.
     */
    message?: string;
  };
  const refusals: Refusal[] = [
    { name: 'no app key', status: 401, headers: (h) => delete h['X-Auth-App'] },
    {
      name: 'a wrong app key',
      status: 401,
      // The right key with one character added, which a comparison by prefix would let through.
      headers: (h) => (h['X-Auth-App'] = `${SETTINGS.appKey}0`),
    },
    {
      name: 'the organisation header of another organisation',
      status: 403,
      // The URL still names 12345. Organisation 22222 exists and is active, so the disagreement
      // between header and URL is the sole reason to refuse.
      headers: (h) => (h['X-Auth-Organization'] = '22222'),
    },
    {
      name: 'an unknown organisation',
      status: 403,
      idAsp: '55555',
      headers: (h) => (h['X-Auth-Organization'] = '55555'),
    },
    {
      name: 'a dead organisation',
      status: 403,
      idAsp: '99999',
      headers: (h) => (h['X-Auth-Organization'] = '99999'),
      message: 'Cliente no activo',
    },
    { name: 'no session', status: 401, headers: (h) => delete h['X-Auth-Session'] },
    { name: 'no token', status: 401, tokenOnly: true, headers: (h) => delete h['X-Auth-Token'] },
    {
      name: 'an unknown token',
      status: 401,
      tokenOnly: true,
      // As long as the shortest token the login test below accepts, so that its length does not
      // give it away.
      headers: (h) => (h['X-Auth-Token'] = 'x'.repeat(43)),
    },
    {
      name: "another organisation's token",
      status: 401,
      tokenOnly: true,
      // A live token, but issued by 22222 while URL and header both say 12345.
      headers: (h, tokens) => (h['X-Auth-Token'] = tokens['22222']),
    },
  ];

  for (const endpoint of endpoints) {
    for (const refusal of refusals) {
      // Login skips the three token cases and runs the other six; the remaining three endpoints
      // run all nine, which makes 6 + 27 = 33 tests.
      if (refusal.tokenOnly && endpoint.login) continue;
      it(`refuses the ${endpoint.name} with ${refusal.name}`, async () => {
        // Both logins happen before the headers are spoiled, so the request under test differs
        // from a good one just by the change its case makes.
        const tokens = {
          '12345': await loginToken(app),
          '22222': (await postLogin(app, 'otra', DEMO_PASSWORD, '22222')).json<Reply<LoginData>>()
            .data.persistent_token,
        };
        const headers = backendHeaders(endpoint.login ? undefined : tokens['12345']);
        refusal.headers(headers, tokens);
        // The payload is added only where the endpoint has a body, so the GET requests go out
        // without one.
        const res = await app.inject({
          method: endpoint.method,
          url: `/org/${refusal.idAsp ?? '12345'}/restsat/api/dova${endpoint.path}`,
          headers,
          ...(endpoint.body ? { payload: endpoint.body } : {}),
        });
        assert.equal(res.statusCode, refusal.status);
        assert.match(res.headers['content-type'] as string, /^application\/json; charset=utf-8$/);
        const body = res.json<Reply>();
        assert.equal(body.errorCode, String(refusal.status));
        assert.ok(body.errorMessage.length > 0);
        if (refusal.message) assert.equal(body.errorMessage, refusal.message);
        // For track posting the body is a valid track, so this shows that the refusal comes before
        // anything is stored.
        assert.deepEqual(await storedTracks(), []);
      });
    }
  }

  it('answers a CORS preflight without asking for credentials', async () => {
    // Sent as a browser would send it, with none of the app's own headers. Demanding the key here
    // would block the real request that follows.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${API}/v1/marcajes?nosession=1`,
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(res.headers['access-control-allow-methods'] as string, /GET, POST, OPTIONS/);
    for (const header of [
      'Content-Type',
      'Authorization',
      'X-Auth-App',
      'X-Auth-Organization',
      'X-Auth-Session',
      'X-Auth-Token',
      'X-Auth-Company',
    ]) {
      // The list is split so that whole names are compared, in this exact spelling, rather than
      // parts of the header's text.
      assert.ok(
        (res.headers['access-control-allow-headers'] as string).split(', ').includes(header),
        header,
      );
    }
  });
});

describe('login', () => {
  it('returns a fresh token, the history flag and the user with a Base64 identifier', async () => {
    const res = await postLogin(app, 'demo', DEMO_PASSWORD);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    const body = res.json<Reply<LoginData>>();
    assert.equal(body.errorCode, '200');
    assert.equal(body.errorMessage, '');
    const { persistent_token: token, show_history, user } = body.data;
    // The alphabet is that of URL-safe Base64, without plus, slash or padding, so the token can
    // travel in a header as it is.
    assert.match(token, /^[A-Za-z0-9_-]{43,}$/);
    assert.equal(show_history, '1');
    assert.deepEqual(user, { idReg: 'MTAwMQ==', name: 'Ana Demo', email: 'ana.demo@example.com' });
    assert.equal(Buffer.from(user.idReg, 'base64').toString(), '1001');
    // A second login by the same user must issue another token, not hand out the first again.
    assert.notEqual(await loginToken(app), token);
  });

  it('gives the second demo user the hidden history flag', async () => {
    const res = await postLogin(app, 'luis', DEMO_PASSWORD);
    assert.equal(res.json<Reply<LoginData>>().data.show_history, '0');
  });

  it('keeps only a hash of the token and of the password', async () => {
    const token = await loginToken(app);
    // The rows are read straight from the database and turned into one text, so a secret kept in
    // any column of either table would be found.
    const dump = JSON.stringify([
      await server.database.rows('tokens'),
      await server.database.rows('users'),
    ]);
    assert.ok(!dump.includes(token));
    assert.ok(!dump.includes(DEMO_PASSWORD));
    // Without this, the two checks above would also pass on empty tables.
    assert.match(dump, /scrypt\$/);
  });

  // All three get the same status and message, so the reply does not tell whether the user name
  // exists. The last pair is valid in organisation 22222, but the login goes to 12345.
  const wrong: [string, string, string][] = [
    ['a wrong password', 'demo', 'demo12345'],
    ['an unknown user', 'nadie', DEMO_PASSWORD],
    ['a user of another organisation', 'otra', DEMO_PASSWORD],
  ];
  for (const [name, username, password] of wrong) {
    it(`refuses ${name} with 401`, async () => {
      const res = await postLogin(app, username, password);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), {
        errorCode: '401',
        errorMessage: 'Usuario o contraseña incorrectos',
        data: null,
      });
    });
  }

  it('refuses a wrong client secret even with the right password', async () => {
    // The changed secret comes after the spread and so replaces the right one; user name and
    // password stay correct.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/v2/control/entrada?nosession=1`,
      headers: backendHeaders(),
      payload: {
        ...loginBody('demo', DEMO_PASSWORD),
        client_secret: `${SETTINGS.loginClientSecret}x`,
      },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(res.json<Reply>().errorCode, '401');
  });

  it('refuses a body without user name or password with 400', async () => {
    // The password is there, but as a number: it is answered as a malformed body with 400, not
    // turned into text and tried as a wrong password with 401.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/v2/control/entrada?nosession=1`,
      headers: backendHeaders(),
      payload: { ...loginBody('demo', DEMO_PASSWORD), password: 1234 },
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json<Reply>().errorCode, '400');
  });

  it('locks a user name out after five failures in 15 minutes, even for the right password', async () => {
    // The five failures are each still answered 401; the lock shows from the sixth attempt on,
    // which is refused although its password is right.
    for (let i = 0; i < 5; i++) assert.equal((await postLogin(app, 'demo', 'mal')).statusCode, 401);
    const locked = await postLogin(app, 'demo', DEMO_PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.json<Reply>().errorCode, '429');
    assert.match(locked.json<Reply>().errorMessage, /intentos/);
    // Other users of the organisation are not locked out.
    assert.equal((await postLogin(app, 'luis', DEMO_PASSWORD)).statusCode, 200);

    // The clock stood still during the failures, so they all have the same age. One millisecond
    // past 15 minutes puts all five outside the window at once.
    clock += 15 * 60 * 1000 + 1;
    assert.equal((await postLogin(app, 'demo', DEMO_PASSWORD)).statusCode, 200);
  });

  describe('lockout when the guesses come from somewhere else', () => {
    const SECOND = 1000;
    // Sets the client address the server sees, so one test can play several devices. On a reply
    // without a Retry-After header retryAfter is NaN, so it means something only next to a 429.
    const loginFrom = (remoteAddress: string, password: string, username = 'demo') =>
      app
        .inject({
          method: 'POST',
          url: `${API}/v2/control/entrada?nosession=1`,
          headers: backendHeaders(),
          payload: loginBody(username, password),
          remoteAddress,
        })
        .then((res) => ({
          status: res.statusCode,
          retryAfter: Number(res.headers['retry-after']),
        }));

    // The clock moves on after each guess, the last included: guesses fall at 0, 1, 2, 3 and 4
    // seconds and the clock ends at 5, one second past the latest guess.
    async function fiveWrongFrom(address: string): Promise<void> {
      for (let i = 0; i < 5; i++) {
        assert.equal((await loginFrom(address, 'mal')).status, 401);
        clock += SECOND;
      }
    }

    it("lets the employee in from another address a minute after a colleague's guesses, however long those go on", async () => {
      await fiveWrongFrom('10.0.0.66');
      const early = await loginFrom('10.0.0.7', DEMO_PASSWORD);
      // One second has passed since the latest guess, so some 59 of the 60 seconds are left to
      // wait.
      assert.equal(early.status, 429);
      assert.ok(early.retryAfter > 0 && early.retryAfter <= 60, `Retry-After ${early.retryAfter}`);
      // The colleague goes on guessing: refused unheard, which holds nobody else back.
      for (let i = 0; i < 5; i++) {
        clock += 10 * SECOND;
        assert.equal((await loginFrom('10.0.0.66', DEMO_PASSWORD)).status, 429);
      }
      // Now 1 + 5 * 10 + 10 = 61 seconds have passed since the last guess that was heard, but just
      // 10 since the last refused one. Were refused attempts counted, the employee would still be
      // held back.
      clock += 10 * SECOND;
      assert.equal((await loginFrom('10.0.0.7', DEMO_PASSWORD)).status, 200);
      // The colleague's address stays locked for the name.
      assert.equal((await loginFrom('10.0.0.66', DEMO_PASSWORD)).status, 429);
    });

    it('keeps guessing at five a quarter of an hour from one address, and at one a minute from many', async () => {
      const started = clock;
      await fiveWrongFrom('10.0.0.66');
      // Takes back the second added after the fifth guess, giving the moment of that guess itself:
      // started plus 4 seconds.
      const latest = clock - SECOND;
      // Fresh addresses: each is heard only once a minute has passed since the latest guess.
      clock = latest + 59 * SECOND;
      assert.equal((await loginFrom('10.0.1.1', 'mal')).status, 429);
      // The limit is inclusive: 59 seconds is too soon, 60 is enough. The refused try at 59 did
      // not start the minute again.
      clock = latest + 60 * SECOND;
      assert.equal((await loginFrom('10.0.1.1', 'mal')).status, 401);
      // The guess just heard starts a new minute for the name, so another fresh address has to
      // wait at the same instant.
      assert.equal((await loginFrom('10.0.1.2', 'mal')).status, 429);
      clock += 60 * SECOND;
      assert.equal((await loginFrom('10.0.1.2', 'mal')).status, 401);
      // Another user of the organisation is never held back.
      assert.equal((await loginFrom('10.0.1.3', DEMO_PASSWORD, 'luis')).status, 200);

      // The first address stays locked, the right password included, until its first guess is
      // 15 minutes old.
      clock = started + 15 * 60 * SECOND - 1;
      // The first guess is one millisecond short of 15 minutes old. The wait is rounded up to a
      // whole second, since 0 would invite a retry that fails. The latest guess from the other
      // addresses came at 124 seconds, so the one-minute rule plays no part here.
      assert.deepEqual(await loginFrom('10.0.0.66', DEMO_PASSWORD), { status: 429, retryAfter: 1 });
      clock += 1;
      // At exactly 15 minutes the first guess drops out and leaves four for this address. So one
      // more guess is heard and answered 401 instead of 429.
      assert.equal((await loginFrom('10.0.0.66', 'mal')).status, 401);
    });
  });

  it('forgets earlier failures after a successful login', async () => {
    // Four is one short of the lock. Together the two rounds make eight failures at the same
    // instant, so the last login would be refused if the successful one between them had not
    // cleared the first four.
    for (let i = 0; i < 4; i++) await postLogin(app, 'demo', 'mal');
    assert.equal((await postLogin(app, 'demo', DEMO_PASSWORD)).statusCode, 200);
    for (let i = 0; i < 4; i++) await postLogin(app, 'demo', 'mal');
    assert.equal((await postLogin(app, 'demo', DEMO_PASSWORD)).statusCode, 200);
  });
});

describe('track types', () => {
  it('offers the entry reasons in order and nothing for an exit', async () => {
    const token = await loginToken(app);
    const get = (direction: string) =>
      app.inject({
        method: 'GET',
        url: `${API}/v1/tiposmarcajes?tipomarcaje=${direction}&nosession=1`,
        headers: backendHeaders(token),
      });
    const ent = await get('ENT');
    assert.equal(ent.statusCode, 200);
    assert.deepEqual(ent.json(), {
      errorCode: '200',
      errorMessage: '',
      data: {
        items: [
          { DTM_COD_TIPO_MARCAJE: '1', DTM_DESCRIPCION: 'Inicio jornada' },
          { DTM_COD_TIPO_MARCAJE: '2', DTM_DESCRIPCION: 'Vuelta de descanso' },
          { DTM_COD_TIPO_MARCAJE: '3', DTM_DESCRIPCION: 'Visita a cliente' },
        ],
      },
    });
    // A known direction without reasons is a success with an empty list; an unknown direction is
    // an error.
    assert.deepEqual((await get('SAL')).json<Reply>().data, { items: [] });
    assert.equal((await get('XYZ')).statusCode, 400);
  });
});

describe('track posting', () => {
  it('stores a track with the time it was received', async () => {
    const token = await loginToken(app);
    const res = await postTrack(app, token, track());
    assert.equal(res.statusCode, 200);
    assert.equal(res.json<Reply>().errorCode, '200');
    const [stored] = await storedTracks();
    // Takes off the three fields the server adds. What is left must equal the posted track
    // exactly, so a changed, lost or extra field would fail.
    const { receivedAt, idAsp, postedBy, ...fields } = stored;
    assert.deepEqual(fields, track());
    assert.equal(idAsp, '12345');
    assert.equal(receivedAt, new Date(clock).toISOString());
    assert.equal(postedBy, '1001');
  });

  it('stores the same track posted twice once, and answers both posts with success', async () => {
    const token = await loginToken(app);
    const first = await postTrack(app, token, track());
    // Same user, moment, direction and device, but no position: the position is not part of what
    // makes two tracks the same.
    const second = await postTrack(
      app,
      token,
      track({ latitud: null, longitud: null, precision: null }),
    );
    assert.equal(first.statusCode, 200);
    assert.equal(second.statusCode, 200);
    assert.equal((await storedTracks()).length, 1);
    // Another device, direction or moment is another track.
    await postTrack(app, token, track({ imei: 'otro-dispositivo' }));
    await postTrack(app, token, track({ tipoMarcaje: 'SAL' }));
    // Posted twice on purpose: a missing device must count as equal to a missing device. The four
    // stored are the first track, the other device, the exit and one without a device.
    await postTrack(app, token, track({ imei: null }));
    await postTrack(app, token, track({ imei: null }));
    assert.equal((await storedTracks()).length, 4);
  });

  it("accepts an earlier user's track with the current user's token", async () => {
    // Luis is user 1002 while the track names 1001, as when a track waits on a shared device until
    // somebody else has logged in.
    const token = await loginToken(app, 'luis');
    const res = await postTrack(app, token, track({ idUsuario: '1001' }));
    assert.equal(res.statusCode, 200);
    const [stored] = await storedTracks();
    assert.equal(stored['idUsuario'], '1001');
    // The record shows whose login posted it.
    assert.equal(stored['postedBy'], '1002');
    // The same punch posted again from another login keeps its first poster.
    await postTrack(app, await loginToken(app), track({ idUsuario: '1001' }));
    assert.deepEqual(
      (await storedTracks()).map((t) => t['postedBy']),
      ['1002'],
    );
  });

  // Each case spoils a valid track in one way, so nothing else can explain the refusal. User 3001
  // does exist, in the second organisation, and the missing member is left out altogether, not
  // sent as null.
  const malformed: [string, unknown][] = [
    ['the queue id', track({ id: 7 })],
    ['an unknown member', track({ extra: 'x' })],
    ['a missing member', (({ codTipoMarcaje: _, ...rest }) => rest)(track())],
    ['an unknown user', track({ idUsuario: '9999' })],
    ['a user of another organisation', track({ idUsuario: '3001' })],
    ['a numeric user identifier', track({ idUsuario: 1001 })],
    ['a date-time in another format', track({ fecha: '2026-12-22T09:05:03' })],
    ['a date that does not exist', track({ fecha: '2026-02-30 09:05:03' })],
    ['an hour that does not exist', track({ fecha: '2026-12-22 24:00:00' })],
    ['another direction', track({ tipoMarcaje: 'ent' })],
    ['a latitude out of range', track({ latitud: 91 })],
    ['a longitude given as text', track({ longitud: '-3.7' })],
    ['a numeric accuracy', track({ precision: 12.5 })],
    ['a numeric reason code', track({ codTipoMarcaje: 1 })],
    ['an object as version', track({ versionOS: { v: 1 } })],
    ['a list instead of a track', [track()]],
  ];
  for (const [name, body] of malformed) {
    it(`refuses for good a track with ${name}`, async () => {
      const token = await loginToken(app);
      const res = await postTrack(app, token, body);
      assert.equal(res.statusCode, 400);
      const envelope = res.json<Reply>();
      assert.equal(envelope.errorCode, '400');
      // The prefix must be followed by a reason; the exact reasons are checked in the table below.
      assert.match(envelope.errorMessage, /^Marcaje no válido: .+/);
      assert.deepEqual(await storedTracks(), []);
    });
  }

  // The first fault in this order names the refusal, whatever else is wrong with the track.
  const firstFault: [string, unknown, string][] = [
    ['no object', 'texto', 'el cuerpo debe ser un objeto JSON'],
    ['the queue id and an unknown member', track({ id: 7, extra: 'x' }), 'el campo id no se envía'],
    [
      'an unknown member and a missing one',
      (({ fecha: _, ...rest }) => ({ ...rest, extra: 'x' }))(track()),
      'campo desconocido extra',
    ],
    [
      'two missing members',
      (({ versionOS: _, imei: __, ...rest }) => rest)(track()),
      'falta el campo versionOS',
    ],
    [
      'an unknown user and a wrong date',
      track({ idUsuario: '9999', fecha: 'ayer' }),
      'idUsuario desconocido',
    ],
    [
      'a wrong date and direction',
      track({ fecha: '2026-02-30 09:05:03', tipoMarcaje: 'X' }),
      'fecha debe ser una fecha real en formato yyyy-MM-dd HH:mm:ss',
    ],
    [
      'a wrong direction and latitude',
      track({ tipoMarcaje: 'X', latitud: 91 }),
      'tipoMarcaje debe ser ENT o SAL',
    ],
    [
      'a latitude out of range and a text longitude',
      track({ latitud: -90.5, longitud: 'x' }),
      'latitud fuera de rango',
    ],
    ['a text longitude', track({ longitud: '-3.7' }), 'longitud debe ser un número o null'],
    ['a longitude out of range', track({ longitud: 180.01 }), 'longitud fuera de rango'],
    [
      'a numeric accuracy and reason',
      track({ precision: 12.5, codTipoMarcaje: 1 }),
      'precision debe ser un texto o null',
    ],
  ];
  // The cases pin the order of the checks. A latitude of -90.5 is named before a longitude given
  // as text, so one coordinate is checked for type and range before the next is looked at; of two
  // missing members versionOS comes before imei.
  for (const [name, body, problem] of firstFault) {
    it(`names the first fault of a track with ${name}`, async () => {
      const res = await postTrack(app, await loginToken(app), body);
      assert.equal(res.json<Reply>().errorMessage, `Marcaje no válido: ${problem}`);
    });
  }

  it('accepts a track without position, device or reason', async () => {
    const token = await loginToken(app);
    // Null is allowed in these six members, but they must still be present: leaving one out is
    // refused above.
    const bare = track({
      versionAPP: null,
      imei: null,
      latitud: null,
      longitud: null,
      precision: null,
      codTipoMarcaje: null,
    });
    assert.equal((await postTrack(app, token, bare)).statusCode, 200);
  });

  it('refuses a body that is not JSON as a bad track, and an oversized one with 413', async () => {
    const token = await loginToken(app);
    // The text breaks off in the middle of an object, so it fails while being parsed and never
    // becomes a track to check.
    const broken = await app.inject({
      method: 'POST',
      url: `${API}/v1/marcajes?nosession=1`,
      headers: backendHeaders(token),
      payload: '{"idUsuario":',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json<Reply>().errorCode, '400');
    // The oversized member is text of 20 * 1024 = 20480 characters, a valid type, so that size is
    // what gets it refused.
    const huge = await postTrack(app, token, track({ versionOS: 'x'.repeat(20 * 1024) }));
    assert.equal(huge.statusCode, 413);
    assert.equal(huge.json<Reply>().errorCode, '413');
  });
});

describe('history', () => {
  // Posts one track and insists on success, so a bad set-up fails here rather than as a puzzling
  // history. An entry gets reason 1 and an exit an empty one; extra is spread last and can replace
  // either.
  async function punch(
    token: string,
    fecha: string,
    tipoMarcaje: 'ENT' | 'SAL',
    extra: Record<string, unknown> = {},
  ) {
    const res = await postTrack(
      app,
      token,
      track({ fecha, tipoMarcaje, codTipoMarcaje: tipoMarcaje === 'ENT' ? '1' : '', ...extra }),
    );
    assert.equal(res.statusCode, 200);
  }

  it('lists the day in date order and totals its two pairs', async () => {
    const token = await loginToken(app);
    // Posted out of order, as an offline queue may deliver them.
    await punch(token, '2026-12-22 15:00:00', 'ENT', {
      codTipoMarcaje: '2',
      latitud: null,
      longitud: null,
    });
    await punch(token, '2026-12-22 09:00:00', 'ENT');
    await punch(token, '2026-12-22 13:30:00', 'SAL');
    await punch(token, '2026-12-22 18:15:30', 'SAL');
    await punch(token, '2026-12-21 09:00:00', 'ENT'); // the day before, outside the period

    const res = await getHistory(app, token, '2026-12-22 00:00:00', '2026-12-22 23:59:59');
    assert.equal(res.statusCode, 200);
    const { errorCode, data } = res.json<Reply<HistoryData>>();
    assert.equal(errorCode, '200');
    // The reply carries the description of the reason, not its code, and writes coordinates as
    // text with a decimal comma. A null position becomes empty text, and so does the description
    // of an exit without a reason.
    assert.deepEqual(data.track, [
      {
        DC_FECHA: '2026-12-22 09:00:00',
        DC_TIPO_MARCAJE: 'ENT',
        DTM_DESCRIPCION: 'Inicio jornada',
        DC_POS_LATITUD: '40,4168',
        DC_POS_LONGITUD: '-3,7038',
      },
      {
        DC_FECHA: '2026-12-22 13:30:00',
        DC_TIPO_MARCAJE: 'SAL',
        DTM_DESCRIPCION: '',
        DC_POS_LATITUD: '40,4168',
        DC_POS_LONGITUD: '-3,7038',
      },
      {
        DC_FECHA: '2026-12-22 15:00:00',
        DC_TIPO_MARCAJE: 'ENT',
        DTM_DESCRIPCION: 'Vuelta de descanso',
        DC_POS_LATITUD: '',
        DC_POS_LONGITUD: '',
      },
      {
        DC_FECHA: '2026-12-22 18:15:30',
        DC_TIPO_MARCAJE: 'SAL',
        DTM_DESCRIPCION: '',
        DC_POS_LATITUD: '40,4168',
        DC_POS_LONGITUD: '-3,7038',
      },
    ]);
    // The total is in seconds, whatever its name suggests: 09:00 to 13:30 gives 16200 and 15:00 to
    // 18:15:30 gives 11730, together 27930. The break between the pairs is not counted.
    assert.equal(data.totalhoras, 4.5 * 3600 + 3 * 3600 + 15 * 60 + 30);
  });

  it('reads an empty hasta as an open end and includes both bounds', async () => {
    const token = await loginToken(app);
    await punch(token, '2026-12-20 08:00:00', 'ENT');
    await punch(token, '2026-12-22 00:00:00', 'ENT');
    await punch(token, '2027-01-05 08:00:00', 'SAL');
    const open = (await getHistory(app, token, '2026-12-22 00:00:00', '')).json<
      Reply<HistoryData>
    >().data;
    // The track at exactly desde is in and the one two days earlier is out, while the open end
    // reaches into the next year.
    assert.deepEqual(
      open.track.map((t: { DC_FECHA: string }) => t.DC_FECHA),
      ['2026-12-22 00:00:00', '2027-01-05 08:00:00'],
    );
    const closed = (
      await getHistory(app, token, '2026-12-20 08:00:00', '2026-12-22 00:00:00')
    ).json<Reply<HistoryData>>().data;
    assert.equal(closed.track.length, 2);
    // Both tracks in the period are entries. The exit that follows lies outside it, so there is no
    // pair and nothing to total.
    assert.equal(closed.totalhoras, 0);
  });

  it("shows only the caller's own tracks", async () => {
    const ana = await loginToken(app);
    // Ana posts this, but it names user 1002. The history goes by the user in the track, not by
    // who posted it, so hers stays empty.
    await punch(ana, '2026-12-22 09:00:00', 'ENT', { idUsuario: '1002' });
    assert.deepEqual(
      (await getHistory(app, ana, '2026-12-22 00:00:00', '')).json<Reply<HistoryData>>().data.track,
      [],
    );
    // Asking for the other user by id is refused outright with 403, even though she posted that
    // track herself.
    const other = await getHistory(app, ana, '2026-12-22 00:00:00', '', '1002');
    assert.equal(other.statusCode, 403);
    assert.equal(other.json<Reply>().errorCode, '403');
  });

  // An empty desde is an error although an empty hasta means an open end: the period needs a
  // start.
  const badBounds: [string, string, string][] = [
    ['a desde without time', '2026-12-22', ''],
    ['an empty desde', '', ''],
    ['a hasta that is no date', '2026-12-22 00:00:00', '2026-13-01 00:00:00'],
  ];
  for (const [name, desde, hasta] of badBounds) {
    it(`refuses ${name} with 400`, async () => {
      const res = await getHistory(app, await loginToken(app), desde, hasta);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json<Reply>().errorCode, '400');
    });
  }
});

describe('query refusals', () => {
  // Each query is checked in this order, and the first fault names the refusal.
  const queries: [string, string, number, string][] = [
    ['history without user', '/v2/historicos?desde=2026-12-22%2000:00:00', 400, 'Falta el usuario'],
    ['history with an empty user', '/v2/historicos?idUsuario=&desde=x', 400, 'Falta el usuario'],
    [
      'history with two users',
      '/v2/historicos?idUsuario=1001&idUsuario=1002',
      400,
      'Falta el usuario',
    ],
    ['history without desde', '/v2/historicos?idUsuario=1001', 400, 'Fecha desde no válida'],
    [
      'history with an unreal desde and a wrong hasta',
      '/v2/historicos?idUsuario=1001&desde=2026-02-30%2000:00:00&hasta=x',
      400,
      'Fecha desde no válida',
    ],
    [
      'history with a wrong hasta for another user',
      '/v2/historicos?idUsuario=1002&desde=2026-12-22%2000:00:00&hasta=x',
      400,
      'Fecha hasta no válida',
    ],
    [
      "another user's history",
      '/v2/historicos?idUsuario=1002&desde=2026-12-22%2000:00:00',
      403,
      'No puede consultar el historial de otro usuario',
    ],
    ['track types without direction', '/v1/tiposmarcajes', 400, 'Tipo de marcaje no válido'],
    [
      'track types in lower case',
      '/v1/tiposmarcajes?tipomarcaje=ent',
      400,
      'Tipo de marcaje no válido',
    ],
    [
      'track types with two directions',
      '/v1/tiposmarcajes?tipomarcaje=ENT&tipomarcaje=SAL',
      400,
      'Tipo de marcaje no válido',
    ],
  ];
  // For the history the order is user, desde, hasta and then whose history it is: a wrong hasta
  // for another user gives 400, not 403. A parameter given twice arrives as a list rather than
  // text and is refused like a missing one.
  for (const [name, path, status, message] of queries) {
    it(`refuses ${name}`, async () => {
      // The headers and token are good, so just the query can be at fault. The extra parameter is
      // joined with an ampersand or a question mark, depending on whether the path already has a
      // query.
      const res = await app.inject({
        method: 'GET',
        url: `${API}${path}${path.includes('?') ? '&' : '?'}nosession=1`,
        headers: backendHeaders(await loginToken(app)),
      });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), {
        errorCode: String(status),
        errorMessage: message,
        data: null,
      });
    });
  }
});
