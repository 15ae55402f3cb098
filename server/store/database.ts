import { MIGRATIONS, type Migration, migrate } from './migrations';
import { PostgresDatabase } from './postgres_database';
import type { SqlDatabase } from './sql_database';
import { SqlStore } from './sql_store';
import { SqliteDatabase } from './sqlite_database';

export interface DatabaseSettings {
  /** PostgreSQL when set; else the SQLite file (or ":memory:") at `dbPath`. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  dbPath: string;
}

export interface OpenedStore {
  store: SqlStore;
  /** True when the schema was created just now: a new database. */
  isNew: boolean;
}

/** Opens the configured database and brings its schema up to date (or to the migrations given). */
export async function openStore(
  settings: DatabaseSettings,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<OpenedStore> {
  const db: SqlDatabase = settings.databaseUrl
    ? new PostgresDatabase({ url: settings.databaseUrl, poolSize: settings.databasePoolSize })
    : new SqliteDatabase(settings.dbPath);
  try {
    const { from } = await migrate(db, migrations);
    return { store: new SqlStore(db), isNew: from === 0 };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** Where the data lives, for the log: never the address's password. */
export function databaseLabel(settings: DatabaseSettings): string {
  if (!settings.databaseUrl) return settings.dbPath;
  try {
    const url = new URL(settings.databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
