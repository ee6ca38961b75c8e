/*
 * Grows a data folder on a SQLite-backed server, moves it to a new PostgreSQL database with the
 * migration command, and runs the app against a server on that database. The worker-scoped fixture
 * does all the preparation and clean-up: it starts one server to fill the folder, stops it,
 * migrates, then starts a second one whose address becomes the tests' base URL. The journey
 * punches once through the app and checks the result both by direct SQL and on the history screen.
 */
import { test as base, expect } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { DEMO, SETTINGS, configure, currentPage, login, punch } from './helpers';

// A data folder that grew on SQLite is moved to PostgreSQL with the server's command, and the app
// then works end to end against a server on that database. The cluster comes from the test
// command (VELQUORA_E2E_POSTGRES: the URL of its maintenance database).
const ROOT = join(__dirname, '..');
/**
 * At four punches a day this covers 750 days, from 2023-01-01 to 2025-01-19. The checks below add
 * 2 for today's punches and 1 more for the one made in the app.
 */
const MIGRATED_TRACKS = 3000;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, because the server could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  url: string;
  child: ChildProcess;
}

/**
 * Returns once the server answers a page request with success, trying every 200 ms. It throws if
 * the process exits first or 60 seconds pass. The caller's settings are spread last, so they
 * override the inherited and default ones.
 */
async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://localhost:${port}`,
      VELQUORA_TEST_HOOKS: '1',
      LOG_LEVEL: 'warn',
      // Thousands of posts from this one address fill the data folder: no per-source limit here.
      RATE_LIMIT_LOGINS_PER_MINUTE: '100000',
      RATE_LIMIT_REQUESTS_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/index.html`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * An ended process emits no further exit event, so waiting for one would hang; hence the early
 * return. A process ended by a signal has a null exitCode, which is why signalCode is checked too.
 */
async function stopServer({ child }: Running): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Subscribed before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function backendHeaders(token?: string): Record<string, string> {
  return {
    'X-Auth-App': SETTINGS['appKey'],
    'X-Auth-Organization': DEMO.idAsp,
    'Content-Type': 'application/json',
    'X-Auth-Session': 'e2e-postgres-session',
    ...(token ? { 'X-Auth-Token': token } : {}),
  };
}

/** Today's date where the browser is (Europe/Madrid), as the app writes it. */
function madridToday(): string {
  // The en-CA locale writes year, month and day as 2025-01-19, the same form the track dates use.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
}

/** Fills a SQLite data folder the way phones would: today's first two punches of the demo user and thousands of older ones. */
async function growOnSqlite(dataDir: string): Promise<void> {
  const server = await startServer({ DATA_DIR: dataDir });
  try {
    const api = `${server.url}/org/${DEMO.idAsp}/restsat/api/dova`;
    const loginRes = await fetch(`${api}/v2/control/entrada?nosession=1`, {
      method: 'POST',
      headers: backendHeaders(),
      body: JSON.stringify({
        username: DEMO.user,
        password: DEMO.password,
        refresh_session: '1',
        client_id: SETTINGS['loginClientId'],
        client_secret: SETTINGS['loginClientSecret'],
        company: '01',
      }),
    });
    expect(loginRes.status).toBe(200);
    const answer = (await loginRes.json()) as { data: { persistent_token: string } };
    const token = answer.data.persistent_token;
    const today = madridToday();
    // Every four values of n make one day. For n = 0 to 3 that is 2023-01-01 with entries at 08:00
    // for users 1001 and 1002, then exits at 16:00 for the same two; n = 4 starts the next day.
    const tracks = Array.from({ length: MIGRATED_TRACKS }, (_, n) => {
      const day = new Date(Date.UTC(2023, 0, 1) + Math.floor(n / 4) * 86_400_000);
      return {
        idUsuario: n % 2 === 0 ? '1001' : '1002',
        fecha: `${day.toISOString().slice(0, 10)} ${n % 4 < 2 ? '08:00:00' : '16:00:00'}`,
        tipoMarcaje: n % 4 < 2 ? 'ENT' : 'SAL',
        codTipoMarcaje: n % 4 < 2 ? '1' : null,
      };
    });
    // Just after midnight, so they sort before the punch the journey makes later the same day.
    tracks.push(
      { idUsuario: '1001', fecha: `${today} 00:00:01`, tipoMarcaje: 'ENT', codTipoMarcaje: '1' },
      { idUsuario: '1001', fecha: `${today} 00:00:02`, tipoMarcaje: 'SAL', codTipoMarcaje: null },
    );
    // Fifty posts run at once and each batch finishes before the next begins. The 3002 tracks make
    // 61 batches, the last with two. The imei sent here marks these rows, and the journey's SQL
    // uses it to leave them out.
    for (let i = 0; i < tracks.length; i += 50) {
      const statuses = await Promise.all(
        tracks.slice(i, i + 50).map((t) =>
          fetch(`${api}/v1/marcajes?nosession=1`, {
            method: 'POST',
            headers: backendHeaders(token),
            body: JSON.stringify({
              versionOS: '14',
              versionAPP: '1.0.0',
              imei: 'phone-before-the-move',
              latitud: 40.4168,
              longitud: -3.7038,
              precision: '10',
              origen: '',
              ...t,
            }),
          }).then((res) => res.status),
        ),
      );
      expect(statuses.every((status) => status === 200)).toBe(true);
    }
  } finally {
    // Waits for the process to end, so the migration starts with no server still using the folder.
    await stopServer(server);
  }
}

type Fixtures = { migrated: { server: Running; databaseUrl: string } };

/**
 * Worker scope means the slow filling and moving happens once per worker instead of once per test,
 * under its own 120-second limit.
 */
const test = base.extend<object, Fixtures>({
  migrated: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const maintenance = process.env['VELQUORA_E2E_POSTGRES'];
      if (!maintenance) {
        throw new Error(
          'VELQUORA_E2E_POSTGRES is not set: this journey needs a PostgreSQL cluster; run it through `npm test`, ' +
            'or start one with `node scripts/postgres-cluster.mjs` and pass the URL of its "postgres" database',
        );
      }
      const dataDir = mkdtempSync(join(tmpdir(), 'velquora-e2e-pg-'));
      // The process id keeps workers running side by side from sharing a database.
      const name = `velquora_e2e_${process.pid}`;
      const admin = new pg.Client({ connectionString: maintenance });
      await admin.connect();
      // Clears a leftover from an earlier run that had the same process id. FORCE ends sessions
      // still connected, which would otherwise make the drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${name}`);
      // Keeps the cluster's host and credentials and swaps only the database name.
      const url = new URL(maintenance);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      let server: Running | undefined;
      try {
        await growOnSqlite(dataDir);
        const copy = spawnSync(
          process.execPath,
          ['--import', 'tsx', 'server/main.ts', 'migrate-to-postgres'],
          {
            cwd: ROOT,
            encoding: 'utf8',
            env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
          },
        );
        expect(copy.status, copy.stdout + copy.stderr).toBe(0);
        const count = MIGRATED_TRACKS + 2;
        // Expects one output line for tracks with 3002 twice, followed by yes. The m flag lets the
        // anchors match a single line within the whole output.
        expect(copy.stdout).toMatch(new RegExp(`^tracks\\s+${count}\\s+${count}\\s+yes$`, 'm'));
        // The file stays behind as it was; the server now runs on PostgreSQL only.
        server = await startServer({
          DATA_DIR: join(dataDir, 'not-used'),
          DATABASE_URL: databaseUrl,
        });
        await use({ server, databaseUrl });
      } finally {
        // The server goes first so that it is not cut off from its database. The drop runs on the
        // maintenance connection, since PostgreSQL refuses to drop the database a session is
        // connected to.
        if (server) await stopServer(server);
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ migrated }, use) => use(migrated.server.url),
});

test('a data folder moved to PostgreSQL: the app logs in, shows the history from the file and punches into the database', async ({
  page,
  migrated,
}) => {
  const errors: Error[] = [];
  // Registered before the first navigation so that start-up errors count too; the list is checked
  // at the very end.
  page.on('pageerror', (error) => errors.push(error));
  await configure(page);
  await login(page);
  await punch(page, 'Entrada', { reason: 'Vuelta de descanso' });

  const client = new pg.Client({ connectionString: migrated.databaseUrl });
  await client.connect();
  try {
    // IS DISTINCT FROM also returns rows whose imei is null, which a plain inequality would
    // silently leave out.
    const { rows } = await client.query(
      `SELECT "idUsuario", "tipoMarcaje", "codTipoMarcaje" FROM tracks
       WHERE imei IS DISTINCT FROM 'phone-before-the-move'`,
    );
    expect(rows).toEqual([{ idUsuario: '1001', tipoMarcaje: 'ENT', codTipoMarcaje: '2' }]);
    // COUNT yields a bigint, which pg hands over as a string; the cast makes it a number that toBe
    // can compare.
    const total = await client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM tracks');
    expect(total.rows[0].n).toBe(MIGRATED_TRACKS + 3);
  } finally {
    await client.end();
  }

  // Today's history: the two punches that came over from the file, then the new one.
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: 'Historial Marcajes' })
    .locator('visible=true')
    .click();
  await expect(page).toHaveURL(/\/history$/);
  const cards = currentPage(page).locator('ion-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0).locator('ion-card-title')).toHaveText(`${madridToday()} 00:00:01`);
  await expect(cards.nth(0).locator('ion-card-content p').first()).toHaveText('ENTRADA');
  await expect(cards.nth(1).locator('ion-card-content p').first()).toHaveText('SALIDA');
  const newest = cards.nth(2).locator('ion-card-content p');
  await expect(newest.nth(0)).toHaveText('ENTRADA');
  await expect(newest.nth(1)).toHaveText('Vuelta de descanso');
  expect(errors).toEqual([]);
});
