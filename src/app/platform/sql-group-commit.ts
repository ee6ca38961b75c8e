import type { SqlValue } from './sql-database';
import type { SqlWorkerReply } from './sql-worker-protocol';

/** The part of an open SQLite database a group commit needs. */
export interface GroupDatabase {
  exec(sql: string): unknown;
  /** True while no transaction is open (SQLite's autocommit mode). */
  inAutocommit(): boolean;
}

export interface GroupStatement {
  id: number;
  sql: string;
  params: readonly SqlValue[];
}

type Rows = Extract<SqlWorkerReply, { ok: true }>['rows'];

// A statement that opens or ends a transaction itself is never grouped with others.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

export function isGroupable(sql: string): boolean {
  return !TRANSACTION_CONTROL.test(sql);
}

/**
 * Runs statements that queued up together inside one transaction, so the file is synced once for
 * all of them. Each still runs on its own, in order, and gets its own reply; a statement that fails
 * fails alone. When the transaction cannot be committed (or the database rolled it back itself),
 * nothing of the group reached the file, so every statement of it is answered with that error:
 * none may be reported as done.
 */
export function runGroup(
  db: GroupDatabase,
  group: readonly GroupStatement[],
  execute: (sql: string, params: readonly SqlValue[]) => Rows,
  messageOf: (error: unknown) => string,
): SqlWorkerReply[] {
  db.exec('BEGIN');
  const replies: SqlWorkerReply[] = group.map(({ id, sql, params }) => {
    try {
      return { id, ok: true, rows: execute(sql, params) };
    } catch (error) {
      return { id, ok: false, error: messageOf(error) };
    }
  });
  let lost: string | undefined;
  if (db.inAutocommit()) {
    lost = 'The transaction was rolled back by the database';
  } else {
    try {
      db.exec('COMMIT');
    } catch (error) {
      lost = messageOf(error);
      try {
        db.exec('ROLLBACK');
      } catch {
        // already rolled back
      }
    }
  }
  return lost ? group.map(({ id }) => ({ id, ok: false, error: lost })) : replies;
}
