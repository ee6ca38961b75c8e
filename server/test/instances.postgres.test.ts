// Two server processes on one PostgreSQL database behave as one server: one row per punch,
// one lockout, one set of tokens, and no acknowledged track lost when an instance dies.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DEMO_PASSWORD, backendHeaders, loginBody, track } from '../testing/server-fixture';
import {
  postgresForTest,
  startServerProcess,
  type PostgresForTest,
  type ServerProcess,
} from '../testing/server-process';

const LOGIN = '/org/12345/restsat/api/dova/v2/control/entrada?nosession=1';
const TRACKS = '/org/12345/restsat/api/dova/v1/marcajes?nosession=1';

/**
 * Set by the before hook and shared by all tests. Rows stay in the database from one test to the
 * next, so each test that counts tracks uses an imei of its own.
 */
let postgres: PostgresForTest;
let databaseUrl: string;
let a: ServerProcess;
let b: ServerProcess;
let db: pg.Pool;

/**
 * Every process gets the same database and demo password, so a login that works on one must work
 * on the others.
 */
function start(): Promise<ServerProcess> {
  return startServerProcess({ DATABASE_URL: databaseUrl, DEMO_PASSWORD });
}

before(async () => {
  postgres = await postgresForTest();
  databaseUrl = await postgres.createDatabase();
  // Both start at once on the empty database: the schema and the seed go in once.
  [a, b] = await Promise.all([start(), start()]);
  db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
});

after(async () => {
  // The optional calls cover a before hook that failed halfway, leaving some variables unset. The
  // pool and both servers go before PostgreSQL, which they are connected to.
  await db?.end();
  await Promise.all([a?.stop(), b?.stop()]);
  await postgres?.stop();
});

/**
 * Returns the status instead of throwing, since some callers expect 401 or 429. The token in the
 * body is only there to use after a 200.
 */
async function login(server: ServerProcess, username: string, password: string) {
  const res = await fetch(server.url + LOGIN, {
    method: 'POST',
    headers: backendHeaders(),
    body: JSON.stringify(loginBody(username, password)),
  });
  return { status: res.status, body: (await res.json()) as { data: { persistent_token: string } } };
}

async function token(server: ServerProcess): Promise<string> {
  const res = await login(server, 'demo', DEMO_PASSWORD);
  assert.equal(res.status, 200);
  return res.body.data.persistent_token;
}

function post(server: ServerProcess, bearer: string, body: unknown): Promise<number> {
  return fetch(server.url + TRACKS, {
    method: 'POST',
    headers: backendHeaders(bearer),
    body: JSON.stringify(body),
  }).then(async (res) => {
    // The body is read though nobody needs it, so that fetch can reuse the connection for the
    // thousands of posts to come.
    await res.arrayBuffer();
    return res.status;
  });
}

/** Runs the jobs with at most `width` of them at a time. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  // Results are stored by job index, so they keep the order of the jobs whatever order they finish
  // in.
  const results = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // No await stands between this check and next++, so two workers can never take the same job.
      while (next < jobs.length) {
        const index = next++;
        results[index] = await jobs[index]();
      }
    }),
  );
  return results;
}

/** A distinct punch for each n: one device, one second apart. */
function punch(n: number, imei: string): Record<string, unknown> {
  // Counts n seconds from the start of 2026 in UTC: 0 gives '2026-01-01 00:00:00' and 5000 gives
  // '2026-01-01 01:23:20'. The slice drops the milliseconds and the Z.
  const at = new Date(Date.UTC(2026, 0, 1, 0, 0, 0) + n * 1000).toISOString();
  return track({ fecha: at.slice(0, 19).replace('T', ' '), imei });
}

async function storedCount(imei: string): Promise<number> {
  // COUNT returns a bigint, which pg hands over as a string; the cast to int makes it a number
  // that strict equality accepts.
  const { rows } = await db.query<{ n: number }>(
    'SELECT COUNT(*)::int AS n FROM tracks WHERE imei = $1',
    [imei],
  );
  return rows[0].n;
}

describe('two instances on one PostgreSQL database', () => {
  it('seeded the demo once though both started together', async () => {
    const { rows } = await db.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users');
    assert.equal(rows[0].n, 3);
  });

  it('accepts on one instance a token that the other issued', async () => {
    const fromA = await token(a);
    const fromB = await token(b);
    // The tokens are swapped on purpose: each is used on the instance that did not issue it. The
    // refused third post must leave no row, hence the count of 2.
    assert.equal(await post(b, fromA, punch(0, 'token-check')), 200);
    assert.equal(await post(a, fromB, punch(1, 'token-check')), 200);
    assert.equal(await post(a, 'not-a-token', punch(2, 'token-check')), 401);
    assert.equal(await storedCount('token-check'), 2);
  });

  it('stores 2 000 distinct tracks posted three times each over both at once exactly once each', async () => {
    const bearer = await token(a);
    // The three copies of a punch go out side by side, alternating instances, so they race.
    const jobs = Array.from({ length: 6000 }, (_, i) => {
      // Jobs 0, 1 and 2 are punch 0 on a, b, a; jobs 3, 4 and 5 are punch 1 on b, a, b. So each
      // punch reaches both instances, and one of them twice.
      const n = Math.floor(i / 3);
      const server = (n + (i % 3)) % 2 === 0 ? a : b;
      return () => post(server, bearer, punch(n, 'burst-of-three'));
    });
    const statuses = await inParallel(jobs, 64);
    // Repeated copies must also be answered with 200, as if they had been stored; the row count
    // below shows that they were not.
    assert.deepEqual(
      statuses.filter((status) => status !== 200),
      [],
    );
    assert.equal(await storedCount('burst-of-three'), 2000);
  });

  it('locks a user name out on both after five failed logins spread over both', async () => {
    // Three failures fall on a and two on b, so neither reaches five by its own count. The 429 for
    // the right password therefore needs a count shared through the database.
    for (const server of [a, b, a, b, a]) {
      assert.equal((await login(server, 'luis', 'wrong-password')).status, 401);
    }
    assert.equal((await login(b, 'luis', DEMO_PASSWORD)).status, 429);
    assert.equal((await login(a, 'luis', DEMO_PASSWORD)).status, 429);
    // The lockout goes by user name: another user still gets in, although all these requests come
    // from the same machine.
    assert.equal((await login(a, 'demo', DEMO_PASSWORD)).status, 200);
  });

  it('keeps every track that an instance acknowledged before it was killed', async () => {
    // A third instance is sacrificed, so that a and b survive to take the last post.
    const victim = await start();
    const bearer = await token(victim);
    const acknowledged: number[] = [];
    let killing: Promise<void> | undefined;
    const jobs = Array.from({ length: 3000 }, (_, n) => async () => {
      // Posts cut off by the kill, or sent after it, reject; turning them into 0 lets inParallel
      // run through the remaining jobs instead of failing at the first.
      const status = await post(victim, bearer, punch(n, 'killed-mid-burst')).catch(() => 0);
      if (status === 200) acknowledged.push(n);
      // A post that fails while the count stands at 500 passes this check again, so ??= makes sure
      // the kill is started only once.
      if (acknowledged.length === 500) killing ??= victim.kill();
      return status;
    });
    await inParallel(jobs, 32);
    await killing;
    assert.ok(acknowledged.length >= 500, `only ${acknowledged.length} acknowledged`);
    assert.ok(acknowledged.length < 3000, 'the instance was killed after the burst had ended');
    const { rows } = await db.query<{ fecha: string }>('SELECT fecha FROM tracks WHERE imei = $1', [
      'killed-mid-burst',
    ]);
    const stored = new Set(rows.map((row) => row.fecha));
    // Each n has its own second, so fecha alone identifies the punch and the imei can be empty.
    // Only acknowledged punches are looked up: one stored without its reply having arrived is no
    // error.
    const lost = acknowledged.filter((n) => !stored.has(punch(n, '')['fecha'] as string));
    assert.deepEqual(lost, []);
    // The survivors carry on with the same database.
    assert.equal(await post(a, await token(a), punch(5000, 'killed-mid-burst')), 200);
  });
});
