export interface PostgresCluster {
  port: number;
  /** The postmaster's process id (its backends are its children). */
  pid: number;
  /** URL of a database of the cluster (default: the maintenance database "postgres"). */
  url(database?: string): string;
  /** Runs SQL with psql; answers its output. */
  psql(sql: string, database?: string): string;
  /** Creates an empty database and answers its URL. */
  createDatabase(name: string): string;
  /** Stops the cluster and removes its folder. */
  stop(): Promise<void>;
}

export function findPostgresBin(): string | undefined;
/** `durable`: keep fsync on (the bench); by default the throwaway cluster skips it (the tests). */
export function startPostgresCluster(options?: {
  log?: (line: string) => void;
  durable?: boolean;
}): Promise<PostgresCluster>;
