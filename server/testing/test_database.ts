/**
 * The database a test or benchmark back end runs on: SQLite (in memory by default), or a fresh
 * schema of a PostgreSQL (TEST_DATABASE_URL in the tests).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type DatabaseSettings, openStore } from '../store/database';
import type { SqlStore } from '../store/sql_store';

/** Set by `npm test` for the PostgreSQL run of the server tests. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  /** Settings that reach this database, for a back end in this process or another. */
  settings: DatabaseSettings;
  /** The same as an environment for a back-end process. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * An empty database of its own. On PostgreSQL a new schema, reached through the address's
 * `search_path`, so that test files running at once never see each other's rows.
 */
export async function createTestDatabase(
  sqlitePath = ':memory:',
  postgresUrl: string | null | undefined = testDatabaseUrl,
): Promise<TestDatabase> {
  if (!postgresUrl) {
    return {
      settings: { databaseUrl: undefined, databasePoolSize: 1, dbPath: sqlitePath },
      env: { DB_PATH: sqlitePath },
      drop: async () => {},
    };
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await admin(postgresUrl, (c) => c.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const databaseUrl = url.toString();
  return {
    settings: { databaseUrl, databasePoolSize: 4, dbPath: sqlitePath },
    env: { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '4' },
    drop: () => admin(postgresUrl, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`)).then(() => {}),
  };
}

/** A migrated store on a new test database; closing it drops the database. */
export async function openTestStore(): Promise<{ store: SqlStore; close(): Promise<void> }> {
  const database = await createTestDatabase();
  const { store } = await openStore(database.settings);
  return {
    store,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}
