/*
 * Every query the server runs, behind one small repository: the back ends, the directory and
 * the test hooks ask it, never the database. Its methods answer promises, so a store that
 * talks over the network can stand behind the same interface; the SQLite one answers at once.
 */
import type { Db } from '../db';
import { openDatabase } from '../db';
import type { HashedSeed } from '../seed';
import type { Track } from '../track-validation';

export interface Organisation {
  idAsp: string;
  dead: boolean;
}

export interface UserRecord {
  userId: string;
  passwordHash: string;
  name: string;
  email: string;
  showHistory: string;
}

export interface TrackTypeRecord {
  code: string;
  label: string;
}

/** One punch of a user's history, with the label of its reason ('' when none is known). */
export interface HistoryRecord {
  fecha: string;
  tipoMarcaje: string;
  latitud: number | null;
  longitud: number | null;
  label: string;
}

/** A stored track as the test hooks list it. */
export type StoredTrack = { idAsp: string } & Track & {
    receivedAt: string;
    /** The user whose token posted it; null for tracks stored before this was kept. */
    postedBy: string | null;
  };

export interface NewTrack {
  idAsp: string;
  track: Track;
  receivedAt: string;
  /** The user whose token posted it, who may differ from the track's idUsuario. */
  postedBy: string;
}

export interface LoginAttempt {
  idAsp: string;
  username: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Attempts at or before this moment are forgotten. */
  windowStart: number;
  /** How many attempts the window holds before the name is locked. */
  limit: number;
}

export interface NewToken {
  tokenHash: string;
  idAsp: string;
  userId: string;
  createdAt: string;
}

export interface HistoryQuery {
  idAsp: string;
  idUsuario: string;
  desde: string;
  /** '' for an open end. */
  hasta: string;
}

export interface Repository {
  findOrganisation(idAsp: string): Promise<Organisation | undefined>;
  /** The user a token (by its hash) was issued to in this organisation. */
  findTokenUser(idAsp: string, tokenHash: string): Promise<string | undefined>;
  findUserByName(idAsp: string, username: string): Promise<UserRecord | undefined>;
  userExists(idAsp: string, userId: string): Promise<boolean>;
  /**
   * Forgets attempts older than the window, then records this one unless the name already has
   * `limit` attempts in it; false means locked. Counting and recording are one step, so
   * simultaneous guesses all count.
   */
  recordLoginAttempt(attempt: LoginAttempt): Promise<boolean>;
  clearLoginAttempts(idAsp: string, username: string): Promise<void>;
  addToken(token: NewToken): Promise<void>;
  /** The reasons offered for a direction, in their order. */
  trackTypes(idAsp: string, direction: 'ENT' | 'SAL'): Promise<TrackTypeRecord[]>;
  /** The user's punches within the bounds, both included, sorted by fecha. */
  history(query: HistoryQuery): Promise<HistoryRecord[]>;
  /** Stores a track unless the same punch (user, moment, direction, device) is stored already. */
  addTrack(record: NewTrack): Promise<void>;

  /** True when no organisation is stored: a new data folder. */
  isEmpty(): Promise<boolean>;
  /** Replaces every organisation, user, track type, track, token and login attempt by the seed. */
  replaceWithSeed(seed: HashedSeed): Promise<void>;
  /** Every stored track, or one organisation's, in the order received. */
  listTracks(idAsp?: string): Promise<StoredTrack[]>;
  /** False when there is no such organisation. */
  setOrganisationDead(idAsp: string, dead: boolean): Promise<boolean>;
  close(): Promise<void>;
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
    countAttempts: db.prepare(
      'SELECT COUNT(*) AS n FROM login_attempts WHERE idAsp = ? AND username = ?',
    ),
    addAttempt: db.prepare('INSERT INTO login_attempts (idAsp, username, at) VALUES (?, ?, ?)'),
    clearAttempts: db.prepare('DELETE FROM login_attempts WHERE idAsp = ? AND username = ?'),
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

  const recordAttempt = db.transaction((attempt: LoginAttempt): boolean => {
    q.forgetOldAttempts.run(attempt.windowStart);
    const { n } = q.countAttempts.get(attempt.idAsp, attempt.username) as { n: number };
    if (n >= attempt.limit) return false;
    q.addAttempt.run(attempt.idAsp, attempt.username, attempt.at);
    return true;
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
    async clearLoginAttempts(idAsp, username) {
      q.clearAttempts.run(idAsp, username);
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
