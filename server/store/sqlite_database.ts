import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlExecutor, SqlValue } from './sql_database';

/** better-sqlite3 in this process: one connection, prepared statements kept per text. */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();
  // A transaction spans awaits; other callers wait for it instead of writing into it.
  private transactionDone: Promise<void> | null = null;
  private readonly inside: SqlExecutor = {
    query: async (sql, params = []) => this.queryNow(sql, params),
    run: async (sql, params = []) => this.runNow(sql, params),
  };

  /** A file (its folder created; write-ahead log) or ":memory:". */
  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private queryNow<R>(sql: string, params: readonly SqlValue[]): R[] {
    return this.statement(sql).all(...params) as R[];
  }

  private runNow(sql: string, params: readonly SqlValue[]): number {
    return this.statement(sql).run(...params).changes;
  }

  // Each wait for an open transaction is written out where it is needed: the statement or the BEGIN
  // must follow the last check in the same turn, before another waiter wakes.

  async query<R>(sql: string, params: readonly SqlValue[] = []): Promise<R[]> {
    while (this.transactionDone) await this.transactionDone;
    return this.queryNow<R>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    while (this.transactionDone) await this.transactionDone;
    return this.runNow(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.transactionDone) await this.transactionDone;
    let done = () => {};
    this.transactionDone = new Promise((resolve) => {
      done = resolve;
    });
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this.inside);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.transactionDone = null;
      done();
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
