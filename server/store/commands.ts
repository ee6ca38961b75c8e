/*
 * The server's commands besides serving: `migrate` brings the configured store's schema up to
 * date and ends; `migrate-to-postgres` copies DATA_DIR's SQLite file into the empty database of
 * DATABASE_URL and prints the rows of each table on both sides.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DB_FILE_NAME } from './sqlite';
import type { ServerOptions } from '../options';
import { copySqliteToPostgres, formatReports } from './copy-to-postgres';
import { migratePostgres, migrateSqlite } from './migrations';

export const COMMANDS = ['migrate', 'migrate-to-postgres'] as const;

function applied(versions: number[]): string {
  return versions.length === 0 ? 'already up to date' : `applied ${versions.join(', ')}`;
}

/** Runs one command; answers the process's exit code. */
export async function runCommand(
  command: string,
  options: Pick<ServerOptions, 'dataDir' | 'databaseUrl'>,
  out: (line: string) => void = console.log,
): Promise<number> {
  if (command === 'migrate') {
    if (options.databaseUrl) {
      const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 1 });
      try {
        out(`PostgreSQL schema: ${applied(await migratePostgres(pool))}`);
      } finally {
        await pool.end();
      }
    } else {
      mkdirSync(options.dataDir, { recursive: true });
      const db = new Database(join(options.dataDir, DB_FILE_NAME));
      try {
        out(`SQLite schema of ${options.dataDir}: ${applied(migrateSqlite(db))}`);
      } finally {
        db.close();
      }
    }
    return 0;
  }
  if (command === 'migrate-to-postgres') {
    if (!options.databaseUrl) {
      out('migrate-to-postgres needs DATABASE_URL=postgres://… (an empty database) and DATA_DIR');
      return 2;
    }
    out(`Copying ${join(options.dataDir, DB_FILE_NAME)} into PostgreSQL…`);
    const reports = await copySqliteToPostgres({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      log: out,
    });
    out(formatReports(reports));
    out('Every table holds the same rows on both sides. Start the server with DATABASE_URL now.');
    return 0;
  }
  out(`unknown command "${command}"; the commands are: ${COMMANDS.join(', ')}`);
  return 2;
}
