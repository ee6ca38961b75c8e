import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type {
  SqlDatabase,
  SqlDatabaseFactoryPort,
  SqlResult,
  SqlValue,
} from '../sqlite/sql-database';

/** The part of the SQLite plugin this factory uses. */
export type SqlitePlugin = Pick<
  typeof CapacitorSQLite,
  'checkConnectionsConsistency' | 'createConnection' | 'open' | 'run' | 'query'
>;

/** A plain file name, as on the web: no directories, nothing that could leave the app's storage. */
const DATABASE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;

/** Statements that answer rows go through the plugin's query, all others through its run. */
const READS_ROWS = /^\s*(SELECT|PRAGMA|WITH|EXPLAIN|VALUES)\b/i;

/**
 * SQLite of the phone through the community SQLite plugin. The plugin keeps "data.db" as
 * "dataSQLite.db" in the app's private storage (on iOS under Library/CapacitorDatabase, see
 * capacitor.config.ts); `location` has no meaning here either.
 *
 * Where it differs from the web's worker, and what holds all the same:
 * - Order: each statement is handed to the plugin only once the one before it has settled, so
 *   statements take effect in issue order whatever the bridge does with concurrent calls.
 * - Durability: every write runs in a transaction of its own that the plugin commits before it
 *   answers, with `synchronous = FULL` asked for at the open, so a resolved write is on the file.
 * - Grouping: there is no group commit; each statement is its own transaction (a commit costs a few
 *   milliseconds on a phone's flash, not an OPFS sync, and the queue already sends a thousand
 *   deletes as two statements). A statement that fails still fails alone and changes nothing.
 * - One instance of the app holds the file on a phone, so an open never fails as "in use".
 */
export class NativeSqlDatabaseFactory implements SqlDatabaseFactoryPort {
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  constructor(private readonly plugin: SqlitePlugin = CapacitorSQLite) {}

  open(options: { name: string; location: string }): Promise<SqlDatabase> {
    const { name } = options;
    if (!DATABASE_NAME.test(name) || name.includes('..')) {
      return Promise.reject(new Error(`Not a database file name: ${JSON.stringify(name)}`));
    }
    let database = this.opened.get(name);
    if (!database) {
      database = this.openConnection(name);
      this.opened.set(name, database);
      // A failed open may be retried by a later call.
      database.catch(() => this.opened.delete(name));
    }
    return database;
  }

  private async openConnection(database: string): Promise<SqlDatabase> {
    // The native side keeps its connections across a reload of the web view, which this page knows
    // nothing of: closing them first lets the connection below be created again.
    await this.plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
    await this.plugin.createConnection({
      database,
      version: 1,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
    await this.plugin.open({ database, readonly: false });
    // The platforms' default for a rollback journal already; asked for so that it holds whatever it is.
    await this.plugin
      .query({ database, statement: 'PRAGMA synchronous = FULL', values: [], readonly: false })
      .catch(() => undefined);
    return new NativeSqlDatabase(this.plugin, database);
  }
}

class NativeSqlDatabase implements SqlDatabase {
  /** The latest statement handed over, settled or not. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const result = this.last.then(() => this.run(sql, params));
    this.last = result.catch(() => undefined);
    return result;
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const values = [...params];
    if (READS_ROWS.test(sql)) {
      const answer = await this.plugin.query({
        database: this.database,
        statement: sql,
        values,
        readonly: false,
      });
      return { rows: toRows(answer.values) };
    }
    await this.plugin.run({
      database: this.database,
      statement: sql,
      values,
      transaction: true,
      readonly: false,
    });
    return { rows: [] };
  }
}

/**
 * The plugin's rows as plain objects; on iOS the first one lists the column names (`ios_columns`)
 * and is no row of the result.
 */
function toRows(values: unknown[] | undefined): Record<string, SqlValue>[] {
  return (values ?? [])
    .filter(
      (row): row is Record<string, SqlValue> =>
        row !== null && typeof row === 'object' && !('ios_columns' in row),
    )
    .map((row) => ({ ...row }));
}
