import type { SqlitePlugin } from '../native/native-sql-database';
import { MemorySqlDatabase } from './memory-sql-database';

type Call = { method: keyof SqlitePlugin; options: Record<string, unknown> };

/**
 * For tests: the community SQLite plugin at its JavaScript boundary, over the real SQLite engine in
 * memory. Like the native side it keeps its connections until told otherwise (a second
 * `createConnection` for the same name fails), needs `open` before statements, answers `query` with
 * row objects and, with `ios`, puts the column names first as iOS does.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  readonly calls: Call[] = [];
  readonly connections = new Map<string, { db: MemorySqlDatabase; open: boolean }>();
  /** Makes the next call of that method reject with this message. */
  failNext: Partial<Record<keyof SqlitePlugin, string>> = {};
  /** Calls not yet answered, oldest first; `hold` keeps each call waiting until `release`. */
  hold = false;
  private readonly held: (() => void)[] = [];

  constructor(private readonly ios = false) {}

  release(): void {
    this.held.splice(0).forEach((go) => go());
  }

  async checkConnectionsConsistency(options: { dbNames?: string[] }) {
    await this.enter('checkConnectionsConsistency', options);
    for (const [name, connection] of this.connections) {
      if (!options.dbNames?.includes(name)) {
        connection.db.close();
        this.connections.delete(name);
      }
    }
    return { result: true };
  }

  async createConnection(options: { database?: string }) {
    await this.enter('createConnection', options);
    const name = this.nameOf(options.database);
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    this.connections.set(name, { db: await MemorySqlDatabase.open(), open: false });
  }

  async open(options: { database?: string }) {
    await this.enter('open', options);
    const connection = this.connections.get(this.nameOf(options.database));
    if (!connection) throw new Error('No available connection');
    connection.open = true;
  }

  async run(options: { database?: string; statement?: string; values?: unknown[] }) {
    await this.enter('run', options);
    await this.openDb(options.database).executeSql(options.statement!, options.values as never);
    return { changes: { changes: 1 } };
  }

  async query(options: { database?: string; statement?: string; values?: unknown[] }) {
    await this.enter('query', options);
    const { rows } = await this.openDb(options.database).executeSql(
      options.statement!,
      options.values as never,
    );
    const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
    return { values: this.ios ? [{ ios_columns: columns }, ...rows] : rows };
  }

  /** The statements that reached the engine, in order. */
  statements(database = 'data'): string[] {
    return this.connections.get(database)?.db.issued.map(({ sql }) => sql) ?? [];
  }

  private async enter(method: keyof SqlitePlugin, options: object): Promise<void> {
    this.calls.push({ method, options: { ...options } });
    if (this.hold) await new Promise<void>((go) => this.held.push(go));
    const failure = this.failNext[method];
    if (failure !== undefined) {
      delete this.failNext[method];
      throw new Error(failure);
    }
  }

  /** The plugin drops a ".db" ending from the name it is given. */
  private nameOf(database: string | undefined): string {
    return (database ?? '').replace(/\.db$/, '');
  }

  private openDb(database: string | undefined): MemorySqlDatabase {
    const connection = this.connections.get(this.nameOf(database));
    if (!connection?.open) throw new Error('Database not opened');
    return connection.db;
  }
}
