// Types for scripts/postgres.mjs, so that the TypeScript tests and benches can import it.

export interface ClusterOptions {
  /** Databases created once the server runs (default: tessivo). */
  databases?: string[];
  /** postgresql.conf settings over the defaults (fsync and full_page_writes off, 300 connections). */
  settings?: Record<string, string | number>;
}

export interface Cluster {
  /** postgres://postgres:<password>@127.0.0.1:<port>/<db> (db defaults to postgres). */
  url(db?: string): string;
  port: number;
  /** The temporary folder holding the data, the socket and server.log. */
  dir: string;
  /** Creates a database (a fresh name when none is given) and resolves with its address. */
  createDatabase(name?: string): Promise<string>;
  /** Fast shutdown, then the folder is removed. Safe to call twice. */
  stop(): void;
}

/** The folder with initdb, pg_ctl and postgres (15 or later); installs Debian's when missing. */
export function ensurePostgres(): string;

export function startCluster(options?: ClusterOptions): Promise<Cluster>;

/** Creates a database on the cluster `baseUrl` points to and resolves with its address. */
export function createDatabase(baseUrl: string, name?: string): Promise<string>;
