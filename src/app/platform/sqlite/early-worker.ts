import {
  earlyRequestsName,
  type SqlWorkerReply,
  type SqlWorkerRequest,
} from './sql-worker-protocol';

/*
 * The track queue's worker can be started by the page's first script (start-up/early-start.ts, built as the
 * app's first entry), so that its script, the engine and the open of the queue's file run while the
 * framework and the app are still being evaluated; the first database open takes it over. That entry
 * is built apart from the app, with its own copy of this file, so the worker is handed over through
 * the page's global object.
 */

/** The id of the open sent with the early start; the app's own requests count from 1. */
export const EARLY_OPEN_ID = 0;

/** The id of the `index`th statement sent with the early start, after its open: -1, -2, … */
export function earlyStatementId(index: number): number {
  return -(index + 1);
}

/** A statement sent with the early start, and its reply once in. */
export interface EarlyStatement {
  sql: string;
  reply?: SqlWorkerReply;
}

/** A worker started ahead of its first request, with what it reported meanwhile. */
export interface EarlyWorker {
  worker: Worker;
  /** Set when the worker failed (its script did not load) before anybody listened to it. */
  failure?: string;
  /** The open sent with the start, and its reply once in; then the statements sent right after it. */
  opening?: { filename: string; reply?: SqlWorkerReply; statements: EarlyStatement[] };
}

const HANDOVER = '__velquoraEarlySqliteWorker';
type Page = typeof globalThis & { [HANDOVER]?: EarlyWorker };

/** The module worker that runs the engine; `first`, when given, are requests it runs before any message. */
export function createSqliteWorker(first?: readonly SqlWorkerRequest[]): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), {
    type: 'module',
    name: first && earlyRequestsName(first),
  });
}

/**
 * Starts the worker and has it open `name` (a plain file name, as the app opens it) at once, then run
 * `statements` (without parameters) on it, before anything the app sends. Only statements that the
 * app's first statements on that file would run anyway belong here, and only ones that do the same
 * whenever they run (a CREATE TABLE IF NOT EXISTS): the first open of the file takes their replies in
 * their place.
 */
export function startSqliteWorkerEarly(name: string, statements: readonly string[] = []): void {
  const page = globalThis as Page;
  if (page[HANDOVER] || typeof Worker === 'undefined') return;
  const filename = '/' + name;
  // They go with the worker's start rather than as messages (see sql-worker-protocol.ts).
  const worker = createSqliteWorker([
    { id: EARLY_OPEN_ID, kind: 'open', filename },
    ...statements.map((sql, index): SqlWorkerRequest => ({
      id: earlyStatementId(index),
      kind: 'execute',
      filename,
      sql,
      params: [],
    })),
  ]);
  const opening = { filename, statements: statements.map((sql) => ({ sql })) };
  const started: EarlyWorker = { worker, opening };
  worker.addEventListener('error', (event) => {
    started.failure ??= event.message || 'could not start';
  });
  worker.addEventListener('message', (event: MessageEvent<SqlWorkerReply>) => {
    const id = event.data?.id;
    if (!started.opening || typeof id !== 'number') return;
    if (id === EARLY_OPEN_ID) started.opening.reply = event.data;
    else if (id < 0) {
      const statement = started.opening.statements[-id - 1];
      if (statement) statement.reply = event.data;
    }
  });
  page[HANDOVER] = started;
}

/** The worker started ahead, once: later calls get nothing. */
export function takeEarlySqliteWorker(): EarlyWorker | undefined {
  const page = globalThis as Page;
  const taken = page[HANDOVER];
  delete page[HANDOVER];
  return taken;
}
