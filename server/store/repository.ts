/*
 * Every query the server runs, behind one small repository: the back ends, the directory and
 * the test hooks ask it, never the database. Its methods answer promises, so a store that
 * talks over the network (PostgreSQL) stands behind the same interface as the SQLite file,
 * which answers at once.
 */
import type { Track } from '../backend/track-schema';
import type { HashedSeed } from '../seed';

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
  /**
   * Loads the seed when no organisation is stored; false when there was one. Once only, however
   * many instances start together on the same database.
   */
  seedIfEmpty(seed: HashedSeed): Promise<boolean>;
  /** Replaces every organisation, user, track type, track, token and login attempt by the seed. */
  replaceWithSeed(seed: HashedSeed): Promise<void>;
  /** Every stored track, or one organisation's, in the order received. */
  listTracks(idAsp?: string): Promise<StoredTrack[]>;
  /** False when there is no such organisation. */
  setOrganisationDead(idAsp: string, dead: boolean): Promise<boolean>;
  close(): Promise<void>;
}
