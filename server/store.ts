import type Database from 'better-sqlite3';
import type { Db } from './database';

/** Every query of the back end, as prepared statements over the schema in database.ts. */

export interface Rider {
  id: number;
  phone: string;
  state: number;
  offlineQrLimit: number;
  arrears: boolean;
  /** Overrides the certificate lifetime setting for this rider (development control). */
  certLifetimeSeconds: number | null;
  createdAt: number;
}

export interface RiderChanges {
  state?: number;
  offlineQrLimit?: number;
  arrears?: boolean;
  certLifetimeSeconds?: number | null;
}

export interface SmsCode {
  phone: string;
  address: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
}

export interface IssuedCertificate {
  serial: number;
  riderId: number;
  publicKey: string;
  issuedAt: number;
  expiresAtSeconds: number;
  revoked: boolean;
  /** A later certificate was issued under the same login. */
  replaced: boolean;
}

export type TicketKind = 'sign' | 'repay';

/** At most `max` counts under `key` in the window [windowStart, expiresAt). */
export interface Limit {
  key: string;
  max: number;
  windowStart: number;
  expiresAt: number;
}

export interface Announcement {
  id: number;
  title: string;
  type: number;
  /** An http(s) address, or a path on this back end that answers resolve against their origin. */
  url: string;
  pic: string | null;
  content: string;
  createTime: number;
}

export type NewAnnouncement = Omit<Announcement, 'id'> & { id?: number };

/** A trip, under the keys the app reads. */
export interface Trip {
  id: number;
  inStation: string;
  inStationName: string;
  inStationTime: string;
  lineName: string;
  msg: string;
  outStation: string;
  outStationName: string;
  outStationTime: string;
  payName: string;
  payStatus: number;
  realAmount: number;
  returnCode: string;
  transAmount: number;
  transSeqId: string;
  transTime: string;
}

export type NewTrip = Omit<Trip, 'id'>;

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
  return `${t}id AS id, ${t}phone AS phone, ${t}state AS state, ${t}offline_qr_limit AS offlineQrLimit,
    ${t}arrears AS arrears, ${t}cert_lifetime_seconds AS certLifetimeSeconds, ${t}created_at AS createdAt`;
}

const SMS_COLUMNS = 'phone, address, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt';

const TRIP_COLUMNS = `id, in_station AS inStation, in_station_name AS inStationName,
  in_station_time AS inStationTime, line_name AS lineName, msg, out_station AS outStation,
  out_station_name AS outStationName, out_station_time AS outStationTime, pay_name AS payName,
  pay_status AS payStatus, real_amount AS realAmount, return_code AS returnCode,
  trans_amount AS transAmount, trans_seq_id AS transSeqId, trans_time AS transTime`;

function toRider(row: RiderRow | undefined): Rider | null {
  return row ? { ...row, arrears: row.arrears !== 0 } : null;
}

interface Statement<P extends unknown[], R> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): Database.RunResult;
}

/** A prepared statement with the row type its SQL gives. */
function statement<P extends unknown[], R = never>(db: Db, sql: string): Statement<P, R> {
  const prepared = db.prepare<P>(sql);
  return {
    get: (...params) => prepared.get(...params) as R | undefined,
    all: (...params) => prepared.all(...params) as R[],
    run: (...params) => prepared.run(...params),
  };
}

export class Store {
  readonly db: Db;
  private readonly s;

  constructor(db: Db) {
    this.db = db;
    this.s = {
      riderByPhone: statement<[string], RiderRow>(db, `SELECT ${riderColumns()} FROM riders WHERE phone = ?`),
      riderById: statement<[number], RiderRow>(db, `SELECT ${riderColumns()} FROM riders WHERE id = ?`),
      insertRider: db.prepare<[string, number, number, number]>(
        'INSERT INTO riders (phone, state, offline_qr_limit, created_at) VALUES (?, ?, ?, ?)',
      ),
      updateRider: db.prepare<{
        id: number;
        state: number;
        offlineQrLimit: number;
        arrears: number;
        certLifetimeSeconds: number | null;
      }>(
        `UPDATE riders SET state = @state, offline_qr_limit = @offlineQrLimit, arrears = @arrears,
           cert_lifetime_seconds = @certLifetimeSeconds WHERE id = @id`,
      ),
      setLoginDevice: db.prepare<[string, string, number]>(
        'UPDATE riders SET app_platform = ?, reg_id = ? WHERE id = ?',
      ),

      smsFrom: statement<[string, string], SmsCode>(
        db,
        `SELECT ${SMS_COLUMNS} FROM sms_codes_by_address WHERE phone = ? AND address = ?`,
      ),
      liveSms: statement<[string, number], SmsCode>(
        db,
        `SELECT ${SMS_COLUMNS} FROM sms_codes_by_address WHERE phone = ? AND expires_at > ?`,
      ),
      putSms: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO sms_codes_by_address (phone, address, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (phone, address) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at`,
      ),
      deleteSms: db.prepare<[string, string]>(
        'DELETE FROM sms_codes_by_address WHERE phone = ? AND address = ?',
      ),
      spendSms: db.prepare<[string]>('DELETE FROM sms_codes_by_address WHERE phone = ?'),
      purgeSms: db.prepare<[number]>('DELETE FROM sms_codes_by_address WHERE expires_at <= ?'),

      limitCount: statement<[string, number], { count: number }>(
        db,
        'SELECT count FROM limit_counters WHERE key = ? AND window_start = ?',
      ),
      countLimit: db.prepare<[string, number, number]>(
        `INSERT INTO limit_counters (key, window_start, count, expires_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (key, window_start) DO UPDATE SET count = count + 1`,
      ),
      purgeLimits: db.prepare<[number]>('DELETE FROM limit_counters WHERE expires_at <= ?'),
      rememberRequest: db.prepare<[string, number]>(
        'INSERT INTO seen_requests (request_key, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      ),
      purgeRequests: db.prepare<[number]>('DELETE FROM seen_requests WHERE seen_at < ?'),

      insertToken: db.prepare<[string, number, number, number]>(
        'INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
      riderByToken: statement<[string, number], RiderRow>(
        db,
        `SELECT ${riderColumns('r')} FROM tokens t
           JOIN riders r ON r.id = t.rider_id WHERE t.token_hash = ? AND t.expires_at > ?`,
      ),

      insertCertificate: db.prepare<[number, string, number, number]>(
        `INSERT INTO certificates (rider_id, public_key, issued_at, expires_at_seconds)
           VALUES (?, ?, ?, ?)`,
      ),
      deleteCertificate: db.prepare<[number]>('DELETE FROM certificates WHERE serial = ?'),
      insertCertificateLogin: db.prepare<[number, string]>(
        'INSERT INTO certificate_logins (serial, token_hash) VALUES (?, ?)',
      ),
      replaceCertificates: db.prepare<[string, number]>(
        `UPDATE certificate_logins SET replaced = 1
           WHERE token_hash = ? AND serial <> ? AND replaced = 0`,
      ),
      certificateBySerial: statement<
        [number],
        Omit<IssuedCertificate, 'revoked' | 'replaced'> & { revoked: number; replaced: number | null }
      >(
        db,
        `SELECT c.serial AS serial, c.rider_id AS riderId, c.public_key AS publicKey,
           c.issued_at AS issuedAt, c.expires_at_seconds AS expiresAtSeconds, c.revoked AS revoked,
           l.replaced AS replaced
         FROM certificates c LEFT JOIN certificate_logins l ON l.serial = c.serial WHERE c.serial = ?`,
      ),
      countCertificatesSince: statement<[number, number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM certificates WHERE rider_id = ? AND issued_at > ?',
      ),
      revokeCertificates: db.prepare<[number]>(
        'UPDATE certificates SET revoked = 1 WHERE rider_id = ? AND revoked = 0',
      ),
      countCertificates: statement<[number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM certificates WHERE rider_id = ?',
      ),

      insertTicket: db.prepare<[string, number, TicketKind, number]>(
        'INSERT INTO tickets (ticket_hash, rider_id, kind, expires_at) VALUES (?, ?, ?, ?)',
      ),
      purgeTickets: db.prepare<[number]>('DELETE FROM tickets WHERE expires_at <= ?'),
      riderByTicket: statement<[string, TicketKind, number], RiderRow>(
        db,
        `SELECT ${riderColumns('r')} FROM tickets k
           JOIN riders r ON r.id = k.rider_id
           WHERE k.ticket_hash = ? AND k.kind = ? AND k.used = 0 AND k.expires_at > ?`,
      ),
      spendTicket: db.prepare<[string, TicketKind, number]>(
        'UPDATE tickets SET used = 1 WHERE ticket_hash = ? AND kind = ? AND used = 0 AND expires_at > ?',
      ),

      countAnnouncements: statement<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM announcements'),
      pageAnnouncements: statement<[number, number], Announcement>(
        db,
        `SELECT id, title, type, url, pic, content, create_time AS createTime FROM announcements
           ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      announcementById: statement<[number], Announcement>(
        db,
        `SELECT id, title, type, url, pic, content, create_time AS createTime FROM announcements
           WHERE id = ?`,
      ),
      deleteAnnouncements: db.prepare('DELETE FROM announcements'),
      insertAnnouncement: db.prepare<{
        id: number | null;
        title: string;
        type: number;
        url: string;
        pic: string | null;
        content: string;
        createTime: number;
      }>(
        `INSERT INTO announcements (id, title, type, url, pic, content, create_time)
           VALUES (@id, @title, @type, @url, @pic, @content, @createTime)`,
      ),

      countTrips: statement<[number], { n: number }>(
        db,
        'SELECT COUNT(*) AS n FROM trips WHERE rider_id = ?',
      ),
      pageTrips: statement<[number, number, number], Trip>(
        db,
        `SELECT ${TRIP_COLUMNS} FROM trips WHERE rider_id = ?
           ORDER BY trans_time DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      insertTrip: db.prepare<NewTrip & { riderId: number }>(
        `INSERT INTO trips (rider_id, in_station, in_station_name, in_station_time, line_name, msg,
           out_station, out_station_name, out_station_time, pay_name, pay_status, real_amount,
           return_code, trans_amount, trans_seq_id, trans_time)
         VALUES (@riderId, @inStation, @inStationName, @inStationTime, @lineName, @msg, @outStation,
           @outStationName, @outStationTime, @payName, @payStatus, @realAmount, @returnCode,
           @transAmount, @transSeqId, @transTime)`,
      ),

      markCodeUsed: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO used_codes (replay_key, used_at) VALUES (?, ?)',
      ),
    };
  }

  // --- riders

  riderByPhone(phone: string): Rider | null {
    return toRider(this.s.riderByPhone.get(phone));
  }

  riderById(id: number): Rider | null {
    return toRider(this.s.riderById.get(id));
  }

  /** The rider of that phone, created with state 0 and no arrears when missing. */
  ensureRider(phone: string, offlineQrLimit: number, now: number): Rider {
    const existing = this.riderByPhone(phone);
    if (existing) return existing;
    this.s.insertRider.run(phone, 0, offlineQrLimit, now);
    return this.riderByPhone(phone) as Rider;
  }

  updateRider(id: number, changes: RiderChanges): Rider {
    const rider = this.riderById(id);
    if (!rider) throw new Error(`no rider ${id}`);
    const next = { ...rider, ...changes };
    this.s.updateRider.run({
      id,
      state: next.state,
      offlineQrLimit: next.offlineQrLimit,
      arrears: next.arrears ? 1 : 0,
      certLifetimeSeconds: next.certLifetimeSeconds,
    });
    return next;
  }

  setLoginDevice(riderId: number, appPlatform: string, regId: string): void {
    this.s.setLoginDevice.run(appPlatform, regId, riderId);
  }

  // --- SMS codes

  /** The code last sent to `phone` at the request of `address`, live or not. */
  smsCodeFrom(phone: string, address: string): SmsCode | null {
    return this.s.smsFrom.get(phone, address) ?? null;
  }

  /** The phone's codes that have not expired, whoever asked for them. */
  liveSmsCodes(phone: string, now: number): SmsCode[] {
    return this.s.liveSms.all(phone, now);
  }

  putSmsCode(code: SmsCode): void {
    // Kept a day past expiry: the resend interval is measured from the last sending.
    this.s.purgeSms.run(code.sentAt - 24 * 3600_000);
    this.s.putSms.run(code.phone, code.address, code.codeHash, code.sentAt, code.expiresAt);
  }

  deleteSmsCode(phone: string, address: string): void {
    this.s.deleteSms.run(phone, address);
  }

  /** A login spends every code of the phone. */
  spendSmsCodes(phone: string): void {
    this.s.spendSms.run(phone);
  }

  // --- tokens

  insertToken(tokenHash: string, riderId: number, now: number, expiresAt: number): void {
    this.s.purgeTokens.run(now);
    this.s.insertToken.run(tokenHash, riderId, now, expiresAt);
  }

  riderByToken(tokenHash: string, now: number): Rider | null {
    return toRider(this.s.riderByToken.get(tokenHash, now));
  }

  // --- certificates

  /** Reserves the next serial for a certificate that is about to be signed under a login. */
  insertCertificate(
    riderId: number,
    tokenHash: string,
    publicKey: string,
    issuedAt: number,
    expiresAtSeconds: number,
  ): number {
    return this.db.transaction(() => {
      const serial = Number(
        this.s.insertCertificate.run(riderId, publicKey, issuedAt, expiresAtSeconds).lastInsertRowid,
      );
      this.s.insertCertificateLogin.run(serial, tokenHash);
      return serial;
    })();
  }

  /** Retires the certificates issued earlier under the login of `serial`; how many. */
  replaceEarlierCertificates(tokenHash: string, serial: number): number {
    return this.s.replaceCertificates.run(tokenHash, serial).changes;
  }

  deleteCertificate(serial: number): void {
    this.s.deleteCertificate.run(serial);
  }

  certificate(serial: number): IssuedCertificate | null {
    const row = this.s.certificateBySerial.get(serial);
    return row ? { ...row, revoked: row.revoked !== 0, replaced: row.replaced === 1 } : null;
  }

  /** Certificates issued to the rider after `since` (ms), kept or replaced alike. */
  countCertificatesSince(riderId: number, since: number): number {
    return (this.s.countCertificatesSince.get(riderId, since) as { n: number }).n;
  }

  revokeCertificates(riderId: number): number {
    return this.s.revokeCertificates.run(riderId).changes;
  }

  countCertificates(riderId: number): number {
    return (this.s.countCertificates.get(riderId) as { n: number }).n;
  }

  // --- one-time page tickets

  insertTicket(ticketHash: string, riderId: number, kind: TicketKind, now: number, expiresAt: number): void {
    this.s.purgeTickets.run(now);
    this.s.insertTicket.run(ticketHash, riderId, kind, expiresAt);
  }

  riderByTicket(ticketHash: string, kind: TicketKind, now: number): Rider | null {
    return toRider(this.s.riderByTicket.get(ticketHash, kind, now));
  }

  /** Spends a ticket; false when it was unknown, spent or expired. */
  spendTicket(ticketHash: string, kind: TicketKind, now: number): boolean {
    return this.s.spendTicket.run(ticketHash, kind, now).changes === 1;
  }

  // --- announcements

  countAnnouncements(): number {
    return (this.s.countAnnouncements.get() as { n: number }).n;
  }

  announcements(limit: number, offset: number): Announcement[] {
    return this.s.pageAnnouncements.all(limit, offset);
  }

  announcement(id: number): Announcement | null {
    return this.s.announcementById.get(id) ?? null;
  }

  replaceAnnouncements(items: readonly NewAnnouncement[]): void {
    this.db.transaction(() => {
      this.s.deleteAnnouncements.run();
      for (const item of items) this.s.insertAnnouncement.run({ ...item, id: item.id ?? null });
    })();
  }

  // --- abuse limits and replayed requests

  /** The first of `limits` already reached, or null. */
  reachedLimit(limits: readonly Limit[]): Limit | null {
    return (
      limits.find(
        (limit) => (this.s.limitCount.get(limit.key, limit.windowStart)?.count ?? 0) >= limit.max,
      ) ?? null
    );
  }

  /** Counts one more under every limit. */
  countLimits(limits: readonly Limit[], now: number): void {
    this.db.transaction(() => {
      this.s.purgeLimits.run(now);
      for (const limit of limits) this.s.countLimit.run(limit.key, limit.windowStart, limit.expiresAt);
    })();
  }

  /** Counts one more under every limit unless one is reached: that one is answered, nothing counted. */
  takeLimits(limits: readonly Limit[], now: number): Limit | null {
    return this.db.transaction(() => {
      const reached = this.reachedLimit(limits);
      if (!reached) this.countLimits(limits, now);
      return reached;
    })();
  }

  /** Remembers a signed request; false when it was seen at `since` or later. */
  rememberRequest(requestKey: string, now: number, since: number): boolean {
    return this.db.transaction(() => {
      this.s.purgeRequests.run(since);
      return this.s.rememberRequest.run(requestKey, now).changes === 1;
    })();
  }

  // --- trips

  countTrips(riderId: number): number {
    return (this.s.countTrips.get(riderId) as { n: number }).n;
  }

  /** Newest first. */
  trips(riderId: number, limit: number, offset: number): Trip[] {
    return this.s.pageTrips.all(riderId, limit, offset);
  }

  insertTrips(riderId: number, trips: readonly NewTrip[]): void {
    this.db.transaction(() => {
      for (const trip of trips) this.s.insertTrip.run({ ...trip, riderId });
    })();
  }

  /**
   * Records an accepted ride code and its trip together; false when the code was used before,
   * in which case nothing is written.
   */
  acceptRideCode(replayKey: string, now: number, riderId: number, trip: NewTrip): boolean {
    return this.db.transaction(() => {
      if (this.s.markCodeUsed.run(replayKey, now).changes !== 1) return false;
      this.s.insertTrip.run({ ...trip, riderId });
      return true;
    })();
  }

  /** Wipes every table (development and tests). */
  reset(): void {
    this.db.transaction(() => {
      for (const table of [
        'used_codes',
        'trips',
        'tickets',
        'certificate_logins',
        'certificates',
        'tokens',
        'sms_codes_by_address',
        'announcements',
        'limit_counters',
        'seen_requests',
      ]) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      this.db.prepare('DELETE FROM riders').run();
    })();
  }
}
