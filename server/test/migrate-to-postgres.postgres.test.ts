// `migrate-to-postgres` moves a data folder into an empty PostgreSQL database without losing a
// row, and the server then carries on from that database: old tokens, history, duplicates.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../app';
import { DEFAULT_DIRECTORY_JWT_SECRET, REPO_ROOT } from '../config';
import { demoSeed } from '../seed';
import { copySqliteToPostgres } from '../store/copy-to-postgres';
import {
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
 * Numbers 0 to 2999 are posted before the move, so `punch(TRACKS)` is the first punch the data
 * folder has not held.
 */
const TRACKS = 3000;

/**
 * Filled by the `before` hook. The token and the two snapshots come from the server on the data
 * folder and are compared later with a server on PostgreSQL.
 */
let postgres: PostgresForTest;
let dataDir: string;
let token: string;
let historyBefore: unknown;
let tracksBefore: unknown;

/**
 * Both stores are served with the same settings, seed and secret, so a difference between their
 * answers comes from the store. Without `databaseUrl` the data folder is the store.
 */
function server(store: { dataDir: string; databaseUrl?: string }): Promise<FastifyInstance> {
  return buildServer({
    ...store,
    appDir: join(store.dataDir, 'no-app-here'),
    publicOrigin: PUBLIC_ORIGIN,
    settings: SETTINGS,
    directoryJwtSecret: DEFAULT_DIRECTORY_JWT_SECRET,
    seed: demoSeed(DEMO_PASSWORD),
    testHooks: true,
    rateLimits: UNLIMITED,
  });
}

/** Three thousand punches of the two demo users, some without position or device, one a day apart per user. */
function punch(n: number): Record<string, unknown> {
  // Two neighbouring numbers share a day, one for each user: 0 and 1 fall on 2020-01-01, 2 and 3
  // on 2020-01-02. Counting in UTC keeps a change to summer time from shifting a day. For n = 5
  // the result is 2020-01-03 09:00:00, an ENT of user 1002.
  const day = new Date(Date.UTC(2020, 0, 1) + Math.floor(n / 2) * 86_400_000);
  const fecha = `${day.toISOString().slice(0, 10)} ${n % 4 < 2 ? '09:00:00' : '17:30:15'}`;
  // The divisors differ so that nulls, empty strings and non-ASCII text meet in many combinations.
  // Punch 0 has them at once: no position, no device and the accented `origen`.
  return track({
    idUsuario: n % 2 === 0 ? '1001' : '1002',
    fecha,
    tipoMarcaje: n % 4 < 2 ? 'ENT' : 'SAL',
    latitud: n % 7 === 0 ? null : 40 + n / 10_000,
    longitud: n % 7 === 0 ? null : -3 - n / 10_000,
    imei: n % 11 === 0 ? null : `device-${n % 5}`,
    codTipoMarcaje: n % 4 < 2 ? String(1 + (n % 3)) : null,
    origen: n % 13 === 0 ? 'ñandú «manual»' : '',
  });
}

/**
 * Runs the command as a process of its own, so that its exit status and printed output can be
 * checked. The two store variables come after the inherited environment and therefore win over it.
 */
function migrate(databaseUrl: string) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/main.ts'), 'migrate-to-postgres'],
    {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    },
  );
}

/**
 * Reads the database directly, past the server. The client is closed even when the query fails,
 * since an open connection would keep the test process running.
 */
async function query<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

before(async () => {
  postgres = await postgresForTest();
  dataDir = mkdtempSync(join(tmpdir(), 'velquora-to-migrate-'));
  const app = await server({ dataDir });
  try {
    token = await loginToken(app);
    // This failure leaves the one row that the copy later has to show for `login_attempts`.
    assert.equal((await postLogin(app, 'luis', 'wrong')).statusCode, 401);
    // Posted one after another, so the rows are stored in the order of n.
    for (let n = 0; n < TRACKS; n++) {
      assert.equal((await postTrack(app, token, punch(n))).statusCode, 200);
    }
    historyBefore = (await getHistory(app, token, '2020-01-01 00:00:00', '')).json();
    tracksBefore = (await app.inject({ method: 'GET', url: '/__test/tracks' })).json();
  } finally {
    // The app lets go of the folder before the command opens it from another process.
    await app.close();
  }
});

after(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await postgres?.stop();
});

describe('migrate-to-postgres', () => {
  // Shared on purpose: the first test fills this database, the second adds a punch and the third
  // expects both, so their order matters.
  let databaseUrl: string;

  it('copies every table and prints the same count on both sides', async () => {
    databaseUrl = await postgres.createDatabase();
    const run = migrate(databaseUrl);
    assert.equal(run.status, 0, run.stdout + run.stderr);
    const expected: [string, number][] = [
      ['organisations', 2],
      ['users', 3],
      ['track_types', 3],
      ['tokens', 1],
      ['login_attempts', 1],
      ['tracks', TRACKS],
    ];
    for (const [table, count] of expected) {
      // A matching line reads like `tracks 3000 3000 yes`. The `m` flag lets the anchors hold for
      // one line of the output.
      assert.match(run.stdout, new RegExp(`^${table}\\s+${count}\\s+${count}\\s+yes$`, 'm'));
    }
  });

  it('leaves a server on PostgreSQL answering as the file did', async () => {
    // A separate folder is named here, so no answer can come from the old file.
    const app = await server({ dataDir: join(dataDir, 'unused'), databaseUrl });
    try {
      assert.deepEqual(
        (await app.inject({ method: 'GET', url: '/__test/tracks' })).json(),
        tracksBefore,
      );
      // The token issued before the move still works, and the history is the same.
      assert.deepEqual(
        (await getHistory(app, token, '2020-01-01 00:00:00', '')).json(),
        historyBefore,
      );
      // A punch posted again after the move is still one row; a new one comes after the copied ones.
      assert.equal((await postTrack(app, token, punch(0))).statusCode, 200);
      assert.equal((await postTrack(app, token, punch(TRACKS))).statusCode, 200);
      // COUNT gives a bigint, which `pg` returns as a string; the cast makes it a number that
      // `deepEqual` can compare.
      const rows = await query<{ n: number; last: string }>(
        databaseUrl,
        `SELECT COUNT(*)::int AS n, (SELECT fecha FROM tracks ORDER BY id DESC LIMIT 1) AS last FROM tracks`,
      );
      // 3001 rows, the last dated 2024-02-09 09:00:00. New ids must continue above the copied
      // ones, or the insert would collide with them or sort before them.
      assert.deepEqual(rows[0], { n: TRACKS + 1, last: punch(TRACKS)['fecha'] });
      assert.equal((await postLogin(app, 'demo', DEMO_PASSWORD)).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('refuses a database that holds data already, and changes nothing in it', async () => {
    const run = migrate(databaseUrl);
    assert.notEqual(run.status, 0);
    assert.match(
      run.stderr,
      /already holds organisations: the copy goes only into an empty database/,
    );
    const rows = await query<{ n: number }>(databaseUrl, 'SELECT COUNT(*)::int AS n FROM tracks');
    // Still the copied rows plus the one punch of the test before.
    assert.equal(rows[0].n, TRACKS + 1);
  });

  it('names a missing data folder instead of copying nothing', async () => {
    // The database is new and empty, so the refusal can only be about the folder.
    await assert.rejects(
      copySqliteToPostgres({
        dataDir: join(dataDir, 'nowhere'),
        databaseUrl: await postgres.createDatabase(),
      }),
      /there is no velquora\.sqlite in/,
    );
  });
});
