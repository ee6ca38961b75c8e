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
