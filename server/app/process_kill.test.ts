import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../store/database';
import { type BackEndProcess, startBackEndProcess } from '../testing/back_end_process';
import { devCall, PROCESS_ENV } from '../testing/process_client';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';

const PHONE = '13700000009';
const BATCH = 200;

let dir: string;
let database: TestDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'morvale-kill-'));
  // SQLite in a file, so that another process can open what the killed one wrote.
  database = await createTestDatabase(join(dir, 'morvale.db'));
});

afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

// Processes start slowly on a busy machine: a generous time-out, no timing in the checks.
describe('a back-end process killed in the middle of writing', { timeout: 60_000 }, () => {
  it('loses no acknowledged write and leaves no half-written batch', async () => {
    const server: BackEndProcess = await startBackEndProcess({ ...database.env, ...PROCESS_ENV });
    const acknowledged: number[] = [];
    let killed = false;
    // Writers keep batches of trips in flight until the process dies under them.
    const writer = async () => {
      while (!killed) {
        try {
          const answer = await devCall<{ total: number }>(server.url, `/riders/${PHONE}/trips`, {
            count: BATCH,
          });
          acknowledged.push(answer.total);
        } catch {
          return;
        }
        if (acknowledged.length === 12 && !killed) {
          killed = true;
          await server.stop('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 4 }, writer));
    expect(server.child.signalCode).toBe('SIGKILL');

    const { store } = await openStore(database.settings);
    try {
      const rider = await store.riderByPhone(PHONE);
      const total = await store.countTrips(rider?.id as number);
      expect(total).toBeGreaterThanOrEqual(Math.max(...acknowledged));
      expect(total % BATCH).toBe(0);
      expect(await store.trips(rider?.id as number, 1, total - 1)).toHaveLength(1);
    } finally {
      await store.close();
    }
  });
});
