// What PostgreSQL's connections waited for during a load run: pg_stat_activity sampled while it
// runs, and the WAL's writes and syncs (pg_stat_wal, PostgreSQL 14 and later) and the commits
// (pg_stat_database) over the run. Started by bench/load.ts on its throwaway cluster.
import pg from 'pg';

/** Often enough for some 300 samples in a 15 s run; one sample is a cheap catalogue read. */
const SAMPLE_EVERY_MS = 50;

/**
 * The client backends at work and what each waits for: "CPU" when on it, else type:event.
 * Idle connections (waiting for their client's next statement) are left out.
 */
const ACTIVITY = `SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU') AS wait, count(*)::int AS n
  FROM pg_stat_activity
  WHERE backend_type = 'client backend' AND state = 'active' AND pid <> pg_backend_pid()
  GROUP BY 1`;

/** A commit's wait for the WAL to reach the disk: its own write or sync, or the lock of another's. */
export const WAL_FLUSH_WAITS = ['IO:WALSync', 'IO:WALWrite', 'LWLock:WALWrite'];

interface Counters {
  commits: number;
  /** Transactions that wrote (were given a transaction id), null with no pg_stat_wal. */
  writes: number | null;
  /** Null where the server has no pg_stat_wal (before 14). */
  wal: { syncs: number; syncMs: number; writes: number; bytes: number; fullPages: number } | null;
}

export interface WalUse {
  samples: number;
  /** Connections waiting on the WAL flush, summed over the samples: divided by samples, the average. */
  walWaiting: number;
  /** Every wait seen, summed over the samples, "CPU" for connections at work. */
  waits: Record<string, number>;
  /** Every commit, read-only statements' too. */
  commits: number;
  /** Commits that wrote, each one the WAL must flush for. */
  writes: number | null;
  wal: Counters['wal'];
}

async function counters(client: pg.Client, hasWal: boolean): Promise<Counters> {
  const [db] = (
    await client.query<{ commits: string }>(
      'SELECT sum(xact_commit)::bigint AS commits FROM pg_stat_database',
    )
  ).rows;
  if (!hasWal) return { commits: Number(db.commits), writes: null, wal: null };
  // The next transaction id, read without taking one: its growth counts the transactions that wrote.
  const [w] = (
    await client.query<Record<string, string>>(
      `SELECT wal_sync, wal_sync_time, wal_write, wal_bytes, wal_fpi,
         pg_snapshot_xmax(pg_current_snapshot())::text AS next_xid FROM pg_stat_wal`,
    )
  ).rows;
  return {
    commits: Number(db.commits),
    writes: Number(w.next_xid),
    wal: {
      syncs: Number(w.wal_sync),
      syncMs: Number(w.wal_sync_time),
      writes: Number(w.wal_write),
      bytes: Number(w.wal_bytes),
      fullPages: Number(w.wal_fpi),
    },
  };
}

/**
 * Turns on the timing of WAL syncs (pg_stat_wal's wal_sync_time), which only a superuser may, and
 * answers whether this server keeps pg_stat_wal at all.
 */
export async function prepareWalCount(url: string): Promise<boolean> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const version = Number((await client.query('SHOW server_version_num')).rows[0].server_version_num);
    if (version < 140000) return false;
    await client.query('ALTER SYSTEM SET track_wal_io_timing = on');
    await client.query('SELECT pg_reload_conf()');
    return true;
  } finally {
    await client.end();
  }
}

export interface WalCount {
  /** Ends the sampling, at the end of the run. */
  stopSampling(): Promise<void>;
  /**
   * The counts since the start. Call it after the back ends closed their connections: a connection
   * sends its statistics at most once a second, and at its end.
   */
  finish(): Promise<WalUse>;
}

export async function startWalCount(url: string, hasWal: boolean): Promise<WalCount> {
  const client = new pg.Client(url);
  // A cluster stopped under it (a failed run) ends the sampling, not this process.
  client.on('error', () => {});
  await client.connect();
  const before = await counters(client, hasWal);
  const use: WalUse = { samples: 0, walWaiting: 0, waits: {}, commits: 0, writes: null, wal: null };
  let running = true;
  const sampling = (async () => {
    while (running) {
      const started = performance.now();
      const rows = (await client.query<{ wait: string; n: number }>(ACTIVITY)).rows;
      use.samples++;
      for (const { wait, n } of rows) {
        use.waits[wait] = (use.waits[wait] ?? 0) + n;
        if (WAL_FLUSH_WAITS.includes(wait)) use.walWaiting += n;
      }
      const left = SAMPLE_EVERY_MS - (performance.now() - started);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    }
  })();
  // A failed sample (the cluster gone) is reported by stopSampling, not as an unhandled rejection.
  sampling.catch(() => {});
  const stopSampling = async () => {
    running = false;
    await sampling;
  };
  return {
    stopSampling,
    async finish() {
      await stopSampling();
      try {
        const after = await counters(client, hasWal);
        use.commits = after.commits - before.commits;
        use.writes = after.writes !== null && before.writes !== null ? after.writes - before.writes : null;
        if (after.wal && before.wal) {
          const [a, b] = [after.wal, before.wal];
          use.wal = {
            syncs: a.syncs - b.syncs,
            syncMs: a.syncMs - b.syncMs,
            writes: a.writes - b.writes,
            bytes: a.bytes - b.bytes,
            fullPages: a.fullPages - b.fullPages,
          };
        }
        return use;
      } finally {
        await client.end();
      }
    },
  };
}
