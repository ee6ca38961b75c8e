/*
 * One SQLite file holds every organisation the server knows: its users, its track types,
 * the tracks it received, the login tokens it issued (as SHA-256 hashes only) and the
 * recent failed logins. This module opens the file and brings its schema up to date with the
 * migrations under server/migrations/sqlite; every query is in backend/queries.ts.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrateSqlite } from './store/migrations';

export type Db = Database.Database;

export const DB_FILE_NAME = 'velquora.sqlite';

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  // An acknowledged track is on the disk, not only in the system's cache: it survives a power cut.
  // (The driver's default for a file already in WAL mode is NORMAL, which survives a crash only.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return db;
}
