/** A value SQLite stores or returns as the app uses it; SQL NULL is null. */
export type SqlValue = string | number | null;

/**
 * Messages between the app and its SQLite worker (sqlite.worker.ts). Each request gets one reply with its id;
 * `inUse` marks an open that failed only because another tab of the app holds the database files.
 */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; filename: string }
  | { id: number; kind: 'execute'; filename: string; sql: string; params: readonly SqlValue[] };

export type SqlWorkerReply =
  | { id: number; ok: true; rows: Record<string, SqlValue>[] }
  | { id: number; ok: false; error: string; inUse?: true };

/*
 * A worker started ahead of the app carries its first requests in its name instead of in messages:
 * messages posted before a worker has started wait in the page and are handed on only when the page's
 * own thread is free, which at start-up is once the first screen has been built, whereas the name is
 * there when the worker's script runs. The worker runs those requests first, in their order, and
 * answers each with its id like any other.
 */
const EARLY_REQUESTS = 'sqlite-early ';

/** The worker name that carries `requests`. */
export function earlyRequestsName(requests: readonly SqlWorkerRequest[]): string {
  return EARLY_REQUESTS + JSON.stringify(requests);
}

/** The requests a worker name carries; none for any other name. */
export function earlyRequestsOf(name: string): SqlWorkerRequest[] {
  if (!name.startsWith(EARLY_REQUESTS)) return [];
  const requests: unknown = JSON.parse(name.slice(EARLY_REQUESTS.length));
  return Array.isArray(requests) ? (requests as SqlWorkerRequest[]) : [];
}
