/*
 * What the server is built from: the options that config.ts derives from the environment and
 * that tests pass directly. Types only, so every module can name them without importing the
 * modules that read the environment or build the server.
 */
import type { Seed } from './seed';

/** The values the app is built with; the back ends check the app against them. */
export interface DeploymentSettings {
  directoryToken: string;
  appKey: string;
  loginClientId: string;
  loginClientSecret: string;
}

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
  loginFailureLimit?: number;
  loginFailureWindowMs?: number;
}
