import { type Rider, type RiderRow, riderColumns, toRider } from './riders';
import { one } from './rows';
import type { SqlDatabase, SqlExecutor } from './sql_database';
import { StatementBatch } from './statement_batch';

/** A signed request at the door: whether it is new, and the rider of its token. */
export interface Admission {
  fresh: boolean;
  /** Null for a request seen before, a token unknown, expired or idle too long, or none asked for. */
  rider: Rider | null;
}

/** A signed request to let in, with the token it carries. */
export interface AdmissionCall {
  /** What makes the body unique: its number and signature. */
  requestKey: string;
  /** The token's hash; null when the endpoint wants none. */
  tokenHash: string | null;
  now: number;
  /** The replay window's start: a body seen at this time or later is a replay. */
  since: number;
  /** A token last used at this time or before has lapsed. */
  tokenUsedSince: number;
}

/** Signed requests let in once, and the login tokens they carry. */
export interface AdmissionStore {
  /**
   * Remembers a signed request, and finds the rider of its token, marking the token used. Not fresh
   * when the request was seen at `since` or later; an older sighting is forgotten.
   */
  admitRequest(call: AdmissionCall): Promise<Admission>;

  insertToken(tokenHash: string, riderId: number, now: number, expiresAt: number): Promise<void>;
  /** The rider of a token that has not expired and was last used after `usedSince`. */
  riderByToken(tokenHash: string, now: number, usedSince: number): Promise<Rider | null>;
  /** Revokes the token and the certificates issued under it, together. */
  endLogin(tokenHash: string): Promise<void>;
}

const HOUR = 3600_000;
/**
 * Admission batches out at once per process; the requests that come meanwhile wait for the next.
 * One: two at once held about 11 requests each instead of 19 under the load benchmark, a fifth more
 * commits for the WAL flush that every process shares, for no more requests per CPU-second.
 */
const ADMISSION_BATCHES = 1;

/** A rider found by token, with when the token was last marked used. */
type TokenRiderRow = RiderRow & { tokenUsedAt: number };

/**
 * A token in use is marked used again once its mark is older than a tenth of the idle span (an hour
 * at most), not on every request: a rider's requests cost no write, and a token lapses no more than
 * that much early.
 */
function touchBefore(call: AdmissionCall): number {
  return call.now - Math.min(HOUR, (call.now - call.tokenUsedSince) / 10);
}

/**
 * PostgreSQL: the batch's signed bodies into the replay window and the riders of their tokens, in
 * one statement and one commit. Keys in order, so that two batches with a key in common (a body
 * sent to two processes at once) wait for each other instead of deadlocking.
 */
const ADMIT_BATCH = `WITH input AS (
    SELECT * FROM json_to_recordset(?::json)
      AS i(request_key TEXT, seen_at BIGINT, since BIGINT, token_hash TEXT, used_since BIGINT)
  ), taken AS (
    INSERT INTO seen_requests (request_key, seen_at)
      SELECT request_key, seen_at FROM input ORDER BY request_key
    ON CONFLICT (request_key) DO UPDATE SET seen_at = excluded.seen_at
      WHERE seen_requests.seen_at < (SELECT since FROM input WHERE input.request_key = excluded.request_key)
    RETURNING request_key
  )
  SELECT i.request_key AS "requestKey", t.request_key IS NOT NULL AS "fresh", ${riderColumns('r')},
    k.used_at AS "tokenUsedAt"
  FROM input i
    LEFT JOIN taken t ON t.request_key = i.request_key
    LEFT JOIN tokens k ON k.token_hash = i.token_hash AND k.expires_at > i.seen_at AND k.used_at > i.used_since
    LEFT JOIN riders r ON r.id = k.rider_id`;
/** Seen requests older than the window are ignored at once and deleted at most this often. */
const PURGE_EVERY_MS = 60_000;

export async function insertTokenIn(
  db: SqlExecutor,
  tokenHash: string,
  riderId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.run('DELETE FROM tokens WHERE expires_at <= ?', [now]);
  await db.run(
    'INSERT INTO tokens (token_hash, rider_id, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?)',
    [tokenHash, riderId, now, expiresAt, now],
  );
}

/** The same statements on SQLite and PostgreSQL, but for PostgreSQL's batches of admissions. */
export class SqlAdmissionStore implements AdmissionStore {
  private requestsPurgedAt = Number.NEGATIVE_INFINITY;
  /** SQLite in this process answers at once; PostgreSQL's round trips and commits are shared. */
  private readonly admissions: StatementBatch<AdmissionCall, Admission> | null;

  constructor(private readonly db: SqlDatabase) {
    this.admissions =
      db.dialect === 'postgres'
        ? new StatementBatch((calls) => this.admitTogether(calls), ADMISSION_BATCHES)
        : null;
  }

  async admitRequest(call: AdmissionCall): Promise<Admission> {
    const admission = await (this.admissions ? this.admissions.add(call) : this.admitAlone(call));
    const { now, since } = call;
    if (now - this.requestsPurgedAt >= PURGE_EVERY_MS || now < this.requestsPurgedAt) {
      this.requestsPurgedAt = now;
      await this.db.run('DELETE FROM seen_requests WHERE seen_at < ?', [since]);
    }
    return admission;
  }

  private async admitAlone(call: AdmissionCall): Promise<Admission> {
    const { requestKey, tokenHash, now, since, tokenUsedSince } = call;
    // One statement: of the same body sent at once twice, one is taken. A sighting older than the
    // window is taken over, so that purging can wait.
    const taken = await this.db.run(
      `INSERT INTO seen_requests (request_key, seen_at) VALUES (?, ?)
       ON CONFLICT (request_key) DO UPDATE SET seen_at = excluded.seen_at WHERE seen_requests.seen_at < ?`,
      [requestKey, now, since],
    );
    if (taken !== 1) return { fresh: false, rider: null };
    if (tokenHash === null) return { fresh: true, rider: null };
    const row = await this.tokenRider(tokenHash, now, tokenUsedSince);
    if (row) await this.markUsed(call, row.tokenUsedAt);
    return { fresh: true, rider: toRider(row) };
  }

  private async admitTogether(calls: AdmissionCall[]): Promise<Admission[]> {
    // The same body twice in one batch: the first is the request, the others its replays.
    const first = new Map<string, AdmissionCall>();
    for (const call of calls) if (!first.has(call.requestKey)) first.set(call.requestKey, call);
    // The statement takes the keys in order itself.
    const input = [...first.values()].map((c) => ({
      request_key: c.requestKey,
      seen_at: c.now,
      since: c.since,
      token_hash: c.tokenHash,
      used_since: c.tokenUsedSince,
    }));
    // A row without a rider has nulls in the rider's and token's columns.
    const rows = await this.db.query<TokenRiderRow & { requestKey: string; fresh: boolean }>(ADMIT_BATCH, [
      JSON.stringify(input),
    ]);
    const answers = new Map<string, Admission>();
    const marks: Promise<void>[] = [];
    for (const row of rows) {
      const found = row.fresh && row.id !== null;
      answers.set(row.requestKey, { fresh: row.fresh, rider: found ? toRider(row) : null });
      const call = first.get(row.requestKey);
      if (found && call) marks.push(this.markUsed(call, row.tokenUsedAt));
    }
    await Promise.all(marks);
    return calls.map((call) =>
      first.get(call.requestKey) === call
        ? (answers.get(call.requestKey) ?? { fresh: false, rider: null })
        : { fresh: false, rider: null },
    );
  }

  /** One row per token and statement, so that marks from several processes cannot deadlock. */
  private async markUsed(call: AdmissionCall, usedAt: number): Promise<void> {
    const before = touchBefore(call);
    if (usedAt >= before || call.tokenHash === null) return;
    await this.db.run('UPDATE tokens SET used_at = ? WHERE token_hash = ? AND used_at < ?', [
      call.now,
      call.tokenHash,
      before,
    ]);
  }

  async insertToken(tokenHash: string, riderId: number, now: number, expiresAt: number): Promise<void> {
    await insertTokenIn(this.db, tokenHash, riderId, now, expiresAt);
  }

  async riderByToken(tokenHash: string, now: number, usedSince: number): Promise<Rider | null> {
    return toRider(await this.tokenRider(tokenHash, now, usedSince));
  }

  private async tokenRider(
    tokenHash: string,
    now: number,
    usedSince: number,
  ): Promise<TokenRiderRow | undefined> {
    return one<TokenRiderRow>(
      this.db,
      `SELECT ${riderColumns('r')}, t.used_at AS "tokenUsedAt" FROM tokens t
         JOIN riders r ON r.id = t.rider_id WHERE t.token_hash = ? AND t.expires_at > ? AND t.used_at > ?`,
      [tokenHash, now, usedSince],
    );
  }

  endLogin(tokenHash: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `UPDATE certificates SET revoked = 1
           WHERE serial IN (SELECT serial FROM certificate_logins WHERE token_hash = ?) AND revoked = 0`,
        [tokenHash],
      );
      await tx.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
    });
  }
}
