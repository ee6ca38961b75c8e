/*
 * Chooses the store: the SQLite file of the data folder by default, or the PostgreSQL database
 * that DATABASE_URL names, which several server instances may share. Either way the schema is
 * brought up to date before the first query.
 */
import type { HashedSeed } from '../seed';
import { openPostgresRepository } from './postgres';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite';

export interface StoreOptions {
  /** Folder of the SQLite file; used when there is no databaseUrl. */
  dataDir: string;
  /** postgres://… : the PostgreSQL database instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections in this instance's pool (PostgreSQL only). */
  databasePoolSize?: number;
}

export interface OpenStore {
  repository: Repository;
  /** 'sqlite' or 'postgres'. */
  kind: 'sqlite' | 'postgres';
  /** Loads the seed when the database is empty; only once when several instances start together. */
  seedIfEmpty(seed: () => Promise<HashedSeed>): Promise<boolean>;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export async function openStore(options: StoreOptions): Promise<OpenStore> {
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    }
    // The URL may carry a password: the message names the failure, never the URL.
    const repository = await openPostgresRepository({
      connectionString: options.databaseUrl,
      poolSize: options.databasePoolSize,
    }).catch((error: unknown) => {
      throw new Error(
        `cannot open the PostgreSQL database of DATABASE_URL: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    });
    return withSeeding(repository, 'postgres');
  }
  return withSeeding(openSqliteRepository(options.dataDir), 'sqlite');
}

function withSeeding(repository: Repository, kind: OpenStore['kind']): OpenStore {
  return {
    repository,
    kind,
    async seedIfEmpty(seed) {
      // Hashing is slow: only when the database looks empty; the store checks again as it seeds.
      return (await repository.isEmpty()) && repository.seedIfEmpty(await seed());
    },
  };
}
