import { Injectable, inject } from '@angular/core';
import { isDatabaseInUse, SqlDatabase, SqlResult, SqlValue } from '../platform/sqlite/sql-database';
import { Track, TRACK_FIELDS } from '../domain/track';
import { TrackQueueChanges } from '../track-queue/track-queue-changes';
import { CREATE_TRACKS_TABLE } from '../domain/tracks-table';

/*
 * The local queue of tracks not yet accepted by the back end, one table in "data.db".
 * Each operation is one statement, handed to the database the moment it is called, so statements
 * take effect in issue order whether or not the caller waits. Without a handle every operation fails
 * at once and touches nothing, except after a start whose open failed only because another instance
 * of the app held "data.db": then each operation first tries that open again (and creates the table),
 * so the queue works once the other one has closed. Statements are never retried; each caller decides.
 * Each statement that succeeds is announced through `TrackQueueChanges`.
 *
 * Deletes are the one exception to "one statement each", since an upload deletes a row for each of a
 * thousand replies: while a delete is under way, the deletes called meanwhile wait together and go out
 * as one statement when it ends, once the tasks already in line have run, or once 32 are waiting,
 * whichever comes first, and always before any other statement, which keeps the issue order.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly changes = inject(TrackQueueChanges);
  private db: SqlDatabase | undefined;
  /** How to open "data.db" again, while it is held elsewhere. */
  private reopen: (() => Promise<SqlDatabase>) | undefined;
  private reopening: Promise<void> | undefined;
  /** The latest delete statement handed to the database, until it has settled. */
  private deleteUnderWay: Promise<void> | undefined;
  /** Deletes called while one was under way, issued together when it settles. */
  private waitingDeletes: WaitingDelete[] = [];

  /** Keeps the first handle; later calls are ignored. */
  setDatabase(db: SqlDatabase): void {
    this.db ??= db;
  }

  /** Start-up could not open the database because another instance holds it: open it on demand. */
  openWhenFree(open: () => Promise<SqlDatabase>): void {
    if (!this.db) this.reopen = open;
  }

  createTable(): Promise<void> {
    return this.statement(CREATE_TRACKS_TABLE).then(() => this.changes.notify({ kind: 'opened' }));
  }

  insert(track: Track): Promise<void> {
    return this.statement(
      'INSERT INTO tracks(idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud, precision, origen, codTipoMarcaje) VALUES(?,?,?,?,?,?,?,?,?,?,?)',
      TRACK_FIELDS.map((field) => track[field] ?? null),
    ).then(() => this.changes.notify({ kind: 'queued', track }));
  }

  /** Completes once the row is gone (at once when no delete is under way, else with the next group). */
  delete(track: Track): Promise<void> {
    const id = track.id ?? null;
    if (!this.deleteUnderWay) return this.issueDeletes([id]);
    const waiting = new Promise<void>((resolve, reject) =>
      this.waitingDeletes.push({ id, resolve, reject }),
    );
    // A busy page may hear back late: a full group, or one that has waited for the tasks already in
    // line (replies among them), does not wait for the statement under way.
    if (this.waitingDeletes.length >= DELETES_PER_GROUP) this.issueWaitingDeletes();
    else if (this.waitingDeletes.length === 1) setTimeout(() => this.issueWaitingDeletes());
    return waiting;
  }

  /** All rows in insertion order, absent columns as null. */
  getAll(): Promise<Track[]> {
    return this.statement('SELECT * FROM tracks').then(({ rows }) => rows.map(toTrack));
  }

  /** Any statement but a delete: the deletes called before it go first, so the issue order holds. */
  private statement(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    this.issueWaitingDeletes();
    return this.execute(sql, params);
  }

  /** One statement for the given rows; announced once, when it has succeeded. */
  private issueDeletes(ids: SqlValue[]): Promise<void> {
    const sql =
      ids.length === 1
        ? 'DELETE FROM tracks WHERE id=?'
        : `DELETE FROM tracks WHERE id IN (${ids.map(() => '?').join(',')})`;
    const deleting = this.execute(sql, ids).then(() => this.changes.notify({ kind: 'removed' }));
    this.deleteUnderWay = deleting;
    const settled = (): void => {
      if (this.deleteUnderWay !== deleting) return;
      this.deleteUnderWay = undefined;
      this.issueWaitingDeletes();
    };
    deleting.then(settled, settled);
    return deleting;
  }

  private issueWaitingDeletes(): void {
    while (this.waitingDeletes.length > 0) {
      const group = this.waitingDeletes.splice(0, MAX_DELETES_PER_STATEMENT);
      this.issueDeletes(group.map(({ id }) => id)).then(
        () => group.forEach(({ resolve }) => resolve()),
        (error: unknown) => group.forEach(({ reject }) => reject(error)),
      );
    }
  }

  private execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    if (this.db) return this.db.executeSql(sql, params);
    if (!this.reopen) return Promise.reject(new Error('The track database is not open'));
    // Statements issued while the open runs wait for it together and then go in issue order.
    return this.openAgain(this.reopen).then(() => this.execute(sql, params));
  }

  /** One open at a time; a failure leaves the next operation to try again, while the cause is another holder. */
  private openAgain(open: () => Promise<SqlDatabase>): Promise<void> {
    this.reopening ??= open()
      .then((db) => {
        this.setDatabase(db);
        this.reopen = undefined;
        // Issued before any waiting statement, so the table exists when they run.
        this.createTable().catch(() => {});
      })
      .catch((error: unknown) => {
        if (!isDatabaseInUse(error)) this.reopen = undefined;
        throw error;
      })
      .finally(() => (this.reopening = undefined));
    return this.reopening;
  }
}

interface WaitingDelete {
  id: SqlValue;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Well under SQLite's limit on the parameters of one statement. */
const MAX_DELETES_PER_STATEMENT = 500;
/** How many deletes wait at most for the statement under way. */
const DELETES_PER_GROUP = 32;

/** The row as stored: the column types already decided whether a value is text or a number. */
function toTrack(row: Record<string, SqlValue>): Track {
  const track = { id: row['id'] as number } as Track;
  for (const field of TRACK_FIELDS) {
    (track as unknown as Record<string, SqlValue>)[field] = row[field] ?? null;
  }
  return track;
}
