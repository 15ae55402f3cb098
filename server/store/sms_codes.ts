import { insertTokenIn } from './admission';
import { ensureRiderIn, type Rider, setLoginDeviceIn } from './riders';
import { one } from './rows';
import type { SqlDatabase, SqlValue } from './sql_database';

/** The one live code of a phone, whoever asked for it; the code only as its hash and sealed. */
export interface SmsCode {
  phone: string;
  codeHash: string;
  /** The code encrypted, so that a request within its life re-sends the same code. */
  sealedCode: string;
  sentAt: number;
  expiresAt: number;
  /** From all addresses together. */
  wrongTries: number;
}

/** A login's new token, and what a first login makes the rider with. */
export interface NewLogin {
  offlineQrLimit: number;
  appPlatform: string;
  regId: string;
  tokenHash: string;
  tokenExpiresAt: number;
}

/** At most `max` counts under `key` in the window [windowStart, expiresAt). */
export interface Limit {
  key: string;
  max: number;
  windowStart: number;
  expiresAt: number;
}

/** SMS codes, the login that spends one, and the counters of the limits on both. */
export interface SmsCodeStore {
  /** The phone's code, unless it has expired. */
  liveSmsCode(phone: string, now: number): Promise<SmsCode | null>;
  /** Keeps `code` unless the phone has a live one; the phone's live code, and whether it is `code`. */
  keepSmsCode(code: SmsCode, now: number): Promise<{ code: SmsCode; fresh: boolean }>;
  /** Drops the phone's code of that hash (a sending failed), or every code of the phone. */
  dropSmsCode(phone: string, codeHash?: string): Promise<void>;
  /**
   * Counts one try on the phone's live code, unless it has had `maxWrongTries`: the code after
   * counting, or null (no live code, or its tries used up). One statement, so that tries at once
   * in any processes are counted one by one.
   */
  trySmsCode(phone: string, now: number, maxWrongTries: number): Promise<SmsCode | null>;
  /**
   * A login, in one transaction: spends the phone's live code of that hash, makes the rider on a
   * first login, records the device and keeps the token. Null, and nothing written, when there was
   * no such code (another login spent it first).
   */
  logIn(phone: string, codeHash: string, now: number, login: NewLogin): Promise<Rider | null>;

  /**
   * Counts one more under every limit, whether over it or not, in one statement; the counts after,
   * in the order given.
   */
  countLimits(limits: readonly Limit[], now: number): Promise<number[]>;
  /** Counts one more under the limit only while under its most, in one statement; whether it did. */
  takeLimit(limit: Limit, now: number): Promise<boolean>;
  /** Gives back one count under each limit (a request that turned out not to use them). */
  refundLimits(limits: readonly Limit[]): Promise<void>;
  /** Takes the key until `until`, unless someone holds it; whether this call took it. */
  takeCooldown(key: string, now: number, until: number): Promise<boolean>;
  releaseCooldown(key: string): Promise<void>;
}

const SMS_COLUMNS = `phone AS "phone", code_hash AS "codeHash", sealed_code AS "sealedCode",
  sent_at AS "sentAt", expires_at AS "expiresAt", wrong_tries AS "wrongTries"`;

/** Counters past their window are ignored at once and deleted at most this often. */
const PURGE_EVERY_MS = 60_000;

/** `(key = ? AND window_start = ?) OR ...` for the limits, with their values. */
function limitRows(limits: readonly Limit[]): { where: string; values: SqlValue[] } {
  return {
    where: limits.map(() => '(key = ? AND window_start = ?)').join(' OR '),
    values: limits.flatMap((l) => [l.key, l.windowStart]),
  };
}

export class SqlSmsCodeStore implements SmsCodeStore {
  private limitsPurgedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: SqlDatabase) {}

  async liveSmsCode(phone: string, now: number): Promise<SmsCode | null> {
    return (
      (await one<SmsCode>(
        this.db,
        `SELECT ${SMS_COLUMNS} FROM phone_codes WHERE phone = ? AND expires_at > ?`,
        [phone, now],
      )) ?? null
    );
  }

  async keepSmsCode(code: SmsCode, now: number): Promise<{ code: SmsCode; fresh: boolean }> {
    for (;;) {
      // One statement: of requests at once in any processes, one code is made and the rest re-send it.
      const made = await one<SmsCode>(
        this.db,
        `INSERT INTO phone_codes (phone, code_hash, sealed_code, sent_at, expires_at, wrong_tries)
           VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sealed_code = excluded.sealed_code,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0
           WHERE phone_codes.expires_at <= ?
         RETURNING ${SMS_COLUMNS}`,
        [code.phone, code.codeHash, code.sealedCode, code.sentAt, code.expiresAt, now],
      );
      if (made) return { code: made, fresh: true };
      const live = await this.liveSmsCode(code.phone, now);
      // Gone in between (spent or voided): make one again.
      if (live) return { code: live, fresh: false };
    }
  }

  async dropSmsCode(phone: string, codeHash?: string): Promise<void> {
    if (codeHash === undefined) await this.db.run('DELETE FROM phone_codes WHERE phone = ?', [phone]);
    else await this.db.run('DELETE FROM phone_codes WHERE phone = ? AND code_hash = ?', [phone, codeHash]);
  }

  async trySmsCode(phone: string, now: number, maxWrongTries: number): Promise<SmsCode | null> {
    return (
      (await one<SmsCode>(
        this.db,
        `UPDATE phone_codes SET wrong_tries = wrong_tries + 1
           WHERE phone = ? AND expires_at > ? AND wrong_tries < ? RETURNING ${SMS_COLUMNS}`,
        [phone, now, maxWrongTries],
      )) ?? null
    );
  }

  logIn(phone: string, codeHash: string, now: number, login: NewLogin): Promise<Rider | null> {
    return this.db.transaction(async (tx) => {
      const spent = await tx.run(
        'DELETE FROM phone_codes WHERE phone = ? AND code_hash = ? AND expires_at > ?',
        [phone, codeHash, now],
      );
      if (spent === 0) return null;
      const rider = await ensureRiderIn(tx, phone, login.offlineQrLimit, now);
      await setLoginDeviceIn(tx, rider.id, login.appPlatform, login.regId);
      await insertTokenIn(tx, login.tokenHash, rider.id, now, login.tokenExpiresAt);
      return rider;
    });
  }

  private async purgeLimits(now: number): Promise<void> {
    if (now - this.limitsPurgedAt < PURGE_EVERY_MS && now >= this.limitsPurgedAt) return;
    this.limitsPurgedAt = now;
    await this.db.run('DELETE FROM limit_counters WHERE expires_at <= ?', [now]);
  }

  async countLimits(limits: readonly Limit[], now: number): Promise<number[]> {
    if (limits.length === 0) return [];
    await this.purgeLimits(now);
    // Keys in order, so that two requests at once lock their rows in the same order.
    const sorted = [...limits].sort((a, b) =>
      a.key === b.key ? a.windowStart - b.windowStart : a.key < b.key ? -1 : 1,
    );
    const rows = await this.db.query<{ key: string; windowStart: number; count: number }>(
      `INSERT INTO limit_counters (key, window_start, count, expires_at)
         VALUES ${sorted.map(() => '(?, ?, 1, ?)').join(', ')}
       ON CONFLICT (key, window_start) DO UPDATE SET count = limit_counters.count + 1
       RETURNING key AS "key", window_start AS "windowStart", count AS "count"`,
      sorted.flatMap((l) => [l.key, l.windowStart, l.expiresAt]),
    );
    const counts = new Map(rows.map((r) => [`${r.key} ${r.windowStart}`, r.count]));
    return limits.map((l) => counts.get(`${l.key} ${l.windowStart}`) ?? 0);
  }

  async takeLimit(limit: Limit, now: number): Promise<boolean> {
    await this.purgeLimits(now);
    const taken = await this.db.run(
      `INSERT INTO limit_counters (key, window_start, count, expires_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (key, window_start) DO UPDATE SET count = limit_counters.count + 1
         WHERE limit_counters.count < ?`,
      [limit.key, limit.windowStart, limit.expiresAt, limit.max],
    );
    return taken === 1;
  }

  async refundLimits(limits: readonly Limit[]): Promise<void> {
    if (limits.length === 0) return;
    const { where, values } = limitRows(limits);
    await this.db.run(`UPDATE limit_counters SET count = count - 1 WHERE count > 0 AND (${where})`, values);
  }

  async takeCooldown(key: string, now: number, until: number): Promise<boolean> {
    const taken = await this.db.run(
      `INSERT INTO limit_counters (key, window_start, count, expires_at) VALUES (?, 0, 1, ?)
       ON CONFLICT (key, window_start) DO UPDATE SET expires_at = excluded.expires_at
         WHERE limit_counters.expires_at <= ?`,
      [key, until, now],
    );
    return taken === 1;
  }

  async releaseCooldown(key: string): Promise<void> {
    await this.db.run('DELETE FROM limit_counters WHERE key = ? AND window_start = 0', [key]);
  }
}
