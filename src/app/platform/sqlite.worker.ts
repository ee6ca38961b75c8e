import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-protocol';

/*
 * The app's SQLite engine, in its own module worker so that OPFS synchronous access handles can be used.
 * Databases live in the opfs-sahpool VFS, so they persist across reloads and browser restarts; without
 * it a database does not open at all (no silent fallback to memory). Requests run strictly one at a
 * time, in arrival order, and each reply is sent only after its statement has completed: a write's
 * reply means the change has reached the file.
 */

// The worker sees itself as its global scope; typed structurally so the same file compiles with the DOM lib.
const scope = self as unknown as {
  location: { href: string };
  postMessage(message: SqlWorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlWorkerRequest>) => void): void;
};

// The published typings declare no options, but the init function takes Emscripten's.
const init = sqlite3InitModule as unknown as (options: {
  locateFile(file: string): string;
  print(...args: unknown[]): void;
  printErr(...args: unknown[]): void;
}) => Promise<Sqlite3Static>;

let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Database>();
let tail: Promise<void> = Promise.resolve();

function installPool(): Promise<SAHPoolUtil> {
  pool ??= init({
    // sqlite3.wasm is copied next to this worker's bundle, at the root of the built app.
    locateFile: (file) => new URL(file, scope.location.href).href,
    print: () => {},
    printErr: (...args) => console.error(...args),
  }).then((sqlite3) =>
    // By default a failed start deletes the whole pool, queued tracks included (for instance when
    // another tab holds the files): keep the files and just fail.
    sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }).catch((error: unknown) => {
      throw new Error(`OPFS (opfs-sahpool) is not available, so the database cannot be kept: ${messageOf(error)}`);
    }),
  );
  return pool;
}

async function open(filename: string): Promise<void> {
  if (databases.has(filename)) return;
  const util = await installPool();
  databases.set(filename, new util.OpfsSAHPoolDb(filename));
}

function execute(filename: string, sql: string, params: readonly unknown[]): Record<string, unknown>[] {
  const db = databases.get(filename);
  if (!db) throw new Error(`The database ${filename} is not open`);
  return db.exec({
    sql,
    bind: params.length > 0 ? (params as (string | number | null)[]) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
  try {
    if (request.kind === 'open') {
      await open(request.filename);
      return { id: request.id, ok: true, rows: [] };
    }
    const rows = execute(request.filename, request.sql, request.params);
    return { id: request.id, ok: true, rows: rows.map((row) => ({ ...row })) as Extract<SqlWorkerReply, { ok: true }>['rows'] };
  } catch (error) {
    return { id: request.id, ok: false, error: messageOf(error) };
  }
}

function messageOf(error: unknown): string {
  return error !== null && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    const reply = await handle(request);
    try {
      scope.postMessage(reply);
    } catch (error) {
      // A value that cannot be sent must not leave the caller waiting, nor stop the queue.
      scope.postMessage({ id: request.id, ok: false, error: `The result cannot be sent: ${messageOf(error)}` });
    }
  });
});
