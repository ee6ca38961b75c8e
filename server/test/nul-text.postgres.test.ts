// A text with U+0000 in a track (or anywhere else a request puts text): PostgreSQL's text cannot
// hold it, yet the app must get the same answer from either store, and the punch must be kept.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { DEFAULT_DIRECTORY_JWT_SECRET } from '../config';
import { demoSeed } from '../seed';
import { copySqliteToPostgres } from '../store/copy-to-postgres';
import {
  API,
  backendHeaders,
  DEMO_PASSWORD,
  getHistory,
  loginToken,
  postLogin,
  postTrack,
  PUBLIC_ORIGIN,
  SETTINGS,
  track,
  UNLIMITED,
} from '../testing/server-fixture';
import { postgresForTest, type PostgresForTest } from '../testing/server-process';

/**
 * U+0000 stands in the middle of a text, at its end, as the whole text and between two digits, so
 * replacing it is checked in each position.
 */
const NUL_TRACK = track({
  versionOS: 'Android\u000014',
  imei: 'device\u0000',
  origen: '\u0000',
  codTipoMarcaje: '1\u00002',
});

let postgres: PostgresForTest;
const folders: string[] = [];

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velquora-nul-'));
  folders.push(dir);
  return dir;
}

/**
 * The default is evaluated at each call, so a server gets a fresh folder unless the caller names
 * one. The migration test names it, because it needs the same folder again for the copy.
 */
function server(databaseUrl?: string, dataDir = folder()): Promise<FastifyInstance> {
  return buildServer({
    dataDir,
    databaseUrl,
    appDir: join(dataDir, 'no-app-here'),
    publicOrigin: PUBLIC_ORIGIN,
    settings: SETTINGS,
    directoryJwtSecret: DEFAULT_DIRECTORY_JWT_SECRET,
    seed: demoSeed(DEMO_PASSWORD),
    testHooks: true,
    rateLimits: UNLIMITED,
  });
}

/**
 * Reads the rows through the test hook, to see the text as the store gives it back.
 */
async function storedTracks(app: FastifyInstance): Promise<Record<string, unknown>[]> {
  return (await app.inject({ method: 'GET', url: '/__test/tracks' })).json();
}

before(async () => {
  postgres = await postgresForTest();
});

after(async () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  await postgres?.stop();
});

describe('a text with U+0000', () => {
  it('gets the same answers from SQLite and PostgreSQL, and the track is kept once', async () => {
    const stores = {
      sqlite: await server(),
      postgres: await server(await postgres.createDatabase()),
    };
    try {
      const answers: Record<string, { status: number; body: string }[]> = {};
      for (const [name, app] of Object.entries(stores)) {
        const token = await loginToken(app);
        // The awaits run in order, so the second post meets a punch that is already stored. In the
        // two URLs, `%00` decodes to U+0000.
        const replies = [
          await postTrack(app, token, NUL_TRACK),
          // Posted again, as the app does until it has an answer: still one punch.
          await postTrack(app, token, NUL_TRACK),
          await postLogin(app, 'de\u0000mo', DEMO_PASSWORD),
          await getHistory(app, token, '2026-12-22 00:00:00', '', '1001%00'),
          await app.inject({
            method: 'GET',
            url: `${API}/v1/tiposmarcajes?tipomarcaje=ENT%00&nosession=1`,
            headers: backendHeaders(token),
          }),
        ];
        answers[name] = replies.map((res) => ({ status: res.statusCode, body: res.body }));
        // The statuses are fixed for each store before the stores are compared; otherwise both
        // could agree on the same wrong answer. An unknown user name gives 401, another user's
        // history 403 and an unknown type 400.
        assert.deepEqual(
          answers[name].map((answer) => answer.status),
          [200, 200, 401, 403, 400],
          name,
        );
      }
      assert.deepEqual(answers['postgres'], answers['sqlite']);

      // SQLite gives the character back as it was sent, while PostgreSQL holds U+FFFD in its
      // place, one for one: `1`, U+0000, `2` becomes `1`, U+FFFD, `2`.
      const [inFile] = await storedTracks(stores.sqlite);
      assert.equal(inFile['imei'], 'device\u0000');
      const inPostgres = await storedTracks(stores.postgres);
      // The repeated post has to be recognised even though the stored text differs from the posted
      // one.
      assert.equal(inPostgres.length, 1);
      assert.deepEqual(
        ['versionOS', 'imei', 'origen', 'codTipoMarcaje'].map((field) => inPostgres[0][field]),
        ['Android\uFFFD14', 'device\uFFFD', '\uFFFD', '1\uFFFD2'],
      );
    } finally {
      await Promise.all(Object.values(stores).map((app) => app.close()));
    }
  });

  it('moves from a data folder into PostgreSQL as U+FFFD, and the punch stays one', async () => {
    const dataDir = folder();
    const file = await server(undefined, dataDir);
    try {
      const token = await loginToken(file);
      assert.equal((await postTrack(file, token, NUL_TRACK)).statusCode, 200);
      assert.equal((await postTrack(file, token, track())).statusCode, 200);
      // A failed login keeps its user name, U+0000 included.
      assert.equal((await postLogin(file, 'lu\u0000is', 'mal')).statusCode, 401);
    } finally {
      // Closed before the copy reads the folder.
      await file.close();
    }

    const databaseUrl = await postgres.createDatabase();
    const reports = await copySqliteToPostgres({ dataDir, databaseUrl });
    // Changed characters must not make a table count as different. Comparing the filtered list
    // with an empty one prints the offending reports on failure.
    assert.deepEqual(
      reports.filter((report) => !report.same),
      [],
    );

    const moved = await server(databaseUrl);
    try {
      const tracks = await storedTracks(moved);
      assert.deepEqual(
        tracks.map((stored) => stored['imei']),
        ['device\uFFFD', track()['imei']],
      );
      // The phone still sends U+0000, while the copied row holds U+FFFD. The post must
      // nevertheless match that row, so the count stays at two.
      const token = await loginToken(moved);
      assert.equal((await postTrack(moved, token, NUL_TRACK)).statusCode, 200);
      assert.equal((await storedTracks(moved)).length, 2);
    } finally {
      await moved.close();
    }
  });
});
