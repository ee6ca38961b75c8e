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
  /** The source address of the request. */
  address: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Attempts at or before this moment are forgotten. */
  windowStart: number;
  /** How many attempts the window holds from one address before the name is locked for it. */
  limit: number;
  /**
   * Once the name has `limit` attempts in the window from any mix of addresses, the time that must
   * pass after the latest of them before any address is heard again.
   */
  backoffMs: number;
}

/** Whether a login attempt may go on to the password check, or how long until it may. */
export type AttemptVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/** What the store counted for a name in the window, before this attempt. */
export interface AttemptCounts {
  fromAddress: number;
  /** The oldest attempt from this address, when there is one. */
  oldestFromAddress: number | null;
  fromAny: number;
  /** The latest attempt from any address, when there is one. */
  latestFromAny: number | null;
}

/**
 * The lockout's rule, the same for every store: an address that made `limit` attempts for a name
 * in the window is refused that name until the oldest of them leaves it (guessing is never faster
 * than that from one place); a name with `limit` attempts from anywhere is heard once `backoffMs`
 * have passed since the latest, so the employee typing the right password elsewhere waits that
 * long at most, while guesses spread over many addresses stay one per `backoffMs`.
 */
export function attemptVerdict(attempt: LoginAttempt, counts: AttemptCounts): AttemptVerdict {
  if (counts.fromAddress >= attempt.limit && counts.oldestFromAddress !== null) {
    return { allowed: false, retryAfterMs: counts.oldestFromAddress - attempt.windowStart };
  }
  if (counts.fromAny >= attempt.limit && counts.latestFromAny !== null) {
    const wait = counts.latestFromAny + attempt.backoffMs - attempt.at;
    if (wait > 0) return { allowed: false, retryAfterMs: wait };
  }
  return { allowed: true };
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
   * Forgets attempts older than the window, then records this one if attemptVerdict allows it.
   * Counting and recording are one step, so simultaneous guesses all count.
   */
  recordLoginAttempt(attempt: LoginAttempt): Promise<AttemptVerdict>;
  /** After a successful login: the attempts of that name from that address. */
  clearLoginAttempts(idAsp: string, username: string, address: string): Promise<void>;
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
