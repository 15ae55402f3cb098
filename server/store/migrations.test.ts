/*
 * Checks how a database's schema is brought up to date, using databases that are opened, closed
 * and opened again with the same settings. Tests either open with a shortened migration list to
 * get an older schema, or append one made-up migration to get a newer one. Each test has its own
 * database and temporary directory, and must close its store before the database is dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';
import { openStore } from './database';
import { MIGRATIONS, type Migration, migrate } from './migrations';
import type { SqlDatabase } from './sql_database';

/**
 * Taking the last entry relies on the list being in ascending order of version.
 */
const LATEST = MIGRATIONS.at(-1)?.version ?? 0;

let dir: string;
let database: TestDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morvale-migrations-'));
  database = await createTestDatabase(join(dir, 'morvale.db'));
});

afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Copies the list with one more version at its end, leaving the shared MIGRATIONS unchanged for
 * the other tests.
 */
function extra(statements: string[]): Migration[] {
  return [...MIGRATIONS, { version: LATEST + 1, description: 'a test table', statements: () => statements }];
}

/**
 * Any failed query counts as a missing table. The name goes into the SQL text because a table name
 * can't be a bound parameter.
 */
async function tableExists(db: SqlDatabase, name: string): Promise<boolean> {
  try {
    await db.query(`SELECT COUNT(*) AS "n" FROM ${name}`);
    return true;
  } catch {
    return false;
  }
}

describe('schema migrations', () => {
  it('create a new database once; opening it again keeps its rows', async () => {
    const first = await openStore(database.settings);
    expect(first.isNew).toBe(true);
    await first.store.ensureRider('13900000001', 3, 1);
    await first.store.close();

    const second = await openStore(database.settings);
    expect(second.isNew).toBe(false);
    expect(await second.store.riderByPhone('13900000001')).toMatchObject({ phone: '13900000001', state: 0 });
    await second.store.close();
  });

  it('apply only what is pending, and all of a migration or none of it', async () => {
    const { store } = await openStore(database.settings);
    try {
      // The first statement is valid and the second is cut short, so half_done can only be absent
      // if the first was rolled back too.
      await expect(
        migrate(store.db, extra(['CREATE TABLE half_done (id INTEGER)', 'CREATE TABLE broken ('])),
      ).rejects.toThrow();
      expect(await tableExists(store.db, 'half_done')).toBe(false);
      // Reuses the version number that just failed; starting from LATEST shows that the failure
      // was not recorded.
      expect(await migrate(store.db, extra(['CREATE TABLE later (id INTEGER)']))).toEqual({
        from: LATEST,
        to: LATEST + 1,
      });
      expect(await tableExists(store.db, 'later')).toBe(true);
      // Running CREATE TABLE a second time would throw, so this passes only if the recorded
      // version is skipped.
      expect(await migrate(store.db, extra(['CREATE TABLE later (id INTEGER)']))).toEqual({
        from: LATEST + 1,
        to: LATEST + 1,
      });
    } finally {
      await store.close();
    }
  });

  it('keep the tokens riders hold at the upgrade that marks their use, as used then', async () => {
    const DAY = 24 * 3600_000;
    // Issued 20 days ago for 30 days, so the token still has 10 days to run at the upgrade.
    const created = Date.now() - 20 * DAY;
    const before = await openStore(
      database.settings,
      MIGRATIONS.filter((m) => m.version < 5),
    );
    const rider = await before.store.ensureRider('13900000001', 3, created);
    await before.store.db.run(
      'INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ['held', rider.id, created, created + 30 * DAY],
    );
    await before.store.close();

    const { store } = await openStore(database.settings);
    try {
      const now = Date.now();
      // Asks for use within the last minute. A mark copied from the creation time, 20 days back,
      // would fail this.
      expect(await store.riderByToken('held', now, now - 60_000)).toMatchObject({ id: rider.id });
    } finally {
      await store.close();
    }
  });

  it('refuse a database made by a newer back end', async () => {
    const { store } = await openStore(database.settings);
    try {
      await migrate(store.db, extra(['CREATE TABLE later (id INTEGER)']));
    } finally {
      await store.close();
    }
    // The plain list ends one version below what the database now records.
    await expect(openStore(database.settings)).rejects.toThrow(`schema version ${LATEST + 1}`);
  });
});
