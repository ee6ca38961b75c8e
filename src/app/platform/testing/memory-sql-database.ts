import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlDatabase, SqlResult, SqlValue } from '../sqlite/sql-database';

let engine: Promise<Sqlite3Static> | undefined;

/**
 * For tests: the real SQLite engine (its Node build) on an in-memory database, behind the same
 * interface as the app's database worker. Statements run when they are issued, one at a time.
 */
export class MemorySqlDatabase implements SqlDatabase {
  /** Every statement issued, in order. */
  readonly issued: { sql: string; params: readonly SqlValue[] }[] = [];

  private constructor(
    private readonly db: Database,
    private readonly sqlite3: Sqlite3Static,
  ) {}

  static async open(): Promise<MemorySqlDatabase> {
    engine ??= sqlite3InitModule();
    const sqlite3 = await engine;
    return new MemorySqlDatabase(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  }

  /** True while no transaction is open (SQLite's autocommit mode). */
  inAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    this.issued.push({ sql, params });
    try {
      const rows = this.db.exec({
        sql,
        bind: params.length > 0 ? [...params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return Promise.resolve({ rows: rows.map((row) => ({ ...row }) as Record<string, SqlValue>) });
    } catch (error) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the engine's own error, passed on
      return Promise.reject(error);
    }
  }

  close(): void {
    this.db.close();
  }
}
