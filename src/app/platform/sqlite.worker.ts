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

type EngineOptions = {
  print(...args: unknown[]): void;
  printErr(...args: unknown[]): void;
  /** Emscripten's hook: instantiate the module ourselves and hand over the instance. */
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
};
// The published typings declare no options, but the init function takes Emscripten's.
const initEngine = sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3Static>;

let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Database>();
let tail: Promise<void> = Promise.resolve();

/**
 * sqlite3.wasm sits next to this worker's bundle, at the root of the built app. It is fetched past the
 * HTTP cache: on a first start the service worker precaches the same file, and a streaming compile of
 * the HTTP-cached response then stalls for many seconds in Chromium. (With the service worker in
 * control the file comes from its cache either way, so an offline start still works.)
 */
async function instantiateSqlite(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const url = new URL('sqlite3.wasm', scope.location.href);
  const request = () => fetch(url, { cache: 'no-store', credentials: 'same-origin' });
  try {
    return (await WebAssembly.instantiateStreaming(request(), imports)).instance;
  } catch {
    // A host that does not label the file application/wasm: compile from the bytes instead.
    const response = await request();
    if (!response.ok) throw new Error(`sqlite3.wasm could not be loaded: HTTP ${response.status}`);
    return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
  }
}

function loadEngine(): Promise<Sqlite3Static> {
  // Emscripten waits for `done` forever: a failed instantiation has to end the wait itself.
  let fail!: (error: unknown) => void;
  const failure = new Promise<never>((_, reject) => (fail = reject));
  const engine = initEngine({
    print: () => {},
    printErr: (...args) => console.error(...args),
    instantiateWasm: (imports, done) => {
      instantiateSqlite(imports).then(done, fail);
      return {};
    },
  });
  return Promise.race([engine, failure]);
}

function installPool(): Promise<SAHPoolUtil> {
  pool ??= loadEngine().then((sqlite3) =>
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
