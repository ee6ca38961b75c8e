// "Everyone punches at nine": 10 000 employees of 20 organisations each post one track at once
// (at most IN_FLIGHT requests open, loopback only), against one SQLite instance, one PostgreSQL
// instance and two PostgreSQL instances on one database. Each figure is printed beside raw inserts
// of the same rows into that store, with the servers' memory and where the CPU time went.
// Part of `npm run bench`; runs on its own too: `node bench/punch-at-nine.mjs`.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres-cluster.mjs';

/**
 * Measures how fast punches are stored through the real server and sets each figure beside bare
 * inserts into the same kind of store. `punchAtNine` writes one seed and starts one PostgreSQL
 * cluster, then for each set-up starts the instances, lets `serverRun` log in, warm up and fire
 * the measured burst, and runs the raw inserts afterwards. `burst` is the shared load loop and
 * `summary` turns its latencies into figures. Servers are child processes whose CPU and memory are
 * read from `/proc`, so this needs Linux. Results are printed once the servers and the cluster
 * have stopped.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const ORGANISATIONS = 20;
const EMPLOYEES = 10_000;
const IN_FLIGHT = 200;
/**
 * Warm-up tracks are stored like the others, so the final row check has to count them too.
 */
const WARM_UP = 1000;
/** Connections per instance to PostgreSQL: the server's default pool. */
const POOL_SIZE = 10;
const PASSWORD = 'a-las-nueve';
const settings = JSON.parse(readFileSync(join(ROOT, 'config/demo-settings.json'), 'utf8'));
const CLOCK_TICK = 100; // Linux's USER_HZ

/**
 * Takes the element at floor(n × p): for 10 000 latencies p99 is index 9900. The clamp keeps p = 1
 * inside the array; an empty array gives undefined.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const perSecond = (n, ms) => `${Math.round((n / ms) * 1000).toLocaleString('en')}/s`;
const fmt = (x) => `${x.toFixed(1)} ms`;
const mib = (kib) => `${(kib / 1024).toFixed(0)} MiB`;

/**
 * Throughput comes from the wall time, not from the sum of the latencies, because jobs overlap: 10
 * 000 jobs in 4000 ms print as 2,500/s.
 */
function summary(latencies, elapsedMs) {
  // Sorts a copy with a numeric comparison; the default sort would compare the numbers as text.
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    throughput: perSecond(latencies.length, elapsedMs),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    elapsedMs,
  };
}

const orgId = (o) => String(20001 + o);
const employeeId = (e) => `e${String(e).padStart(5, '0')}`;
/**
 * Employees 0 to 19 land in the organisation of their own number. The logins as `u${o}` and the
 * raw inserts' `postedBy` depend on this.
 */
const orgOf = (e) => e % ORGANISATIONS;

/** One seed for every run: 20 organisations of 500 employees, all with one password (hashed once). */
function writeSeed(dir) {
  const salt = randomBytes(16);
  // The cost parameters given here are also written into the hash string below, so change both
  // together.
  const key = scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
  const passwordHash = [
    'scrypt',
    16384,
    8,
    1,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
  const organisations = Array.from({ length: ORGANISATIONS }, (_, o) => ({
    idAsp: orgId(o),
    name: `Organización ${o + 1}`,
    dead: false,
    users: /** @type {object[]} */ ([]),
    trackTypes: { ENT: [{ code: '1', label: 'Inicio jornada' }], SAL: [] },
  }));
  for (let e = 0; e < EMPLOYEES; e++) {
    organisations[orgOf(e)].users.push({
      id: employeeId(e),
      username: `u${e}`,
      passwordHash,
      name: `Empleada ${e}`,
      email: '',
      showHistory: '1',
    });
  }
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify({ organisations }));
  return file;
}

/** The track employee e posts at nine, as the app sends it. */
function trackOf(e) {
  // The seconds repeat every 60 employees (e = 61 gives 09:00:01), but user id and `imei` differ
  // per employee, so no two of these tracks share a deduplication key.
  return {
    idUsuario: employeeId(e),
    fecha: `2026-12-28 09:00:${String(e % 60).padStart(2, '0')}`,
    tipoMarcaje: 'ENT',
    versionOS: '14',
    versionAPP: '1.0.0',
    imei: `phone-${e}`,
    latitud: 40.4168,
    longitud: -3.7038,
    precision: '12',
    origen: '',
    codTipoMarcaje: '1',
  };
}

/**
 * Sorted by file name, because the callers run the statements in the order returned and a later
 * migration may build on an earlier one.
 */
function migrationSql(dialect) {
  const dir = join(ROOT, 'server/store/migrations', dialect);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/**
 * Resolves with whatever status the server answers and rejects only when the connection or the
 * reply breaks, so callers must check `status` themselves.
 */
function httpCall(agent, url, method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const target = new URL(path, url);
    const req = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        headers,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // Resolving at the end of the body makes a measured latency cover the whole reply, and
        // reading it through lets the keep-alive agent reuse the socket.
        res.on('end', () =>
          resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Without a token, as at login, the token header is left out altogether rather than sent empty.
 */
function headers(idAsp, token) {
  return {
    'content-type': 'application/json',
    'x-auth-app': settings.appKey,
    'x-auth-organization': idAsp,
    'x-auth-session': 'bench-session',
    ...(token ? { 'x-auth-token': token } : {}),
    'x-auth-company': 'nocomp',
  };
}

/**
 * Starts one server on a port from 20000 to 39999 with a data directory of its own, and returns
 * once it is ready. `env` is spread last, so a caller's values win over the defaults here. The
 * caller must call `stop()`, which also deletes the directory.
 */
async function startInstance(env) {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const dataDir = mkdtempSync(join(tmpdir(), 'velquora-nine-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      // One source address sends everything here: the per-source limits would measure themselves.
      RATE_LIMIT_REQUESTS_PER_MINUTE: '100000000',
      RATE_LIMIT_LOGINS_PER_MINUTE: '100000',
      ...env,
    },
  });
  let out = '';
  // This listener stays attached after start-up, which keeps the pipe drained; a full pipe could
  // block the server in the middle of a measurement.
  child.stdout.on('data', (c) => (out += c));
  const deadline = Date.now() + 120_000;
  // The server counts as ready once this text appears on its standard output, so changing that
  // start-up message makes every start here time out.
  while (!out.includes('velquora server:')) {
    if (child.exitCode !== null) throw new Error(`a bench server did not start:\n${out}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('a bench server did not start within 120 s');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal is sent, so the exit cannot be missed,
        // and the data directory is removed only once the process no longer uses it.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** CPU seconds (user + system) of a process, 0 when it is gone. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself hold spaces or parentheses, so
    // splitting starts after the last one. Index 0 is then the state, and 11 and 12 are user and
    // system ticks: 250 ticks make 2.5 s.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICK;
  } catch {
    return 0;
  }
}

/** Every process whose parent is pid: PostgreSQL's backends and helpers. */
function childrenOf(pid) {
  const children = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Same slicing as in `cpuSeconds`; the parent's pid follows the state, at index 1.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

/**
 * Current and peak resident memory; a field that is not found counts as 0. Unlike `cpuSeconds`
 * this throws when the process is gone, so call it before the instance is stopped.
 */
function memoryKiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** CPU seconds spent by the servers, by PostgreSQL and by this load generator while `work` runs. */
async function profiled(serverPids, postmasterPid, work) {
  // A function, not a list, because PostgreSQL starts backends while `work` runs: the second call
  // finds them, and `spent` counts their CPU from 0. Without a postmaster, as for SQLite, the list
  // is empty and the sum 0.
  const postgresPids = () => (postmasterPid ? [postmasterPid, ...childrenOf(postmasterPid)] : []);
  const before = new Map([...serverPids, ...postgresPids()].map((pid) => [pid, cpuSeconds(pid)]));
  const ownBefore = process.cpuUsage();
  const result = await work();
  // Given the earlier reading, this returns the difference in microseconds, hence the division by
  // 1e6 below.
  const own = process.cpuUsage(ownBefore);
  const spent = (pids) =>
    pids.reduce((sum, pid) => sum + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);
  return {
    result,
    cpu: {
      servers: spent(serverPids),
      postgres: spent(postgresPids()),
      load: (own.user + own.system) / 1e6,
    },
  };
}

/** Runs the jobs with at most `width` open at once; answers each job's latency in ms. */
async function burst(count, width, job) {
  const latencies = new Array(count);
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share `next`. Nothing is awaited between the check and the increment, so no
      // index is taken twice or skipped. A job that throws makes the whole burst reject.
      while (next < count) {
        const i = next++;
        // The clock starts when a worker takes the job, so time spent waiting for a free worker is
        // not part of its latency.
        const t = performance.now();
        await job(i);
        latencies[i] = performance.now() - t;
      }
    }),
  );
  return summary(latencies, performance.now() - start);
}

/**
 * @param {string} label
 * @param {Awaited<ReturnType<typeof startInstance>>[]} instances
 * @param {{ postmasterPid?: number, countRows: () => Promise<number> }} options
 */
async function serverRun(label, instances, { postmasterPid, countRows }) {
  // The open requests are split between the instances: 200 sockets for one, 100 each for two. The
  // warm-up and the measured burst use the same agents, so connections are already open when
  // measuring starts.
  const agents = instances.map(
    () => new Agent({ keepAlive: true, maxSockets: Math.ceil(IN_FLIGHT / instances.length) }),
  );
  // One login per organisation: any token of an organisation may post any of its users' tracks.
  const tokens = [];
  for (let o = 0; o < ORGANISATIONS; o++) {
    // With one or two instances, an organisation's posts go to the instance it logged in at: 20 is
    // even, so e % 2 equals (e % 20) % 2.
    const first = instances[o % instances.length];
    const res = await httpCall(
      agents[o % instances.length],
      first.url,
      'POST',
      `/org/${orgId(o)}/restsat/api/dova/v2/control/entrada?nosession=1`,
      headers(orgId(o)),
      JSON.stringify({
        username: `u${o}`,
        password: PASSWORD,
        refresh_session: '1',
        client_id: settings.loginClientId,
        client_secret: settings.loginClientSecret,
        company: '01',
      }),
    );
    if (res.status !== 200)
      throw new Error(`${label}: login failed with ${res.status} ${res.body}`);
    tokens.push(JSON.parse(res.body).data.persistent_token);
  }
  // Counts refusals of the warm-up and the burst together. They do not stop the run, so the error
  // at the end can give the totals.
  let refused = 0;
  // A warm-up at a quarter to nine (other tracks, not measured): the JIT and the connections are ready at nine.
  await burst(WARM_UP, IN_FLIGHT, async (e) => {
    const which = e % instances.length;
    const o = orgOf(e);
    const res = await httpCall(
      agents[which],
      instances[which].url,
      'POST',
      `/org/${orgId(o)}/restsat/api/dova/v1/marcajes?nosession=1`,
      headers(orgId(o), tokens[o]),
      JSON.stringify({ ...trackOf(e), fecha: '2026-12-28 08:45:00' }),
    );
    if (res.status !== 200) refused++;
  });
  // Only the measured burst is profiled; the CPU time of the logins and the warm-up stays out of
  // the figures.
  const { result, cpu } = await profiled(
    instances.map((i) => i.pid),
    postmasterPid,
    () =>
      burst(EMPLOYEES, IN_FLIGHT, async (e) => {
        const which = e % instances.length;
        const o = orgOf(e);
        const res = await httpCall(
          agents[which],
          instances[which].url,
          'POST',
          `/org/${orgId(o)}/restsat/api/dova/v1/marcajes?nosession=1`,
          headers(orgId(o), tokens[o]),
          JSON.stringify(trackOf(e)),
        );
        if (res.status !== 200) refused++;
      }),
  );
  const memory = instances.map((i) => memoryKiB(i.pid));
  agents.forEach((a) => a.destroy());
  const stored = await countRows();
  // A figure is valid only if no post was refused and the store really holds 10 000 + 1 000 = 11
  // 000 rows; otherwise the run fails instead of reporting a speed for lost tracks.
  if (refused > 0 || stored !== EMPLOYEES + WARM_UP) {
    throw new Error(
      `${label}: ${refused} posts refused, ${stored} rows stored of ${EMPLOYEES + WARM_UP}`,
    );
  }
  return { ...result, memory, cpu };
}

/** The same rows inserted straight into a SQLite file of the same schema, one commit each. */
function rawSqlite(dir) {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL and FULL, each commit is synced to disk. No transaction is opened below, so every
  // `insert.run` is a commit of its own.
  db.pragma('synchronous = FULL');
  for (const sql of migrationSql('sqlite')) db.exec(sql);
  const insert = db.prepare(
    `INSERT INTO tracks (idAsp, idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud,
       precision, origen, codTipoMarcaje, receivedAt, postedBy, dedupKey)
     VALUES (@idAsp, @idUsuario, @fecha, @tipoMarcaje, @versionOS, @versionAPP, @imei, @latitud, @longitud,
       @precision, @origen, @codTipoMarcaje, @receivedAt, @postedBy, @dedupKey)
     ON CONFLICT (idAsp, dedupKey) DO NOTHING`,
  );
  const latencies = [];
  const start = performance.now();
  for (let e = 0; e < EMPLOYEES; e++) {
    const t = performance.now();
    const track = trackOf(e);
    insert.run({
      idAsp: orgId(orgOf(e)),
      ...track,
      receivedAt: new Date().toISOString(),
      postedBy: employeeId(orgOf(e)),
      dedupKey: JSON.stringify([track.idUsuario, track.fecha, track.tipoMarcaje, track.imei]),
    });
    latencies.push(performance.now() - t);
  }
  const result = summary(latencies, performance.now() - start);
  db.close();
  return result;
}

/** The same rows inserted straight into a PostgreSQL database, through `pools` pools of the server's size. */
async function rawPostgres(url, pools) {
  // Each pool opens at most 10 connections while 200 jobs run, so a job's latency includes its
  // wait for a free connection.
  const clients = Array.from(
    { length: pools },
    () => new pg.Pool({ connectionString: url, max: POOL_SIZE }),
  );
  try {
    // Run one after another and through the first pool only: the pools share one database, so the
    // schema must be created once, before the burst.
    for (const sql of migrationSql('postgres')) await clients[0].query(sql);
    return await burst(EMPLOYEES, IN_FLIGHT, async (e) => {
      const t = trackOf(e);
      await clients[e % pools].query(
        `INSERT INTO tracks ("idAsp", "idUsuario", fecha, "tipoMarcaje", "versionOS", "versionAPP", imei, latitud,
           longitud, precision, origen, "codTipoMarcaje", "receivedAt", "postedBy", "dedupKey")
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
         ON CONFLICT ("idAsp", "dedupKey") DO NOTHING`,
        [
          orgId(orgOf(e)),
          t.idUsuario,
          t.fecha,
          t.tipoMarcaje,
          t.versionOS,
          t.versionAPP,
          t.imei,
          t.latitud,
          t.longitud,
          t.precision,
          t.origen,
          t.codTipoMarcaje,
          new Date().toISOString(),
          employeeId(orgOf(e)),
          JSON.stringify([t.idUsuario, t.fecha, t.tipoMarcaje, t.imei]),
        ],
      );
    });
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

async function countPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast matters: `pg` returns a plain COUNT, a bigint, as a string, which would never be
    // strictly equal to the expected number in `serverRun`.
    return (await client.query('SELECT COUNT(*)::int AS n FROM tracks')).rows[0].n;
  } finally {
    await client.end();
  }
}

export async function punchAtNine({ log = console.log } = {}) {
  log(
    `\nEveryone punches at nine: ${EMPLOYEES.toLocaleString('en')} employees of ${ORGANISATIONS} organisations post one track each, ` +
      `at most ${IN_FLIGHT} requests open (loopback, HTTP/1.1 keep-alive; PostgreSQL with fsync on, SQLite in WAL mode ` +
      `with the server's synchronous setting, the raw file with synchronous = FULL)`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'velquora-nine-'));
  const seedFile = writeSeed(dir);
  const cluster = await startPostgresCluster({ durable: true });
  const rows = [];
  try {
    // One SQLite instance, against raw inserts into a SQLite file.
    {
      const server = await startInstance({ SEED_FILE: seedFile });
      try {
        const run = await serverRun('SQLite', [server], {
          countRows: async () => {
            // Opened read-only because the server still has this file open while its rows are
            // counted.
            const db = new Database(join(server.dataDir, 'velquora.sqlite'), { readonly: true });
            try {
              const row = /** @type {{ n: number }} */ (
                db.prepare('SELECT COUNT(*) AS n FROM tracks').get()
              );
              return row.n;
            } finally {
              db.close();
            }
          },
        });
        rows.push({
          label: 'SQLite, 1 instance',
          run,
          raw: rawSqlite(dir),
          rawLabel: 'one statement per commit',
        });
      } finally {
        await server.stop();
      }
    }
    for (const count of [1, 2]) {
      // A fresh database for each instance count; rows left from the previous round would break
      // the exact row check.
      const url = cluster.createDatabase(`nine_${count}`);
      const servers = [];
      try {
        // Instances start one by one, the second only once the first is ready. Each is added to
        // `servers` at once, so if a later start fails the earlier ones are still stopped.
        for (let i = 0; i < count; i++)
          servers.push(await startInstance({ SEED_FILE: seedFile, DATABASE_URL: url }));
        const run = await serverRun(`PostgreSQL ×${count}`, servers, {
          postmasterPid: cluster.pid,
          countRows: () => countPostgres(url),
        });
        // The raw inserts get an empty database: in the servers' one the tables exist already, and
        // rows with the same key would be skipped by the conflict clause.
        const rawUrl = cluster.createDatabase(`nine_raw_${count}`);
        rows.push({
          label: `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
          run,
          raw: await rawPostgres(rawUrl, count),
          rawLabel: `${count} pool${count > 1 ? 's' : ''} of ${POOL_SIZE}`,
        });
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
  } finally {
    // Runs after the inner blocks have stopped their instances, so no server loses its database
    // while still running.
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  for (const { label, run, raw, rawLabel } of rows) {
    const memory = run.memory.map((m) => `${mib(m.rss)} (peak ${mib(m.peak)})`).join(' + ');
    log(
      `  ${label.padEnd(24)} ${run.throughput.padStart(8)}  p50 ${fmt(run.p50).padStart(9)}  p99 ${fmt(run.p99).padStart(9)}` +
        `   raw inserts (${rawLabel}): ${raw.throughput.padStart(8)}  p50 ${fmt(raw.p50)}  p99 ${fmt(raw.p99)}` +
        `   server memory ${memory}`,
    );
    log(
      `  ${''.padEnd(24)} CPU during the burst (${(run.elapsedMs / 1000).toFixed(2)} s): servers ${run.cpu.servers.toFixed(2)} s, ` +
        `PostgreSQL ${run.cpu.postgres.toFixed(2)} s, load generator ${run.cpu.load.toFixed(2)} s`,
    );
  }
  // Where the time went: a process (or group) busy for about the whole burst is what bounds it.
  const one = rows[1]?.run;
  // Relies on the push order above: SQLite first, then PostgreSQL with one instance, then with
  // two.
  const two = rows[2]?.run;
  if (one && two) {
    // Shares are CPU seconds per second of the burst: 6 s spent by two servers in a 4 s burst is 6
    // / 2 / 4 = 0.75, printed as 75% of a core. PostgreSQL's share adds up several processes and
    // can exceed 100%.
    const wall = two.elapsedMs / 1000;
    /** @type {[string, number][]} */
    const shares = [
      ["each server's main thread", two.cpu.servers / two.memory.length / wall],
      ['PostgreSQL (all its processes)', two.cpu.postgres / wall],
      ['the load generator', two.cpu.load / wall],
    ];
    const [[name, share]] = shares.sort((x, y) => y[1] - x[1]);
    // Both bursts post the same number of tracks, so the ratio of times is the ratio of
    // throughputs: 5 s against 4 s gives 1.25×.
    const gain = one.elapsedMs / two.elapsedMs;
    log(
      `  two PostgreSQL instances: ${gain.toFixed(2)}× the throughput of one; busiest during their burst: ` +
        `${name}, ${(share * 100).toFixed(0)}% of a core` +
        (gain <= 1 ? ` — the bound, which a second instance does not lift` : ''),
    );
  }
  return rows;
}

// True only when Node is started with this script; `bench/run.mjs` imports the module and calls
// `punchAtNine` itself, which would otherwise run twice.
if (import.meta.url === `file://${process.argv[1]}`) {
  await punchAtNine();
}
