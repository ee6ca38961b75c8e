/*
 * The server as its own process (server/main.ts), for tests that need several instances or
 * kill one; and a throwaway PostgreSQL cluster when the run did not provide one. Only tests
 * import this file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../../scripts/postgres-cluster.mjs';
import { REPO_ROOT } from '../config';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGTERM, and wait for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts server/main.ts with the environment given (beside a port, loopback, quiet logs) and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velquora-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/main.ts')], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app-here'),
      LOG_LEVEL: 'warn',
      // Every request comes from one loopback address: the per-source limits are not under test here.
      RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000',
      RATE_LIMIT_TOKEN_REQUESTS_PER_MINUTE: '1000000',
      RATE_LIMIT_LOGINS_PER_MINUTE: '100000',
      RATE_LIMIT_FAILED_LOGINS_PER_5_MINUTES: '100000',
      ...env,
    },
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const started = Date.now();
  while (!output.includes('velquora server:')) {
    if (child.exitCode !== null) throw new Error(`the server did not start:\n${output}`);
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start within 30 s:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const cleanUp = (): void => rmSync(dataDir, { recursive: true, force: true });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
      cleanUp();
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
      cleanUp();
    },
  };
}

export interface PostgresForTest {
  /** A new empty database's URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The cluster that VELQUORA_TEST_POSTGRES names, or else a throwaway one of this file's own.
 * Fails (never skips) when PostgreSQL cannot be started.
 */
export async function postgresForTest(): Promise<PostgresForTest> {
  const given = process.env['VELQUORA_TEST_POSTGRES'];
  let cluster: PostgresCluster | undefined;
  let maintenance: string;
  if (given) {
    maintenance = given;
  } else {
    cluster = await startPostgresCluster();
    maintenance = cluster.url('postgres');
  }
  let count = 0;
  return {
    async createDatabase() {
      const name = `velquora_instances_${process.pid}_${++count}`;
      const client = new pg.Client({ connectionString: maintenance });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const url = new URL(maintenance);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async stop() {
      await cluster?.stop();
    },
  };
}
