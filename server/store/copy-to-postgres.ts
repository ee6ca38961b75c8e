/*
 * Moves a data folder's SQLite file into an empty PostgreSQL database: the schema is brought
 * up to date on both sides, every table is copied in one PostgreSQL transaction (all or
 * nothing), and then each table is read back from both databases and compared, row count and
 * content. A text's U+0000, which PostgreSQL cannot hold, arrives as U+FFFD, as the server's
 * PostgreSQL store writes it. The server must be stopped while this runs, so that no punch
 * arrives in the file after it was read.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { DB_FILE_NAME } from './sqlite';
import { migratePostgres, migrateSqlite } from './migrations';
import { toPostgresText } from './postgres-text';

/** In the order that the foreign keys need. */
export const COPIED_TABLES = [
  'organisations',
  'users',
  'track_types',
  'tokens',
  'login_attempts',
  'tracks',
] as const;

const BATCH = 500;

export interface TableReport {
  table: string;
  sqlite: number;
  postgres: number;
  /** Both sides hold the same rows, value for value. */
  same: boolean;
}

type Row = Record<string, unknown>;

interface Column {
  name: string;
  /** PostgreSQL's type name: how a SQLite value is carried over and compared. */
  type: string;
}

/** Identifiers come from the schema itself, never from input; quoting keeps their case. */
const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** One value in the form both sides agree on, for the comparison. */
function canonical(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && type === 'text') return toPostgresText(value);
  switch (type) {
    case 'boolean':
      return value === true || value === 1;
    case 'timestamp with time zone':
      return (value instanceof Date ? value : new Date(value as string | number)).toISOString();
    case 'bigint':
    case 'integer':
      // SQLite answers a number, PostgreSQL a bigint as text.
      return (value as number | string).toString();
    default:
      return value;
  }
}

/** A SQLite value as PostgreSQL takes it. */
function carried(value: unknown, type: string): unknown {
  if (type === 'boolean' && typeof value === 'number') return value !== 0;
  return toPostgresText(value);
}

async function postgresColumns(client: pg.ClientBase, table: string): Promise<Column[]> {
  const { rows } = await client.query<{ name: string; type: string }>(
    `SELECT column_name AS name, data_type AS type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows;
}

function sqliteColumns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map(
    (column) => column.name,
  );
}

/** The columns both sides share; a column the file has and PostgreSQL lacks stops the copy. */
async function columnsOf(
  db: Database.Database,
  client: pg.ClientBase,
  table: string,
): Promise<Column[]> {
  const target = await postgresColumns(client, table);
  const source = sqliteColumns(db, table);
  const missing = source.filter((name) => !target.some((column) => column.name === name));
  if (missing.length > 0) {
    throw new Error(`PostgreSQL's ${table} has no column ${missing.join(', ')}`);
  }
  return target.filter((column) => source.includes(column.name));
}

/** Reads a SQLite table page by page in rowid order, so memory stays small on a big file. */
function* sqlitePages(db: Database.Database, table: string, columns: Column[]): Generator<Row[]> {
  const select = db.prepare(
    `SELECT rowid AS "__rowid", ${columns.map((c) => quote(c.name)).join(', ')}
     FROM ${quote(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${BATCH}`,
  );
  let after = 0;
  for (;;) {
    const rows = select.all(after) as Row[];
    if (rows.length === 0) return;
    after = rows[rows.length - 1]['__rowid'] as number;
    yield rows;
  }
}

async function insertPage(
  client: pg.ClientBase,
  table: string,
  columns: Column[],
  rows: Row[],
): Promise<void> {
  const values: unknown[] = [];
  const tuples = rows.map((row) => {
    const placeholders = columns.map((column) => {
      values.push(carried(row[column.name], column.type));
      return `$${values.length}`;
    });
    return `(${placeholders.join(', ')})`;
  });
  const overriding = table === 'tracks' ? ' OVERRIDING SYSTEM VALUE' : '';
  await client.query(
    `INSERT INTO ${quote(table)} (${columns.map((c) => quote(c.name)).join(', ')})${overriding}
     VALUES ${tuples.join(', ')}`,
    values,
  );
}

const HASH_SPACE = 1n << 256n;

/**
 * Digest and count of a table's rows in the canonical form of each value, whatever their order:
 * the sum of the rows' SHA-256. The two sides cannot be read in one order, since a text with
 * U+0000 sorts elsewhere in the file than its U+FFFD does in PostgreSQL.
 */
class TableDigest {
  private sum = 0n;
  count = 0;
  constructor(private readonly columns: Column[]) {}
  add(row: Row): void {
    this.count++;
    const line = JSON.stringify(this.columns.map((c) => canonical(row[c.name], c.type)));
    const hash = BigInt(`0x${createHash('sha256').update(line).digest('hex')}`);
    this.sum = (this.sum + hash) % HASH_SPACE;
  }
  digest(): string {
    return this.sum.toString(16);
  }
}

async function compareTable(
  db: Database.Database,
  client: pg.ClientBase,
  table: string,
  columns: Column[],
): Promise<TableReport> {
  const list = columns.map((c) => quote(c.name)).join(', ');
  const fromSqlite = new TableDigest(columns);
  for (const row of db.prepare(`SELECT ${list} FROM ${quote(table)}`).iterate()) {
    fromSqlite.add(row as Row);
  }
  const fromPostgres = new TableDigest(columns);
  // A cursor in pages keeps a big table out of memory.
  const cursorName = `compare_${table}`;
  await client.query(
    `DECLARE ${cursorName} NO SCROLL CURSOR FOR SELECT ${list} FROM ${quote(table)}`,
  );
  for (;;) {
    const { rows } = await client.query<Row>(`FETCH ${BATCH * 4} FROM ${cursorName}`);
    if (rows.length === 0) break;
    for (const row of rows) fromPostgres.add(row);
  }
  await client.query(`CLOSE ${cursorName}`);
  return {
    table,
    sqlite: fromSqlite.count,
    postgres: fromPostgres.count,
    same: fromSqlite.count === fromPostgres.count && fromSqlite.digest() === fromPostgres.digest(),
  };
}

export interface CopyOptions {
  dataDir: string;
  databaseUrl: string;
  log?: (line: string) => void;
}

/**
 * Copies the data folder's file into the database and compares both; answers one report per
 * table. Throws, leaving PostgreSQL as it was, when the database is not empty or the copy fails.
 */
export async function copySqliteToPostgres(options: CopyOptions): Promise<TableReport[]> {
  const log = options.log ?? (() => undefined);
  const file = join(options.dataDir, DB_FILE_NAME);
  if (!existsSync(file)) throw new Error(`there is no ${DB_FILE_NAME} in ${options.dataDir}`);
  const db = new Database(file, { fileMustExist: true });
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 1 });
  try {
    // Both sides at the newest schema, so their columns match.
    migrateSqlite(db);
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Nobody else writes these tables while the copy runs; an instance started by mistake waits.
      await client.query(
        `LOCK TABLE ${COPIED_TABLES.map(quote).join(', ')} IN SHARE ROW EXCLUSIVE MODE`,
      );
      for (const table of COPIED_TABLES) {
        const { rows } = await client.query<{ any: boolean }>(
          `SELECT EXISTS (SELECT 1 FROM ${quote(table)}) AS any`,
        );
        if (rows[0].any) {
          throw new Error(
            `the PostgreSQL database already holds ${table}: the copy goes only into an empty database`,
          );
        }
      }
      // One read transaction on the file: every table from the same moment.
      db.prepare('BEGIN').run();
      const reports: TableReport[] = [];
      try {
        const columns = new Map<string, Column[]>();
        for (const table of COPIED_TABLES) {
          const tableColumns = await columnsOf(db, client, table);
          columns.set(table, tableColumns);
          let copied = 0;
          for (const page of sqlitePages(db, table, tableColumns)) {
            await insertPage(client, table, tableColumns, page);
            copied += page.length;
          }
          log(`copied ${table}: ${copied} rows`);
        }
        await client.query(
          `SELECT setval(pg_get_serial_sequence('tracks', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM tracks`,
        );
        for (const table of COPIED_TABLES) {
          reports.push(await compareTable(db, client, table, columns.get(table) ?? []));
        }
      } finally {
        db.prepare('COMMIT').run();
      }
      const different = reports.filter((report) => !report.same);
      if (different.length > 0) {
        throw new Error(
          `the copy differs from the file in ${different.map((r) => r.table).join(', ')}: nothing was kept`,
        );
      }
      await client.query('COMMIT');
      return reports;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
    db.close();
  }
}

/** The table of counts that the command prints. */
export function formatReports(reports: TableReport[]): string {
  const width = Math.max(...reports.map((r) => r.table.length), 'table'.length);
  const lines = [
    `${'table'.padEnd(width)}  ${'SQLite'.padStart(9)}  ${'PostgreSQL'.padStart(10)}  same`,
  ];
  for (const r of reports) {
    lines.push(
      `${r.table.padEnd(width)}  ${String(r.sqlite).padStart(9)}  ${String(r.postgres).padStart(10)}  ${r.same ? 'yes' : 'NO'}`,
    );
  }
  return lines.join('\n');
}
