import { Injectable, InjectionToken } from '@angular/core';
import {
  EARLY_OPEN_ID,
  EarlyWorker,
  createSqliteWorker,
  earlyStatementId,
  takeEarlySqliteWorker,
} from './early-worker';
import type { SqlValue, SqlWorkerReply, SqlWorkerRequest } from './sql-worker-protocol';

export type { SqlValue } from './sql-worker-protocol';

export interface SqlResult {
  /** Result rows as plain objects keyed by column name; SQL NULL comes back as null. */
  rows: Record<string, SqlValue>[];
}

/** An open database. Statements run one at a time in the order they were issued. */
export interface SqlDatabase {
  /** Resolves once the statement has run (and, for writes, is durable). Rejects with the engine's error. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/**
 * Opens (creating when missing) a database file. An open that fails only because another instance
 * of the app holds the file rejects with a `DatabaseInUseError`; a later open may then succeed.
 */
export interface SqlDatabaseFactoryPort {
  open(options: { name: string; location: string }): Promise<SqlDatabase>;
}

/** The database is held by another instance of the app (on the web: another tab). */
export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}

export function isDatabaseInUse(error: unknown): boolean {
  return error instanceof DatabaseInUseError;
}
export const SQL_DATABASE_FACTORY = new InjectionToken<SqlDatabaseFactoryPort>(
  'SqlDatabaseFactoryPort',
);

/** A plain file name: no directories, nothing that could leave the app's own storage. */
const DATABASE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/;

/**
 * SQLite (the official WebAssembly build) in a module worker, on the origin-private file system
 * (opfs-sahpool VFS), so a database survives reloads and browser restarts. `location` has no meaning
 * on the web. One worker serves every database of the page; it runs requests in arrival order, so
 * statements take effect in the order they are issued. Opening fails when OPFS cannot be used.
 */
@Injectable()
export class WebSqlDatabaseFactory implements SqlDatabaseFactoryPort {
  private worker: SqliteWorker | undefined;
  private readonly opened = new Map<string, Promise<SqlDatabase>>();

  open(options: { name: string; location: string }): Promise<SqlDatabase> {
    const { name } = options;
    if (!DATABASE_NAME.test(name) || name.includes('..')) {
      return Promise.reject(new Error(`Not a database file name: ${JSON.stringify(name)}`));
    }
    let database = this.opened.get(name);
    if (!database) {
      database = this.openInWorker('/' + name);
      this.opened.set(name, database);
      // A failed open may be retried by a later call.
      database.catch(() => this.opened.delete(name));
    }
    return database;
  }

  private async openInWorker(filename: string): Promise<SqlDatabase> {
    this.worker ??= new SqliteWorker(takeEarlySqliteWorker());
    const worker = this.worker;
    const early = worker.takeEarlyOpen(filename);
    await (early?.reply ?? worker.request({ kind: 'open', filename }));
    // The statements the early start ran after its open stand in for the first ones issued here, as
    // long as those are the same, in the same order; the first that differs ends that.
    let ranAhead = early?.statements ?? [];
    return {
      executeSql: (sql, params = []) => {
        const next = ranAhead[0];
        const taken = next !== undefined && next.sql === sql && params.length === 0;
        ranAhead = taken ? ranAhead.slice(1) : [];
        const rows = taken
          ? next.reply
          : worker.request({ kind: 'execute', filename, sql, params: [...params] });
        return rows.then((result) => ({ rows: result }));
      },
    };
  }
}

/** What the early start sent for one file, as replies to come. */
interface EarlyOpen {
  filename: string;
  reply: Promise<unknown>;
  statements: { sql: string; reply: Promise<Record<string, SqlValue>[]> }[];
}

type Request = SqlWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** The worker and the requests waiting for its replies. */
class SqliteWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve(rows: Record<string, SqlValue>[]): void; reject(error: Error): void }
  >();
  private nextId = EARLY_OPEN_ID + 1;
  private broken: Error | undefined;
  /** The open the early start sent, and the statements after it, until an open of that file takes them. */
  private earlyOpen: EarlyOpen | undefined;

  /** Takes over a worker started ahead (see early-worker.ts), or starts one. */
  constructor(early?: EarlyWorker) {
    this.worker = early?.worker ?? createSqliteWorker();
    this.worker.addEventListener('message', (event: MessageEvent<SqlWorkerReply>) =>
      this.settle(event.data),
    );
    this.worker.addEventListener('error', (event) =>
      this.fail(new Error(`The database worker failed: ${event.message || 'could not start'}`)),
    );
    this.worker.addEventListener('messageerror', () =>
      this.fail(new Error('The database worker sent a reply that cannot be read')),
    );
    const opening = early?.opening;
    if (opening) {
      this.earlyOpen = {
        filename: opening.filename,
        reply: this.awaitEarly(EARLY_OPEN_ID, opening.reply),
        statements: opening.statements.map(({ sql, reply }, index) => ({
          sql,
          reply: this.awaitEarly(earlyStatementId(index), reply),
        })),
      };
      early.opening = undefined;
    }
    if (early?.failure !== undefined) {
      this.fail(new Error(`The database worker failed: ${early.failure}`));
    }
  }

  /** The open the early start sent for `filename` and what ran after it, once; nothing for any other file. */
  takeEarlyOpen(filename: string): EarlyOpen | undefined {
    if (this.earlyOpen?.filename !== filename) return undefined;
    const taken = this.earlyOpen;
    this.earlyOpen = undefined;
    return taken;
  }

  /** The reply to a request the early start sent: the one already in, or the one still to come. */
  private awaitEarly(
    id: number,
    arrived: SqlWorkerReply | undefined,
  ): Promise<Record<string, SqlValue>[]> {
    const reply = new Promise<Record<string, SqlValue>[]>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    // Its outcome is for whoever takes it; nobody may be waiting for it yet, or ever.
    reply.catch(() => undefined);
    if (arrived) this.settle(arrived);
    return reply;
  }

  request(request: Request): Promise<Record<string, SqlValue>[]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } satisfies SqlWorkerRequest);
    });
  }

  private settle(reply: SqlWorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.rows);
    else if (reply.inUse) waiting.reject(new DatabaseInUseError(reply.error));
    else waiting.reject(new Error(reply.error));
  }

  /** A worker that failed as a whole answers nothing more: everything waiting, and everything later, fails. */
  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }
}
