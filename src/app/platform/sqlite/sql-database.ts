import { Injectable, InjectionToken } from '@angular/core';
import {
  EARLY_OPEN_ID,
  EarlyWorker,
  createSqliteWorker,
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
    await (worker.takeEarlyOpen(filename) ?? worker.request({ kind: 'open', filename }));
    return {
      executeSql: (sql, params = []) =>
        worker
          .request({ kind: 'execute', filename, sql, params: [...params] })
          .then((rows) => ({ rows })),
    };
  }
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
  /** The open the early start sent, until an open of that file takes it. */
  private earlyOpen: { filename: string; reply: Promise<unknown> } | undefined;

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
      const reply = new Promise<unknown>((resolve, reject) =>
        this.pending.set(EARLY_OPEN_ID, { resolve, reject }),
      );
      // Its outcome is for the open that takes it; nobody may be waiting for it yet.
      reply.catch(() => undefined);
      this.earlyOpen = { filename: opening.filename, reply };
      if (opening.reply) this.settle(opening.reply);
      opening.reply = undefined;
      early.opening = undefined;
    }
    if (early?.failure !== undefined) {
      this.fail(new Error(`The database worker failed: ${early.failure}`));
    }
  }

  /** The reply to the open the early start sent for `filename`, once; nothing for any other file. */
  takeEarlyOpen(filename: string): Promise<unknown> | undefined {
    if (this.earlyOpen?.filename !== filename) return undefined;
    const { reply } = this.earlyOpen;
    this.earlyOpen = undefined;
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
