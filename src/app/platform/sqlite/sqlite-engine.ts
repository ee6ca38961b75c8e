import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { isGroupable, runGroup } from './sql-group-commit';
import { readAsJson } from './sql-json-read';
import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-protocol';
import { errorMessage } from '../../shared/error-text';
import { nextTask } from '../../shared/next-task';

/*
 * The app's SQLite engine, in its own module worker so that OPFS synchronous access handles can be used
 * (loaded by the worker's entry, sqlite.worker.ts).
 * Databases live in the opfs-sahpool VFS, so they persist across reloads and browser restarts; without
 * it a database does not open at all (no silent fallback to memory). Requests run strictly one at a
 * time, in arrival order, and each reply is sent only after its statement has completed: a write's
 * reply means the change has reached the file. Statements that arrive while others run are committed
 * together in one transaction (a group commit): each still runs and answers on its own, in order, but
 * the file is synced once for the group, which is what makes a thousand deletes cheap.
 */

// The worker sees itself as its global scope; typed structurally so the same file compiles with the DOM lib.
const scope = self as unknown as {
  location: { href: string };
  postMessage(message: SqlWorkerReply): void;
};

// The published typings declare no options, but the init function takes Emscripten's.
const init = sqlite3InitModule as unknown as (options: {
  locateFile(file: string): string;
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ): Record<string, never>;
  print(...args: unknown[]): void;
  printErr(...args: unknown[]): void;
}) => Promise<Sqlite3Static>;

/** sqlite3.wasm, compiled: its download starts with the worker, ahead of this module (see sqlite.worker.ts). */
let compiled: Promise<WebAssembly.Module>;
let engineReady: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
let engine: Sqlite3Static | undefined;
const databases = new Map<string, Database>();
const pending: SqlWorkerRequest[] = [];
let draining = false;

// The published typings lack forceReinitIfPreviouslyFailed: without it a failed start is cached for good.
const POOL_OPTIONS = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

/** The pool's files are held by another instance of the app (another tab of the same origin). */
class PoolInUseError extends Error {}

/**
 * Starts the engine on the compiled sqlite3.wasm. A module that could not be loaded fails the start
 * with its error: the engine would wait for it for ever.
 */
function startEngine(): Promise<Sqlite3Static> {
  return new Promise<Sqlite3Static>((resolve, reject) => {
    init({
      // Other files of the engine are copied next to this worker's bundle, at the root of the built app.
      locateFile: (file) => new URL(file, scope.location.href).href,
      instantiateWasm: (imports, done) => {
        compiled
          .then((module) => WebAssembly.instantiate(module, imports))
          .then(done)
          .catch(reject);
        return {};
      },
      print: () => {},
      printErr: (...args) => console.error(...args),
    }).then(resolve, reject);
  });
}

function installPool(): Promise<SAHPoolUtil> {
  engineReady ??= startEngine().then((sqlite3) => (engine = sqlite3));
  pool ??= engineReady.then((sqlite3) =>
    // By default a failed start deletes the whole pool, queued tracks included (for instance when
    // another tab holds the files): keep the files and just fail. A later open tries again, so the
    // queue opens here once the other tab has let go of it.
    sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS).catch((error: unknown) => {
      pool = undefined;
      if (isHeldElsewhere(error)) {
        throw new PoolInUseError(
          `The database is in use by another instance of the app: ${errorMessage(error)}`,
        );
      }
      throw new Error(
        `OPFS (opfs-sahpool) is not available, so the database cannot be kept: ${errorMessage(error)}`,
      );
    }),
  );
  return pool;
}

/** What the browser throws when another context has a sync access handle on the same file. */
function isHeldElsewhere(error: unknown): boolean {
  const name =
    error !== null && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  return (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowedError|another open Access Handle/i.test(errorMessage(error))
  );
}

async function open(filename: string): Promise<void> {
  if (databases.has(filename)) return;
  const util = await installPool();
  databases.set(filename, new util.OpfsSAHPoolDb(filename));
}

function execute(
  filename: string,
  sql: string,
  params: readonly unknown[],
): Record<string, unknown>[] {
  const db = databases.get(filename);
  if (!db) throw new Error(`The database ${filename} is not open`);
  const bind = params.length > 0 ? (params as (string | number | null)[]) : undefined;
  // Rows go to the page as plain objects (the engine's own have no prototype); the JSON read's are.
  return (
    readAsJson(engine!, db, sql, bind) ??
    db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }).map((row) => ({ ...row }))
  );
}

async function handle(request: SqlWorkerRequest): Promise<SqlWorkerReply> {
  try {
    if (request.kind === 'open') {
      await open(request.filename);
      return { id: request.id, ok: true, rows: [] };
    }
    const rows = execute(request.filename, request.sql, request.params);
    return {
      id: request.id,
      ok: true,
      rows: rows as Extract<SqlWorkerReply, { ok: true }>['rows'],
    };
  } catch (error) {
    const reply: SqlWorkerReply = { id: request.id, ok: false, error: errorMessage(error) };
    return error instanceof PoolInUseError ? { ...reply, inUse: true } : reply;
  }
}

function send(reply: SqlWorkerReply): void {
  try {
    scope.postMessage(reply);
  } catch (error) {
    // A value that cannot be sent must not leave the caller waiting, nor stop the queue.
    scope.postMessage({
      id: reply.id,
      ok: false,
      error: `The result cannot be sent: ${errorMessage(error)}`,
    });
  }
}

function groupable(request: SqlWorkerRequest | undefined, filename: string): boolean {
  return request?.kind === 'execute' && request.filename === filename && isGroupable(request.sql);
}

/** Runs the statements waiting at the head of the queue for one file in one transaction, then answers them. */
function runHeadGroup(): void {
  const first = pending[0] as Extract<SqlWorkerRequest, { kind: 'execute' }>;
  const db = databases.get(first.filename)!;
  let size = 0;
  while (groupable(pending[size], first.filename)) size++;
  const group = pending.splice(0, size) as Extract<SqlWorkerRequest, { kind: 'execute' }>[];
  const database = {
    exec: (sql: string) => db.exec(sql),
    inAutocommit: () => engine!.capi.sqlite3_get_autocommit(db) !== 0,
  };
  const rowsOf = (sql: string, params: readonly unknown[]) =>
    execute(first.filename, sql, params) as Extract<SqlWorkerReply, { ok: true }>['rows'];
  runGroup(database, group, rowsOf).forEach(send);
}

async function drain(): Promise<void> {
  draining = true;
  while (pending.length > 0) {
    const next = pending[0];
    const db = next.kind === 'execute' ? databases.get(next.filename) : undefined;
    const inAutocommit =
      db !== undefined && engine !== undefined && engine.capi.sqlite3_get_autocommit(db) !== 0;
    if (inAutocommit && groupable(next, next.filename) && groupable(pending[1], next.filename)) {
      runHeadGroup();
    } else {
      pending.shift();
      send(await handle(next));
    }
    // Let the messages that came in meanwhile join the queue before the next group forms.
    await nextTask();
  }
  draining = false;
}

/**
 * Starts the engine and the pool at once, before the first open arrives (a failure here is reported
 * by that open, which tries again), then runs `first` and every request handed to the returned
 * function, in that order.
 */
export function runRequests(
  wasm: Promise<WebAssembly.Module>,
  first: readonly SqlWorkerRequest[],
): (request: SqlWorkerRequest) => void {
  compiled = wasm;
  installPool().catch(() => undefined);
  const take = (request: SqlWorkerRequest): void => {
    pending.push(request);
    if (!draining) void drain();
  };
  first.forEach(take);
  return take;
}
