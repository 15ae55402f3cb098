import pg from 'pg';
import type { PoolStats, SqlDatabase, SqlExecutor, SqlValue } from './sql_database';

const INT8_OID = 20;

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

  constructor(options: PostgresOptions) {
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

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
