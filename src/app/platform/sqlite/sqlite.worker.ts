import { earlyRequestsOf, type SqlWorkerReply, type SqlWorkerRequest } from './sql-worker-protocol';

/*
 * The SQLite worker's entry. It is small and self-contained (the one value it imports is bundled into
 * it), so it runs as soon as the worker starts: it begins the download and compile of sqlite3.wasm at
 * once, and only then loads the engine (sqlite-engine.ts, with the engine's large JavaScript glue, a
 * file of its own), so that the two load side by side instead of one after the other. Requests that
 * come meanwhile (those carried by the worker's name first) wait here, in order.
 */

// The worker sees itself as its global scope; typed structurally so the same file compiles with the DOM lib.
const scope = self as unknown as {
  name: string;
  location: { href: string };
  postMessage(message: SqlWorkerReply): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<SqlWorkerRequest>) => void,
  ): void;
};

/**
 * sqlite3.wasm (copied next to this worker's bundle, at the root of the built app), compiled while it
 * downloads; from its bytes when it cannot be compiled that way (a response without the wasm type).
 */
function compileEngine(url: string): Promise<WebAssembly.Module> {
  const streamed =
    typeof WebAssembly.compileStreaming === 'function'
      ? WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' }))
      : Promise.reject(new Error('No streaming compile'));
  return streamed.catch(() =>
    fetch(url, { credentials: 'same-origin' }).then((response) => {
      if (!response.ok) throw new Error(`${response.status} : ${response.url}`);
      return response.arrayBuffer().then((bytes) => WebAssembly.compile(bytes));
    }),
  );
}

const wasm = compileEngine(new URL('sqlite3.wasm', scope.location.href).href);
// A module that cannot be loaded fails the open that needs it.
wasm.catch(() => undefined);

const waiting: SqlWorkerRequest[] = earlyRequestsOf(scope.name);
let take = (request: SqlWorkerRequest): void => void waiting.push(request);
scope.addEventListener('message', (event) => take(event.data));

import('./sqlite-engine').then(
  ({ runRequests }) => {
    take = runRequests(wasm, waiting.splice(0));
  },
  (error: unknown) => {
    // Without the engine every request fails, rather than waiting for ever.
    const cause = error instanceof Error ? error.message : String(error);
    const failure = `The database engine could not be loaded: ${cause}`;
    take = (request) => scope.postMessage({ id: request.id, ok: false, error: failure });
    waiting.splice(0).forEach(take);
  },
);
