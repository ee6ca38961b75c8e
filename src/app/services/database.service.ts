import { Injectable } from '@angular/core';
import { SqlDatabase } from '../platform/sql-database';
import { Track } from './track';

/* CONTRACT STUB — to be implemented. */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  /** Keeps the first handle; later calls are ignored. */
  setDatabase(db: SqlDatabase): void {
    throw new Error('not implemented');
  }
  createTable(): Promise<void> {
    throw new Error('not implemented');
  }
  insert(track: Track): Promise<void> {
    throw new Error('not implemented');
  }
  delete(track: Track): Promise<void> {
    throw new Error('not implemented');
  }
  /** All rows in insertion order, absent columns as null. */
  getAll(): Promise<Track[]> {
    throw new Error('not implemented');
  }
}
