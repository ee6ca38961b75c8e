/*
 * One SQLite file holds every organisation the server knows: its users, its track types,
 * the tracks it received, the login tokens it issued (as SHA-256 hashes only) and the
 * recent failed logins. This module opens the file and brings its schema up to date with the
 * migrations under store/migrations/sqlite, and answers the repository's queries on it.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { HashedSeed } from '../seed';
import { migrateSqlite } from './migrations';
import {
  attemptVerdict,
  type AttemptVerdict,
  type HistoryRecord,
  type LoginAttempt,
  type Repository,
  type StoredTrack,
  type TrackTypeRecord,
  type UserRecord,
} from './repository';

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

const TRACK_COLUMNS = `idAsp, idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud,
                       precision, origen, codTipoMarcaje, receivedAt, postedBy`;

/** The repository over the SQLite file of a data folder. */
export function openSqliteRepository(dataDir: string): Repository {
  return sqliteRepository(openDatabase(dataDir));
}

export function sqliteRepository(db: Db): Repository {
  const q = {
    org: db.prepare('SELECT idAsp, dead FROM organisations WHERE idAsp = ?'),
    token: db.prepare('SELECT userId FROM tokens WHERE tokenHash = ? AND idAsp = ?'),
    userByName: db.prepare(
      'SELECT userId, passwordHash, name, email, showHistory FROM users WHERE idAsp = ? AND username = ?',
    ),
    userExists: db.prepare('SELECT 1 FROM users WHERE idAsp = ? AND userId = ?'),
    forgetOldAttempts: db.prepare('DELETE FROM login_attempts WHERE at <= ?'),
    countFromAddress: db.prepare(
      `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM login_attempts
       WHERE idAsp = ? AND username = ? AND address = ?`,
    ),
    countFromAny: db.prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS latest FROM login_attempts WHERE idAsp = ? AND username = ?',
    ),
    addAttempt: db.prepare(
      'INSERT INTO login_attempts (idAsp, username, address, at) VALUES (?, ?, ?, ?)',
    ),
    clearAttempts: db.prepare(
      'DELETE FROM login_attempts WHERE idAsp = ? AND username = ? AND address = ?',
    ),
    addToken: db.prepare(
      `INSERT INTO tokens (tokenHash, idAsp, userId, createdAt)
       VALUES (@tokenHash, @idAsp, @userId, @createdAt)`,
    ),
    types: db.prepare(
      `SELECT code, label FROM track_types WHERE idAsp = ? AND direction = ? ORDER BY position`,
    ),
    history: db.prepare(
      `SELECT t.fecha, t.tipoMarcaje, t.latitud, t.longitud, COALESCE(tt.label, '') AS label
       FROM tracks t
       LEFT JOIN track_types tt
         ON tt.idAsp = t.idAsp AND tt.direction = t.tipoMarcaje AND tt.code = t.codTipoMarcaje
       WHERE t.idAsp = @idAsp AND t.idUsuario = @idUsuario AND t.fecha >= @desde
         AND (@hasta = '' OR t.fecha <= @hasta)
       ORDER BY t.fecha, t.id`,
    ),
    addTrack: db.prepare(
      `INSERT INTO tracks (idAsp, idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud,
                           precision, origen, codTipoMarcaje, receivedAt, postedBy, dedupKey)
       VALUES (@idAsp, @idUsuario, @fecha, @tipoMarcaje, @versionOS, @versionAPP, @imei, @latitud, @longitud,
               @precision, @origen, @codTipoMarcaje, @receivedAt, @postedBy, @dedupKey)
       ON CONFLICT (idAsp, dedupKey) DO NOTHING`,
    ),
    countOrganisations: db.prepare('SELECT COUNT(*) AS n FROM organisations'),
    insertOrg: db.prepare('INSERT INTO organisations (idAsp, name, dead) VALUES (?, ?, ?)'),
    insertUser: db.prepare(
      `INSERT INTO users (idAsp, userId, username, passwordHash, name, email, showHistory)
       VALUES (@idAsp, @userId, @username, @passwordHash, @name, @email, @showHistory)`,
    ),
    insertType: db.prepare(
      'INSERT INTO track_types (idAsp, direction, code, label, position) VALUES (?, ?, ?, ?, ?)',
    ),
    allTracks: db.prepare(`SELECT ${TRACK_COLUMNS} FROM tracks ORDER BY id`),
    orgTracks: db.prepare(`SELECT ${TRACK_COLUMNS} FROM tracks WHERE idAsp = ? ORDER BY id`),
    setDead: db.prepare('UPDATE organisations SET dead = ? WHERE idAsp = ?'),
  };

  const recordAttempt = db.transaction((attempt: LoginAttempt): AttemptVerdict => {
    const { idAsp, username, address } = attempt;
    q.forgetOldAttempts.run(attempt.windowStart);
    const mine = q.countFromAddress.get(idAsp, username, address) as {
      n: number;
      oldest: number | null;
    };
    const any = q.countFromAny.get(idAsp, username) as { n: number; latest: number | null };
    const verdict = attemptVerdict(attempt, {
      fromAddress: mine.n,
      oldestFromAddress: mine.oldest,
      fromAny: any.n,
      latestFromAny: any.latest,
    });
    if (verdict.allowed) q.addAttempt.run(idAsp, username, address, attempt.at);
    return verdict;
  });

  const replaceWithSeed = db.transaction((seed: HashedSeed) => {
    db.exec(`DELETE FROM tracks; DELETE FROM tokens; DELETE FROM login_attempts;
             DELETE FROM track_types; DELETE FROM users; DELETE FROM organisations;`);
    for (const org of seed.organisations) {
      q.insertOrg.run(org.idAsp, org.name, org.dead ? 1 : 0);
      for (const direction of ['ENT', 'SAL'] as const) {
        org.trackTypes[direction].forEach((type, position) =>
          q.insertType.run(org.idAsp, direction, type.code, type.label, position),
        );
      }
    }
    for (const org of seed.organisations) {
      for (const user of org.users) {
        q.insertUser.run({
          idAsp: org.idAsp,
          userId: user.id,
          username: user.username,
          passwordHash: user.passwordHash,
          name: user.name,
          email: user.email,
          showHistory: user.showHistory,
        });
      }
    }
  });

  // One transaction: nothing can be stored between the count and the seed.
  const seedIfEmpty = db.transaction((seed: HashedSeed): boolean => {
    if ((q.countOrganisations.get() as { n: number }).n !== 0) return false;
    replaceWithSeed(seed);
    return true;
  });

  return {
    async findOrganisation(idAsp) {
      const row = q.org.get(idAsp) as { idAsp: string; dead: number } | undefined;
      return row && { idAsp: row.idAsp, dead: row.dead !== 0 };
    },
    async findTokenUser(idAsp, tokenHash) {
      const row = q.token.get(tokenHash, idAsp) as { userId: string } | undefined;
      return row?.userId;
    },
    async findUserByName(idAsp, username) {
      return q.userByName.get(idAsp, username) as UserRecord | undefined;
    },
    async userExists(idAsp, userId) {
      return q.userExists.get(idAsp, userId) !== undefined;
    },
    async recordLoginAttempt(attempt) {
      return recordAttempt(attempt);
    },
    async clearLoginAttempts(idAsp, username, address) {
      q.clearAttempts.run(idAsp, username, address);
    },
    async addToken(token) {
      q.addToken.run(token);
    },
    async trackTypes(idAsp, direction) {
      return q.types.all(idAsp, direction) as TrackTypeRecord[];
    },
    async history(query) {
      return q.history.all(query) as HistoryRecord[];
    },
    async addTrack({ idAsp, track, receivedAt, postedBy }) {
      q.addTrack.run({
        idAsp,
        ...track,
        receivedAt,
        postedBy,
        dedupKey: JSON.stringify([track.idUsuario, track.fecha, track.tipoMarcaje, track.imei]),
      });
    },
    async isEmpty() {
      return (q.countOrganisations.get() as { n: number }).n === 0;
    },
    async seedIfEmpty(seed) {
      return seedIfEmpty(seed);
    },
    async replaceWithSeed(seed) {
      replaceWithSeed(seed);
    },
    async listTracks(idAsp) {
      return (idAsp === undefined ? q.allTracks.all() : q.orgTracks.all(idAsp)) as StoredTrack[];
    },
    async setOrganisationDead(idAsp, dead) {
      return q.setDead.run(dead ? 1 : 0, idAsp).changes > 0;
    },
    async close() {
      db.close();
    },
  };
}
