import type { SqlExecutor, SqlValue } from './sql_database';

/** The first row a statement answers, if any. */
export async function one<R>(
  db: SqlExecutor,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<R | undefined> {
  return (await db.query<R>(sql, params))[0];
}

/** The `n` of a `SELECT COUNT(*) AS "n" ...`. */
export async function count(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  return (await one<{ n: number }>(db, sql, params))?.n ?? 0;
}
