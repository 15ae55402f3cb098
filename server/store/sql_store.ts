import type { SqlDatabase, SqlExecutor, SqlValue } from './sql_database';
import { StatementBatch } from './statement_batch';
import type {
  Admission,
  AdmissionCall,
  Announcement,
  IssuedCertificate,
  Limit,
  NewAnnouncement,
  NewLogin,
  NewTrip,
  Rider,
  RiderChanges,
  SmsCode,
  Store,
  TicketKind,
  Trip,
} from './store';

interface RiderRow {
  id: number;
  phone: string;
  state: number;
  offlineQrLimit: number;
  arrears: number;
  certLifetimeSeconds: number | null;
  createdAt: number;
}

function riderColumns(table?: string): string {
  const t = table ? `${table}.` : '';
  return `${t}id AS "id", ${t}phone AS "phone", ${t}state AS "state", ${t}offline_qr_limit AS "offlineQrLimit",
    ${t}arrears AS "arrears", ${t}cert_lifetime_seconds AS "certLifetimeSeconds", ${t}created_at AS "createdAt"`;
}

const RIDER_COLUMNS = riderColumns();

const SMS_COLUMNS = `phone AS "phone", code_hash AS "codeHash", sealed_code AS "sealedCode",
  sent_at AS "sentAt", expires_at AS "expiresAt", wrong_tries AS "wrongTries"`;

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Admission batches out at once per process; the requests that come meanwhile wait for the next. */
const ADMISSION_BATCHES = 2;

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

/** The columns a rider's changes touch, and how each value is stored. */
const RIDER_CHANGES: { [K in keyof Required<RiderChanges>]: [string, (v: RiderChanges[K]) => SqlValue] } = {
  state: ['state', (v) => v as number],
  offlineQrLimit: ['offline_qr_limit', (v) => v as number],
  arrears: ['arrears', (v) => (v ? 1 : 0)],
  certLifetimeSeconds: ['cert_lifetime_seconds', (v) => v ?? null],
};

const TRIP_COLUMNS = `id AS "id", in_station AS "inStation", in_station_name AS "inStationName",
  in_station_time AS "inStationTime", line_name AS "lineName", msg AS "msg", out_station AS "outStation",
  out_station_name AS "outStationName", out_station_time AS "outStationTime", pay_name AS "payName",
  pay_status AS "payStatus", real_amount AS "realAmount", return_code AS "returnCode",
  trans_amount AS "transAmount", trans_seq_id AS "transSeqId", trans_time AS "transTime"`;

const ANNOUNCEMENT_COLUMNS = `id AS "id", title AS "title", type AS "type", url AS "url", pic AS "pic",
  content AS "content", create_time AS "createTime"`;

const INSERT_TRIP = `INSERT INTO trips (rider_id, in_station, in_station_name, in_station_time, line_name, msg,
    out_station, out_station_name, out_station_time, pay_name, pay_status, real_amount,
    return_code, trans_amount, trans_seq_id, trans_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function tripValues(riderId: number, t: NewTrip): SqlValue[] {
  return [
    riderId,
    t.inStation,
    t.inStationName,
    t.inStationTime,
    t.lineName,
    t.msg,
    t.outStation,
    t.outStationName,
    t.outStationTime,
    t.payName,
    t.payStatus,
    t.realAmount,
    t.returnCode,
    t.transAmount,
    t.transSeqId,
    t.transTime,
  ];
}

/** Children before parents, so that a wipe never trips a foreign key. */
const TABLES = [
  'used_codes',
  'trips',
  'tickets',
  'certificate_logins',
  'certificates',
  'tokens',
  'phone_codes',
  'announcements',
  'limit_counters',
  'seen_requests',
  'riders',
];

function toRider(row: RiderRow | undefined): Rider | null {
  if (!row) return null;
  const { id, phone, state, offlineQrLimit, arrears, certLifetimeSeconds, createdAt } = row;
  return { id, phone, state, offlineQrLimit, arrears: arrears !== 0, certLifetimeSeconds, createdAt };
}

async function one<R>(
  db: SqlExecutor,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<R | undefined> {
  return (await db.query<R>(sql, params))[0];
}

async function count(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  return (await one<{ n: number }>(db, sql, params))?.n ?? 0;
}

/** `(key = ? AND window_start = ?) OR ...` for the limits, with their values. */
function limitRows(limits: readonly Limit[]): { where: string; values: SqlValue[] } {
  return {
    where: limits.map(() => '(key = ? AND window_start = ?)').join(' OR '),
    values: limits.flatMap((l) => [l.key, l.windowStart]),
  };
}

function countSince(db: SqlExecutor, riderId: number, since: number): Promise<number> {
  return count(db, 'SELECT COUNT(*) AS "n" FROM certificates WHERE rider_id = ? AND issued_at > ?', [
    riderId,
    since,
  ]);
}

async function ensureRiderIn(
  db: SqlExecutor,
  phone: string,
  offlineQrLimit: number,
  now: number,
): Promise<Rider> {
  // Two first logins of one phone at once, in two processes, make one rider.
  await db.run(
    `INSERT INTO riders (phone, state, offline_qr_limit, created_at) VALUES (?, 0, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    [phone, offlineQrLimit, now],
  );
  return toRider(await one(db, `SELECT ${RIDER_COLUMNS} FROM riders WHERE phone = ?`, [phone])) as Rider;
}

async function insertTokenIn(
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

/** Writes only the fields given, so that changes from two processes at once both hold. */
async function changeRider(db: SqlExecutor, id: number, changes: RiderChanges): Promise<Rider | null> {
  const sets: string[] = [];
  const values: SqlValue[] = [];
  for (const key of Object.keys(RIDER_CHANGES) as (keyof RiderChanges)[]) {
    if (!(key in changes)) continue;
    const [column, stored] = RIDER_CHANGES[key] as [string, (v: unknown) => SqlValue];
    sets.push(`${column} = ?`);
    values.push(stored(changes[key]));
  }
  const sql =
    sets.length === 0
      ? `SELECT ${RIDER_COLUMNS} FROM riders WHERE id = ?`
      : `UPDATE riders SET ${sets.join(', ')} WHERE id = ? RETURNING ${RIDER_COLUMNS}`;
  return toRider(await one(db, sql, [...values, id]));
}

/** The store on a SQL database: the same statements on SQLite and PostgreSQL, but for admission. */
export class SqlStore implements Store {
  private requestsPurgedAt = Number.NEGATIVE_INFINITY;
  private limitsPurgedAt = Number.NEGATIVE_INFINITY;
  /** SQLite in this process answers at once; PostgreSQL's round trips and commits are shared. */
  private readonly admissions: StatementBatch<AdmissionCall, Admission> | null;

  constructor(readonly db: SqlDatabase) {
    this.admissions =
      db.dialect === 'postgres'
        ? new StatementBatch((calls) => this.admitTogether(calls), ADMISSION_BATCHES)
        : null;
  }

  // --- riders

  async riderByPhone(phone: string): Promise<Rider | null> {
    return toRider(await one(this.db, `SELECT ${RIDER_COLUMNS} FROM riders WHERE phone = ?`, [phone]));
  }

  async riderById(id: number): Promise<Rider | null> {
    return toRider(await one(this.db, `SELECT ${RIDER_COLUMNS} FROM riders WHERE id = ?`, [id]));
  }

  ensureRider(phone: string, offlineQrLimit: number, now: number): Promise<Rider> {
    return ensureRiderIn(this.db, phone, offlineQrLimit, now);
  }

  updateRider(id: number, changes: RiderChanges): Promise<Rider | null> {
    return changeRider(this.db, id, changes);
  }

  async moveRiderState(id: number, from: number, to: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE riders SET state = ? WHERE id = ? AND state = ?', [to, id, from])) === 1
    );
  }

  async setLoginDevice(riderId: number, appPlatform: string, regId: string): Promise<void> {
    await this.db.run('UPDATE riders SET app_platform = ?, reg_id = ? WHERE id = ?', [
      appPlatform,
      regId,
      riderId,
    ]);
  }

  // --- SMS codes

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
      await tx.run('UPDATE riders SET app_platform = ?, reg_id = ? WHERE id = ?', [
        login.appPlatform,
        login.regId,
        rider.id,
      ]);
      await insertTokenIn(tx, login.tokenHash, rider.id, now, login.tokenExpiresAt);
      return rider;
    });
  }

  // --- abuse limits and replayed requests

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

  // --- tokens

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

  // --- certificates

  insertCertificate(
    riderId: number,
    tokenHash: string,
    publicKey: string,
    issuedAt: number,
    expiresAtSeconds: number,
    dailyLimit: number,
  ): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      // The rider's row lock: two applications at once, in any processes, count one after the other.
      await tx.run('UPDATE riders SET id = id WHERE id = ?', [riderId]);
      if ((await countSince(tx, riderId, issuedAt - DAY)) >= dailyLimit) return null;
      const row = await one<{ serial: number }>(
        tx,
        `INSERT INTO certificates (rider_id, public_key, issued_at, expires_at_seconds)
           VALUES (?, ?, ?, ?) RETURNING serial AS "serial"`,
        [riderId, publicKey, issuedAt, expiresAtSeconds],
      );
      const serial = (row as { serial: number }).serial;
      await tx.run('INSERT INTO certificate_logins (serial, token_hash) VALUES (?, ?)', [serial, tokenHash]);
      return serial;
    });
  }

  replaceEarlierCertificates(tokenHash: string, serial: number): Promise<number> {
    return this.db.run(
      'UPDATE certificate_logins SET replaced = 1 WHERE token_hash = ? AND serial <> ? AND replaced = 0',
      [tokenHash, serial],
    );
  }

  countCertificatesSince(riderId: number, since: number): Promise<number> {
    return countSince(this.db, riderId, since);
  }

  async deleteCertificate(serial: number): Promise<void> {
    await this.db.run('DELETE FROM certificates WHERE serial = ?', [serial]);
  }

  async certificate(serial: number): Promise<IssuedCertificate | null> {
    const row = await one<
      Omit<IssuedCertificate, 'revoked' | 'replaced'> & { revoked: number; replaced: number | null }
    >(
      this.db,
      `SELECT c.serial AS "serial", c.rider_id AS "riderId", c.public_key AS "publicKey",
         c.issued_at AS "issuedAt", c.expires_at_seconds AS "expiresAtSeconds", c.revoked AS "revoked",
         l.replaced AS "replaced"
       FROM certificates c LEFT JOIN certificate_logins l ON l.serial = c.serial WHERE c.serial = ?`,
      [serial],
    );
    return row ? { ...row, revoked: row.revoked !== 0, replaced: row.replaced === 1 } : null;
  }

  revokeCertificates(riderId: number): Promise<number> {
    return this.db.run('UPDATE certificates SET revoked = 1 WHERE rider_id = ? AND revoked = 0', [riderId]);
  }

  countCertificates(riderId: number): Promise<number> {
    return count(this.db, 'SELECT COUNT(*) AS "n" FROM certificates WHERE rider_id = ?', [riderId]);
  }

  // --- one-time page tickets

  async insertTicket(
    ticketHash: string,
    riderId: number,
    kind: TicketKind,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.run('DELETE FROM tickets WHERE expires_at <= ?', [now]);
    await this.db.run('INSERT INTO tickets (ticket_hash, rider_id, kind, expires_at) VALUES (?, ?, ?, ?)', [
      ticketHash,
      riderId,
      kind,
      expiresAt,
    ]);
  }

  async riderByTicket(ticketHash: string, kind: TicketKind, now: number): Promise<Rider | null> {
    return toRider(
      await one(
        this.db,
        `SELECT ${riderColumns('r')} FROM tickets k
           JOIN riders r ON r.id = k.rider_id
           WHERE k.ticket_hash = ? AND k.kind = ? AND k.used = 0 AND k.expires_at > ?`,
        [ticketHash, kind, now],
      ),
    );
  }

  spendTicket(
    ticketHash: string,
    kind: TicketKind,
    now: number,
    changes: RiderChanges,
  ): Promise<Rider | null> {
    return this.db.transaction(async (tx) => {
      const spent = await one<{ riderId: number }>(
        tx,
        `UPDATE tickets SET used = 1 WHERE ticket_hash = ? AND kind = ? AND used = 0 AND expires_at > ?
           RETURNING rider_id AS "riderId"`,
        [ticketHash, kind, now],
      );
      return spent ? changeRider(tx, spent.riderId, changes) : null;
    });
  }

  // --- announcements

  countAnnouncements(): Promise<number> {
    return count(this.db, 'SELECT COUNT(*) AS "n" FROM announcements');
  }

  announcements(limit: number, offset: number): Promise<Announcement[]> {
    return this.db.query(
      `SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
  }

  async announcement(id: number): Promise<Announcement | null> {
    return (
      (await one<Announcement>(this.db, `SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements WHERE id = ?`, [
        id,
      ])) ?? null
    );
  }

  async replaceAnnouncements(items: readonly NewAnnouncement[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM announcements');
      // An item without an id takes the next after the highest so far.
      let highest = 0;
      for (const item of items) {
        const id = item.id ?? highest + 1;
        highest = Math.max(highest, id);
        await tx.run(
          `INSERT INTO announcements (id, title, type, url, pic, content, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [id, item.title, item.type, item.url, item.pic, item.content, item.createTime],
        );
      }
    });
  }

  // --- trips

  countTrips(riderId: number): Promise<number> {
    return count(this.db, 'SELECT COUNT(*) AS "n" FROM trips WHERE rider_id = ?', [riderId]);
  }

  trips(riderId: number, limit: number, offset: number): Promise<Trip[]> {
    return this.db.query(
      `SELECT ${TRIP_COLUMNS} FROM trips WHERE rider_id = ? ORDER BY trans_time DESC, id DESC LIMIT ? OFFSET ?`,
      [riderId, limit, offset],
    );
  }

  async insertTrips(riderId: number, trips: readonly NewTrip[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const trip of trips) await tx.run(INSERT_TRIP, tripValues(riderId, trip));
    });
  }

  acceptRideCode(replayKey: string, now: number, riderId: number, trip: NewTrip): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // The key is unique: of two readers at once, in any processes, one inserts it.
      const marked = await tx.run(
        'INSERT INTO used_codes (replay_key, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        [replayKey, now],
      );
      if (marked !== 1) return false;
      await tx.run(INSERT_TRIP, tripValues(riderId, trip));
      return true;
    });
  }

  async reset(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
    });
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
