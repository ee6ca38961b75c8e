import type { SqlValue, SqlWorkerReply } from './sql-worker-protocol';
import { errorMessage } from '../../shared/error-text';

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
 * fails alone. Once the transaction is gone (the database rolled it back itself: OR ROLLBACK, a full
 * disk, an I/O error) the group stops: what ran before was undone and what follows is never run in
 * autocommit, so all of it fails. When the commit fails, nothing reached the file either: every
 * statement is answered with that error and none is reported as done.
 */
export function runGroup(
  db: GroupDatabase,
  group: readonly GroupStatement[],
  execute: (sql: string, params: readonly SqlValue[]) => Rows,
): SqlWorkerReply[] {
  db.exec('BEGIN');
  const replies: SqlWorkerReply[] = [];
  for (const [index, { id, sql, params }] of group.entries()) {
    let reply: SqlWorkerReply;
    try {
      reply = { id, ok: true, rows: execute(sql, params) };
    } catch (error) {
      reply = { id, ok: false, error: errorMessage(error) };
    }
    if (db.inAutocommit()) {
      const lost = 'The transaction was rolled back by the database';
      // The statement that ended the transaction keeps its own error; the others share one.
      return group.map((statement, other) =>
        other === index && !reply.ok ? reply : { id: statement.id, ok: false, error: lost },
      );
    }
    replies.push(reply);
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    const lost = errorMessage(error);
    try {
      db.exec('ROLLBACK');
    } catch {
      // already rolled back
    }
    return group.map(({ id }) => ({ id, ok: false, error: lost }));
  }
  return replies;
}
