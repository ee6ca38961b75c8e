/*
 * The track queue's worker can be started by the page's first script (start-early.ts, built as the
 * app's first entry), so that its script and the engine load while the framework and the app are
 * still being evaluated; the first database open takes it over. That entry is built apart from the
 * app, with its own copy of this file, so the worker is handed over through the page's global object.
 */

/** A worker started ahead of its first request, with the failure it reported meanwhile, if any. */
export interface EarlyWorker {
  worker: Worker;
  /** Set when the worker failed (its script did not load) before anybody listened to it. */
  failure?: string;
}

const HANDOVER = '__velquoraEarlySqliteWorker';
type Page = typeof globalThis & { [HANDOVER]?: EarlyWorker };

/** The module worker that runs the engine. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

export function startSqliteWorkerEarly(): void {
  const page = globalThis as Page;
  if (page[HANDOVER] || typeof Worker === 'undefined') return;
  const started: EarlyWorker = { worker: createSqliteWorker() };
  started.worker.addEventListener('error', (event) => {
    started.failure ??= event.message || 'could not start';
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
