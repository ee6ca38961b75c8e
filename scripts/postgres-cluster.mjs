// A throwaway PostgreSQL cluster for the tests and the bench: initdb in a temporary folder, a free
// loopback port, run as a non-root user, stopped and removed at the end. Nothing here touches a
// system cluster. Run on its own (`node scripts/postgres-cluster.mjs`) it starts one, prints its
// URL and keeps it until Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SUPERUSER = 'velquora';

/** Folder of the newest installed PostgreSQL's programs, or undefined when none is installed. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(root, versions[0], 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = which.stdout.trim();
  return which.status === 0 && initdb ? join(initdb, '..') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the programs run as this user instead. */
function runAsUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) {
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('running as root, and neither a "postgres" nor a "nobody" user exists');
}

/** Spawn options that drop to that user (and to no supplementary group) for the programs. */
function as(user) {
  return user ? { uid: user.uid, gid: user.gid, cwd: tmpdir() } : { cwd: tmpdir() };
}

function runChecked(user, program, args, what) {
  const result = spawnSync(program, args, { encoding: 'utf8', ...as(user) });
  if (result.status !== 0) {
    throw new Error(
      `${what} failed (${program} ${args.join(' ')}):\n${result.stderr || result.stdout || result.error}`,
    );
  }
  return result.stdout;
}

/**
 * Starts a new cluster and answers `{ url(database), createDatabase(name), stop() }`.
 * Throws with a clear message when PostgreSQL is missing or does not start: callers fail, never skip.
 */
/**
 * @param {{ log?: (line: string) => void, durable?: boolean }} [options]
 */
export async function startPostgresCluster({ log = () => undefined, durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin nor on PATH); ' +
        'install it with `apt-get install -y postgresql` (as root), as .ci/run does.',
    );
  }
  const user = runAsUser();
  const root = mkdtempSync(join(tmpdir(), 'velquora-pg-'));
  const dataDir = join(root, 'data');
  if (user) chownSync(root, user.uid, user.gid);
  let server;
  const cleanUp = () => rmSync(root, { recursive: true, force: true });
  try {
    runChecked(
      user,
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      'initdb',
    );
    // Loopback only. For tests the cluster trades its own durability for speed (fsync off); the
    // bench asks for a durable one, so that its figures compare with a SQLite file that syncs.
    writeFileSync(
      join(dataDir, 'postgresql.auto.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${root}'`,
        'max_connections = 200',
        'shared_buffers = 128MB',
        ...(durable ? [] : ['fsync = off', 'full_page_writes = off']),
        "log_min_messages = 'warning'",
        '',
      ].join('\n'),
    );
    if (user) chownSync(join(dataDir, 'postgresql.auto.conf'), user.uid, user.gid);

    let port;
    for (let attempt = 0; attempt < 5 && !server; attempt++) {
      port = await freePort();
      const child = spawn(join(bin, 'postgres'), ['-D', dataDir, '-p', String(port)], {
        ...as(user),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      const ready = await waitReady(bin, user, port, child);
      if (ready) {
        server = { child, port };
      } else if (!/could not bind|Address already in use/i.test(stderr)) {
        child.kill('SIGKILL');
        throw new Error(`PostgreSQL did not start:\n${stderr}`);
      }
    }
    if (!server) throw new Error('PostgreSQL found no free port in five attempts');
  } catch (error) {
    server?.child.kill('SIGKILL');
    cleanUp();
    throw error;
  }
  // Should the caller die without stopping it, the cluster goes with it.
  const onExit = () => {
    server.child.kill('SIGKILL');
    cleanUp();
  };
  process.once('exit', onExit);
  log(`PostgreSQL ${bin} on 127.0.0.1:${server.port} (data in ${dataDir})`);

  const url = (database = 'postgres') =>
    `postgres://${SUPERUSER}@127.0.0.1:${server.port}/${encodeURIComponent(database)}`;
  const psql = (sql, database = 'postgres') =>
    runChecked(
      user,
      join(bin, 'psql'),
      ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url(database), '-c', sql],
      'psql',
    );
  let stopped = false;
  return {
    port: server.port,
    /** The postmaster's process id (its backends are its children). */
    pid: server.child.pid,
    url,
    psql,
    /** Creates an empty database and answers its URL. */
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      psql(`CREATE DATABASE ${name}`);
      return url(name);
    },
    /** Stops the cluster (fast shutdown, then a kill) and removes its folder. */
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', onExit);
      const { child } = server;
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      cleanUp();
    },
  };
}

async function waitReady(bin, user, port, child) {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) return false;
    const args = ['-q', '-h', '127.0.0.1', '-p', String(port)];
    if (spawnSync(join(bin, 'pg_isready'), args, as(user)).status === 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  return false;
}

// No top-level await: the server's tests load this file from CommonJS.
if (import.meta.url === `file://${process.argv[1]}`) {
  void startPostgresCluster({ log: console.log }).then((cluster) => {
    console.log(`DATABASE_URL=${cluster.createDatabase('velquora')}`);
    console.log('Ctrl+C stops the cluster and removes its folder.');
    const stop = () => void cluster.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}
