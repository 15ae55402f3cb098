/** The little the store needs of a SQL database; one implementation per engine. */

export type SqlValue = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/** The connections of a pool, for the operator's metrics. */
export interface PoolStats {
  total: number;
  idle: number;
  /** Callers waiting for a connection. */
  waiting: number;
}

/** A channel listened to: `ready` once the first try to listen has been made, well or not. */
export interface Listening {
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface SqlExecutor {
  /** Rows of a statement that answers rows (a SELECT, or a write with RETURNING). */
  query<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  /** Runs a write; the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * Statements are written once for both engines: `?` placeholders, double-quoted aliases,
 * `ON CONFLICT` and `RETURNING`, integers for flags and milliseconds.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** An engine with a pool of connections (PostgreSQL) tells its sizes; SQLite has one connection. */
  poolStats?(): PoolStats;
  /**
   * An engine that several processes share (PostgreSQL) carries messages between them: `listen`
   * hears every `notify` on the channel, this process's own included, until the returned function
   * is called. SQLite lives in one process and has neither.
   */
  notify?(channel: string, payload: string): Promise<void>;
  listen?(channel: string, onPayload: (payload: string) => void): Listening;
  close(): Promise<void>;
}
