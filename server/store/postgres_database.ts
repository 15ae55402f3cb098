import pg from 'pg';
import type { Listening, PoolStats, SqlDatabase, SqlExecutor, SqlValue } from './sql_database';

const INT8_OID = 20;
const RELISTEN_FIRST_MS = 500;
const RELISTEN_MAX_MS = 30_000;

// Milliseconds and counts come back as 64-bit integers; all of ours fit a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders, as the statements are written for both engines, to PostgreSQL's `$n`. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
}

/** PostgreSQL through a pool of connections; every statement is prepared once per connection. */
export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres';
  private readonly pool: pg.Pool;
  private readonly names = new Map<string, { name: string; text: string }>();
  private readonly url: string;

  constructor(options: PostgresOptions) {
    this.url = options.url;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      types,
    });
    // An idle connection that breaks (server restart) is dropped from the pool, not fatal.
    this.pool.on('error', () => {});
  }

  private prepared(sql: string, params: readonly SqlValue[]): pg.QueryConfig<SqlValue[]> {
    let known = this.names.get(sql);
    if (!known) {
      known = { name: `s${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, known);
    }
    return { ...known, values: [...params] };
  }

  private executor(client: pg.Pool | pg.PoolClient): SqlExecutor {
    return {
      query: async <R>(sql: string, params: readonly SqlValue[] = []) =>
        (await client.query(this.prepared(sql, params))).rows as R[],
      run: async (sql, params = []) => (await client.query(this.prepared(sql, params))).rowCount ?? 0,
    };
  }

  query<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.executor(this.pool).query<R>(sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.executor(this.pool).run(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(this.executor(client));
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is thrown away, not handed to the next caller.
      const broken = await client.query('ROLLBACK').then(
        () => undefined,
        (failure: Error) => failure,
      );
      client.release(broken);
      throw error;
    }
  }

  notify(channel: string, payload: string): Promise<void> {
    return this.query('SELECT pg_notify(?, ?)', [channel, payload]).then(() => {});
  }

  /**
   * LISTEN on a connection of its own, outside the pool (a pooled one would go back to others). A
   * connection that breaks is made again, after 0.5 s and then up to 30 s between tries; what is
   * notified meanwhile is not heard.
   */
  listen(channel: string, onPayload: (payload: string) => void): Listening {
    let client: pg.Client | null = null;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    let delay = RELISTEN_FIRST_MS;
    const again = () => {
      if (stopped || retry) return;
      retry = setTimeout(() => {
        retry = undefined;
        void connect();
      }, delay);
      retry.unref();
      delay = Math.min(delay * 2, RELISTEN_MAX_MS);
    };
    const connect = async () => {
      const next = new pg.Client({ connectionString: this.url });
      next.on('error', () => {});
      // Only the connection in use is made again: one that never got there is tried below.
      next.on('end', () => {
        if (client !== next) return;
        client = null;
        again();
      });
      next.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined) onPayload(message.payload);
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch {
        await next.end().catch(() => {});
        again();
        return;
      }
      if (stopped) {
        await next.end().catch(() => {});
        return;
      }
      client = next;
      delay = RELISTEN_FIRST_MS;
    };
    const ready = connect();
    return {
      ready,
      stop: async () => {
        stopped = true;
        clearTimeout(retry);
        await ready;
        await client?.end().catch(() => {});
        client = null;
      },
    };
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
