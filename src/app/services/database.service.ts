import { Injectable, inject } from '@angular/core';
import { SqlDatabase, SqlValue } from '../platform/sql-database';
import { Track, TRACK_FIELDS } from './track';
import { TrackQueueChanges } from './track-queue-changes';

/*
 * The local queue of tracks not yet accepted by the back end, one table in "data.db".
 * Each operation is one statement, handed to the database the moment it is called, so statements
 * take effect in issue order whether or not the caller waits. Without a handle every operation fails
 * at once and touches nothing. It logs nothing and retries nothing: each caller decides.
 * Each statement that succeeds is announced through `TrackQueueChanges`.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly changes = inject(TrackQueueChanges);
  private db: SqlDatabase | undefined;

  /** Keeps the first handle; later calls are ignored. */
  setDatabase(db: SqlDatabase): void {
    this.db ??= db;
  }

  createTable(): Promise<void> {
    return this.execute(
      'CREATE TABLE IF NOT EXISTS tracks(id INTEGER PRIMARY KEY AUTOINCREMENT, idUsuario TEXT, fecha DATETIME, tipoMarcaje TEXT, versionOS TEXT, versionAPP TEXT, imei TEXT, latitud DOUBLE, longitud DOUBLE, precision TEXT, origen TEXT, codTipoMarcaje TEXT)',
    ).then(() => this.changes.notify({ kind: 'opened' }));
  }

  insert(track: Track): Promise<void> {
    return this.execute(
      'INSERT INTO tracks(idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud, precision, origen, codTipoMarcaje) VALUES(?,?,?,?,?,?,?,?,?,?,?)',
      TRACK_FIELDS.map((field) => track[field] ?? null),
    ).then(() => this.changes.notify({ kind: 'queued', track }));
  }

  delete(track: Track): Promise<void> {
    return this.execute('DELETE FROM tracks WHERE id=?', [track.id ?? null]).then(() =>
      this.changes.notify({ kind: 'removed' }),
    );
  }

  /** All rows in insertion order, absent columns as null. */
  getAll(): Promise<Track[]> {
    return this.execute('SELECT * FROM tracks').then(({ rows }) => rows.map(toTrack));
  }

  private execute(sql: string, params?: readonly SqlValue[]) {
    if (!this.db) return Promise.reject(new Error('The track database is not open'));
    return this.db.executeSql(sql, params);
  }
}

/** The row as stored: the column types already decided whether a value is text or a number. */
function toTrack(row: Record<string, SqlValue>): Track {
  const track = { id: row['id'] as number } as Track;
  for (const field of TRACK_FIELDS) {
    (track as unknown as Record<string, SqlValue>)[field] = row[field] ?? null;
  }
  return track;
}
