import type { SqlitePlugin } from '../native/native-sql-database';
import { MemorySqlDatabase } from './memory-sql-database';

type Method = keyof SqlitePlugin;
type Call = { method: Method; options: Record<string, unknown> };
type Options = { database?: string; statement?: string; values?: unknown[]; dbNames?: string[] };

/**
 * For tests: the community SQLite plugin at its JavaScript boundary, over the real SQLite engine in
 * memory. Like the native side it keeps its connections until told otherwise (a second
 * `createConnection` for the same name fails), needs `open` before statements, answers `query` with
 * row objects and, with `ios`, puts the column names first as iOS does. Its transaction calls are
 * the engine's BEGIN, COMMIT and ROLLBACK.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  readonly calls: Call[] = [];
  readonly connections = new Map<string, { db: MemorySqlDatabase; open: boolean }>();
  /** Makes the next call of that method reject with this message. */
  failNext: Partial<Record<Method, string>> = {};
  /** The next call of that method waits for this before it runs. */
  private readonly paused = new Map<Method, Promise<void>>();
  /** The most calls that were under way at once. */
  maxInFlight = 0;
  private inFlight = 0;

  constructor(private readonly ios = false) {}

  checkConnectionsConsistency(options: Options) {
    return this.call('checkConnectionsConsistency', options, () => {
      for (const [name, connection] of this.connections) {
        if (!options.dbNames?.includes(name)) {
          connection.db.close();
          this.connections.delete(name);
        }
      }
      return { result: true };
    });
  }

  createConnection(options: Options) {
    return this.call('createConnection', options, async () => {
      const name = this.nameOf(options.database);
      if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      this.connections.set(name, { db: await MemorySqlDatabase.open(), open: false });
    });
  }

  open(options: Options) {
    return this.call('open', options, () => {
      const connection = this.connections.get(this.nameOf(options.database));
      if (!connection) throw new Error('No available connection');
      connection.open = true;
    });
  }

  run(options: Options) {
    return this.call('run', options, async () => {
      await this.db(options).executeSql(options.statement!, options.values as never);
      return { changes: { changes: 1 } };
    });
  }

  query(options: Options) {
    return this.call('query', options, async () => {
      const { rows } = await this.db(options).executeSql(
        options.statement!,
        options.values as never,
      );
      const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      return { values: this.ios ? [{ ios_columns: columns }, ...rows] : rows };
    });
  }

  beginTransaction(options: Options) {
    return this.call('beginTransaction', options, () => this.control(options, 'BEGIN'));
  }

  commitTransaction(options: Options) {
    return this.call('commitTransaction', options, () => this.control(options, 'COMMIT'));
  }

  rollbackTransaction(options: Options) {
    return this.call('rollbackTransaction', options, () => this.control(options, 'ROLLBACK'));
  }

  /** The statements that reached the engine, in order. */
  statements(database = 'data'): string[] {
    return this.connections.get(database)?.db.issued.map(({ sql }) => sql) ?? [];
  }

  /** Holds the next call of `method` until the returned function is called. */
  pauseNext(method: Method): () => void {
    let release = () => {};
    this.paused.set(method, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  /** The plugin methods called, in order. */
  methods(): Method[] {
    return this.calls.map(({ method }) => method);
  }

  private async call<T>(method: Method, options: Options, body: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, options: { ...options } });
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      // Answers come later, as over the bridge.
      await new Promise((resolve) => setTimeout(resolve));
      const pause = this.paused.get(method);
      this.paused.delete(method);
      await pause;
      const failure = this.failNext[method];
      if (failure !== undefined) {
        delete this.failNext[method];
        throw new Error(failure);
      }
      return await body();
    } finally {
      this.inFlight--;
    }
  }

  private async control(options: Options, sql: string) {
    await this.db(options).executeSql(sql);
    return { changes: { changes: 0 } };
  }

  /** The plugin drops a ".db" ending from the name it is given. */
  private nameOf(database: string | undefined): string {
    return (database ?? '').replace(/\.db$/, '');
  }

  private db(options: Options): MemorySqlDatabase {
    const connection = this.connections.get(this.nameOf(options.database));
    if (!connection?.open) throw new Error('Database not opened');
    return connection.db;
  }
}
