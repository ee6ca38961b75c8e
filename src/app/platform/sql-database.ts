import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;
export interface SqlResult {
  /** Result rows as plain objects keyed by column name; SQL NULL comes back as null. */
  rows: Record<string, SqlValue>[];
}

/** An open database. Statements run one at a time in the order they were issued. */
export interface SqlDatabase {
  /** Resolves once the statement has run (and, for writes, is durable). Rejects with the engine's error. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** Opens (creating when missing) a database file. */
export interface SqlDatabaseFactory {
  open(options: { name: string; location: string }): Promise<SqlDatabase>;
}
export const SQL_DATABASE_FACTORY = new InjectionToken<SqlDatabaseFactory>('SqlDatabaseFactory');
