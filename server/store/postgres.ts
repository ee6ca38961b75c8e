/*
 * The store on a PostgreSQL database that several server instances share, through a pool of
 * the `pg` client. Every write is one statement in autocommit or one explicit transaction, so
 * it is committed by the time its promise resolves. The lockout's counts and record run under
 * an advisory lock per user name, so guesses spread over instances all count.
 */
import pg from 'pg';
import { attemptVerdict } from './repository';
import type {
  HistoryQuery,
  HistoryRecord,
  LoginAttempt,
  NewToken,
  NewTrack,
  Organisation,
  Repository,
  StoredTrack,
  TrackTypeRecord,
  UserRecord,
} from './repository';
import type { HashedSeed } from '../seed';
import { migratePostgres } from './migrations';
import { textSafe, type Queryable } from './postgres-text';

export interface PostgresOptions {
  /** postgres://user:password@host:port/database (and the `pg` client's query options). */
  connectionString: string;
  /** Connections per instance; each instance has its own pool. */
  poolSize?: number;
  /** Apply the missing migrations first (the default). */
  migrate?: boolean;
}

/** Key of the advisory lock held while seeding, so two instances starting on an empty database seed it once. */
const SEED_LOCK = 4_771_002;

const TRACK_COLUMNS = `"idAsp", "idUsuario", fecha, "tipoMarcaje", "versionOS", "versionAPP", imei, latitud, longitud,
  precision, origen, "codTipoMarcaje", "receivedAt", "postedBy"`;

type TrackRow = Omit<StoredTrack, 'receivedAt'> & { receivedAt: Date };

/** Opens a pool on the database and brings its schema up to date. */
export async function openPostgresRepository(options: PostgresOptions): Promise<Repository> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    // A reply acknowledges a write only once it is on the database's disk, whatever the
    // database's own default says.
    options: '-c synchronous_commit=on',
  });
  // An idle connection that the database drops (a restart) is replaced at the next query.
  pool.on('error', () => undefined);
  try {
    if (options.migrate !== false) await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresRepository(pool);
}

async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: Queryable) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(textSafe(client));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function insertSeed(client: Queryable, seed: HashedSeed): Promise<void> {
  for (const org of seed.organisations) {
    await client.query('INSERT INTO organisations ("idAsp", name, dead) VALUES ($1, $2, $3)', [
      org.idAsp,
      org.name,
      org.dead,
    ]);
    for (const direction of ['ENT', 'SAL'] as const) {
      for (const [position, type] of org.trackTypes[direction].entries()) {
        await client.query(
          'INSERT INTO track_types ("idAsp", direction, code, label, position) VALUES ($1, $2, $3, $4, $5)',
          [org.idAsp, direction, type.code, type.label, position],
        );
      }
    }
  }
  for (const org of seed.organisations) {
    for (const user of org.users) {
      await client.query(
        `INSERT INTO users ("idAsp", "userId", username, "passwordHash", name, email, "showHistory")
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          org.idAsp,
          user.id,
          user.username,
          user.passwordHash,
          user.name,
          user.email,
          user.showHistory,
        ],
      );
    }
  }
}

const EMPTY = 'SELECT NOT EXISTS (SELECT 1 FROM organisations) AS empty';

export function postgresRepository(pool: pg.Pool): Repository {
  const db = textSafe(pool);
  return {
    async findOrganisation(idAsp): Promise<Organisation | undefined> {
      const { rows } = await db.query<Organisation>(
        'SELECT "idAsp", dead FROM organisations WHERE "idAsp" = $1',
        [idAsp],
      );
      return rows[0];
    },
    async findTokenUser(idAsp, tokenHash) {
      const { rows } = await db.query<{ userId: string }>(
        'SELECT "userId" FROM tokens WHERE "tokenHash" = $1 AND "idAsp" = $2',
        [tokenHash, idAsp],
      );
      return rows[0]?.userId;
    },
    async findUserByName(idAsp, username): Promise<UserRecord | undefined> {
      const { rows } = await db.query<UserRecord>(
        `SELECT "userId", "passwordHash", name, email, "showHistory" FROM users
         WHERE "idAsp" = $1 AND username = $2`,
        [idAsp, username],
      );
      return rows[0];
    },
    async userExists(idAsp, userId) {
      const { rowCount } = await db.query(
        'SELECT 1 FROM users WHERE "idAsp" = $1 AND "userId" = $2',
        [idAsp, userId],
      );
      return rowCount === 1;
    },
    async recordLoginAttempt(attempt: LoginAttempt) {
      const { idAsp, username, address, at, windowStart } = attempt;
      // Old attempts of every name go, but only rows no other instance is deleting: this never waits.
      await db.query(
        `DELETE FROM login_attempts WHERE ctid IN (
           SELECT ctid FROM login_attempts WHERE at <= $1 FOR UPDATE SKIP LOCKED)`,
        [windowStart],
      );
      // One name's count and record are serialised across instances by a lock on that name.
      return inTransaction(pool, async (client) => {
        // Two names hashing alike only wait for each other.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [
          idAsp,
          username,
        ]);
        const { rows } = await client.query<{
          fromAddress: number;
          oldestFromAddress: string | null;
          fromAny: number;
          latestFromAny: string | null;
        }>(
          `SELECT COUNT(*) FILTER (WHERE address = $4)::int AS "fromAddress",
                  MIN(at) FILTER (WHERE address = $4) AS "oldestFromAddress",
                  COUNT(*)::int AS "fromAny", MAX(at) AS "latestFromAny"
           FROM login_attempts WHERE "idAsp" = $1 AND username = $2 AND at > $3`,
          [idAsp, username, windowStart, address],
        );
        const counts = rows[0];
        const verdict = attemptVerdict(attempt, {
          fromAddress: counts.fromAddress,
          // A bigint comes as text.
          oldestFromAddress:
            counts.oldestFromAddress === null ? null : Number(counts.oldestFromAddress),
          fromAny: counts.fromAny,
          latestFromAny: counts.latestFromAny === null ? null : Number(counts.latestFromAny),
        });
        if (verdict.allowed) {
          await client.query(
            'INSERT INTO login_attempts ("idAsp", username, address, at) VALUES ($1, $2, $3, $4)',
            [idAsp, username, address, at],
          );
        }
        return verdict;
      });
    },
    async clearLoginAttempts(idAsp, username, address) {
      await db.query(
        'DELETE FROM login_attempts WHERE "idAsp" = $1 AND username = $2 AND address = $3',
        [idAsp, username, address],
      );
    },
    async addToken(token: NewToken) {
      await db.query(
        'INSERT INTO tokens ("tokenHash", "idAsp", "userId", "createdAt") VALUES ($1, $2, $3, $4)',
        [token.tokenHash, token.idAsp, token.userId, token.createdAt],
      );
    },
    async trackTypes(idAsp, direction): Promise<TrackTypeRecord[]> {
      const { rows } = await db.query<TrackTypeRecord>(
        'SELECT code, label FROM track_types WHERE "idAsp" = $1 AND direction = $2 ORDER BY position',
        [idAsp, direction],
      );
      return rows;
    },
    async history(query: HistoryQuery): Promise<HistoryRecord[]> {
      const { rows } = await db.query<HistoryRecord>(
        `SELECT t.fecha, t."tipoMarcaje", t.latitud, t.longitud, COALESCE(tt.label, '') AS label
         FROM tracks t
         LEFT JOIN track_types tt
           ON tt."idAsp" = t."idAsp" AND tt.direction = t."tipoMarcaje" AND tt.code = t."codTipoMarcaje"
         WHERE t."idAsp" = $1 AND t."idUsuario" = $2 AND t.fecha >= $3 AND ($4 = '' OR t.fecha <= $4)
         ORDER BY t.fecha, t.id`,
        [query.idAsp, query.idUsuario, query.desde, query.hasta],
      );
      return rows;
    },
    async addTrack({ idAsp, track, receivedAt, postedBy }: NewTrack) {
      // Autocommit: the row is committed when the promise resolves, before the reply acknowledges it.
      await db.query(
        `INSERT INTO tracks (${TRACK_COLUMNS}, "dedupKey")
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
         ON CONFLICT ("idAsp", "dedupKey") DO NOTHING`,
        [
          idAsp,
          track.idUsuario,
          track.fecha,
          track.tipoMarcaje,
          track.versionOS,
          track.versionAPP,
          track.imei,
          track.latitud,
          track.longitud,
          track.precision,
          track.origen,
          track.codTipoMarcaje,
          receivedAt,
          postedBy,
          JSON.stringify([track.idUsuario, track.fecha, track.tipoMarcaje, track.imei]),
        ],
      );
    },
    async isEmpty() {
      const { rows } = await db.query<{ empty: boolean }>(EMPTY);
      return rows[0].empty;
    },
    async seedIfEmpty(seed) {
      return inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
        const { rows } = await client.query<{ empty: boolean }>(EMPTY);
        if (!rows[0].empty) return false;
        await insertSeed(client, seed);
        return true;
      });
    },
    async replaceWithSeed(seed) {
      await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
        await client.query(
          'TRUNCATE tracks, tokens, login_attempts, track_types, users, organisations',
        );
        await insertSeed(client, seed);
      });
    },
    async listTracks(idAsp) {
      const { rows } =
        idAsp === undefined
          ? await db.query<TrackRow>(`SELECT ${TRACK_COLUMNS} FROM tracks ORDER BY id`)
          : await db.query<TrackRow>(
              `SELECT ${TRACK_COLUMNS} FROM tracks WHERE "idAsp" = $1 ORDER BY id`,
              [idAsp],
            );
      return rows.map((row) => ({ ...row, receivedAt: row.receivedAt.toISOString() }));
    },
    async setOrganisationDead(idAsp, dead) {
      const { rowCount } = await db.query('UPDATE organisations SET dead = $1 WHERE "idAsp" = $2', [
        dead,
        idAsp,
      ]);
      return rowCount === 1;
    },
    async close() {
      await pool.end();
    },
  };
}
