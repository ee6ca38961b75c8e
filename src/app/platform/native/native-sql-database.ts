import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { isGroupable } from '../sqlite/sql-group-commit';
import type {
  SqlDatabase,
  SqlDatabaseFactoryPort,
  SqlResult,
  SqlValue,
} from '../sqlite/sql-database';

/** The part of the SQLite plugin this factory uses. */
export type SqlitePlugin = Pick<
  typeof CapacitorSQLite,
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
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
 * As in the web's worker: statements take effect in issue order (each is handed to the plugin only
 * once the one before it has settled, whatever the bridge does with concurrent calls), and those
 * that queue up while another runs are committed together, in one transaction of the plugin
 * (`beginTransaction` … `commitTransaction`), each still answered on its own. A statement that fails
 * fails alone (what ran before it is committed, what follows it runs after); a commit that fails
 * fails what it held. Replies come only after the commit, so a resolved write is on the file; a
 * statement alone is the plugin's own committed transaction (`run` with `transaction: true`), and
 * the open asks for `synchronous = FULL`. One instance of the app holds the file on a phone, so an
 * open never fails as "in use".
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

interface Waiting {
  sql: string;
  params: SqlValue[];
  resolve: (result: SqlResult) => void;
  reject: (error: unknown) => void;
}

class NativeSqlDatabase implements SqlDatabase {
  private readonly waiting: Waiting[] = [];
  private draining = false;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return new Promise<SqlResult>((resolve, reject) => {
      this.waiting.push({ sql, params: [...params], resolve, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    while (this.waiting.length > 0) {
      let size = 0;
      while (size < this.waiting.length && isGroupable(this.waiting[size].sql)) size++;
      if (size >= 2) {
        await this.runGroup(this.waiting.splice(0, size));
      } else {
        const next = this.waiting.shift()!;
        await this.execute(next.sql, next.params, true).then(next.resolve, next.reject);
      }
    }
    this.draining = false;
  }

  /**
   * One transaction for the group. A statement that fails ends it there: what ran before it is
   * committed (a commit that fails, for instance because the failure ended the transaction itself,
   * fails all of them), it fails alone, and the statements after it go back to the head of the line.
   * The plugin's own view of whether a transaction is still open is not relied on for that (on
   * Android it is the framework's, which a rollback inside SQLite leaves unchanged).
   */
  private async runGroup(group: Waiting[]): Promise<void> {
    const database = this.database;
    try {
      await this.plugin.beginTransaction({ database });
    } catch (error) {
      group.forEach(({ reject }) => reject(error));
      return;
    }
    const done: { statement: Waiting; result: SqlResult }[] = [];
    let failed: { statement: Waiting; error: unknown } | undefined;
    for (const [index, statement] of group.entries()) {
      try {
        done.push({
          statement,
          result: await this.execute(statement.sql, statement.params, false),
        });
      } catch (error) {
        failed = { statement, error };
        this.waiting.unshift(...group.slice(index + 1));
        break;
      }
    }
    try {
      await this.plugin.commitTransaction({ database });
    } catch (error) {
      await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
      done.forEach(({ statement }) => statement.reject(error));
      failed?.statement.reject(failed.error);
      return;
    }
    done.forEach(({ statement, result }) => statement.resolve(result));
    failed?.statement.reject(failed.error);
  }

  private async execute(sql: string, values: SqlValue[], transaction: boolean): Promise<SqlResult> {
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
      transaction,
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
