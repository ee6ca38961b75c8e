/*
 * What the server is built from: the options that config.ts derives from the environment and
 * that tests pass directly, with their defaults. Nothing here imports the modules that read the
 * environment or build the server, so every module can name these.
 */
import type { Seed } from './seed';

/** The values the app is built with; the back ends check the app against them. */
export interface DeploymentSettings {
  directoryToken: string;
  appKey: string;
  loginClientId: string;
  loginClientSecret: string;
}

/** How long a client may take, in milliseconds; see DEFAULT_TIMEOUTS. */
export interface Timeouts {
  /** From the connection (or the previous request) to the whole request, body included. */
  requestMs: number;
  /** From the connection (or the previous request) to the end of the headers. */
  headersMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
}

/** The per-source limits; see DEFAULT_RATE_LIMITS. The app's own files never count. */
export interface RateLimits {
  /** Logins from one source address per minute, whatever their outcome. */
  loginsPerMinute: number;
  /** Failed logins from one source address in five minutes. */
  failedLoginsPer5Minutes: number;
  /** Requests per minute from one source address that carry no valid token, logins apart. */
  requestsPerMinute: number;
  /** Requests per minute that carry one valid token, from any address. */
  tokenRequestsPerMinute: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginsPerMinute: 300,
  failedLoginsPer5Minutes: 50,
  requestsPerMinute: 1200,
  tokenRequestsPerMinute: 1200,
};

export interface ServerOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** postgres://… : keep the data in that PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections in this instance's PostgreSQL pool (default 10). */
  databasePoolSize?: number;
  /** Folder of the built web app. */
  appDir: string;
  /** Origin put in front of /org/<idAsp> in the directory's answers. */
  publicOrigin: string;
  /** Origins besides this one and publicOrigin that the app may call (content security policy). */
  connectSrc?: readonly string[];
  settings: DeploymentSettings;
  directoryJwtSecret: string;
  /** Loaded into an empty database, and again on a test reset. */
  seed: Seed;
  testHooks?: boolean;
  logLevel?: string;
  logStream?: NodeJS.WritableStream;
  /** Clock in milliseconds. */
  now?: () => number;
  /** Failed logins of one name from one address that lock the name for that address (5). */
  loginFailureLimit?: number;
  /** How long a failed login counts (15 minutes). */
  loginFailureWindowMs?: number;
  /** Once a name is locked somewhere, the wait after its latest attempt for everyone else (1 minute). */
  loginBackoffMs?: number;
  /** DEFAULT_TIMEOUTS where absent. */
  timeouts?: Partial<Timeouts>;
  /** DEFAULT_RATE_LIMITS where absent. */
  rateLimits?: Partial<RateLimits>;
  /**
   * Addresses or ranges of the reverse proxies whose X-Forwarded-For gives the client's address,
   * which the per-address limits and the lockout then count; none by default.
   */
  trustProxy?: readonly string[];
}
