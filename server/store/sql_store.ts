import { type AdmissionCall, SqlAdmissionStore } from './admission';
import { SqlCertificateStore } from './certificates';
import { type NewAnnouncement, SqlListStore } from './lists';
import { type RideEvent, SqlRideEventStore } from './ride_events';
import { type RiderChanges, SqlRiderStore } from './riders';
import { type Limit, type NewLogin, type SmsCode, SqlSmsCodeStore } from './sms_codes';
import type { SqlDatabase } from './sql_database';
import type { Store } from './store';
import { SqlTicketStore, type TicketKind } from './tickets';
import type { NewTrip } from './trip';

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

/**
 * The store on a SQL database: one slice per kind of data, the same statements on SQLite and
 * PostgreSQL but for admission, handed to callers as one object.
 */
export class SqlStore implements Store {
  private readonly riders: SqlRiderStore;
  private readonly smsCodes: SqlSmsCodeStore;
  private readonly admission: SqlAdmissionStore;
  private readonly certificates: SqlCertificateStore;
  private readonly tickets: SqlTicketStore;
  private readonly lists: SqlListStore;
  private readonly rides: SqlRideEventStore;

  constructor(readonly db: SqlDatabase) {
    this.riders = new SqlRiderStore(db);
    this.smsCodes = new SqlSmsCodeStore(db);
    this.admission = new SqlAdmissionStore(db);
    this.certificates = new SqlCertificateStore(db);
    this.tickets = new SqlTicketStore(db);
    this.lists = new SqlListStore(db);
    this.rides = new SqlRideEventStore(db);
  }

  // --- riders

  riderByPhone(phone: string) {
    return this.riders.riderByPhone(phone);
  }
  riderById(id: number) {
    return this.riders.riderById(id);
  }
  ensureRider(phone: string, offlineQrLimit: number, now: number) {
    return this.riders.ensureRider(phone, offlineQrLimit, now);
  }
  updateRider(id: number, changes: RiderChanges) {
    return this.riders.updateRider(id, changes);
  }
  moveRiderState(id: number, from: number, to: number) {
    return this.riders.moveRiderState(id, from, to);
  }
  setLoginDevice(riderId: number, appPlatform: string, regId: string) {
    return this.riders.setLoginDevice(riderId, appPlatform, regId);
  }
  pushRegId(riderId: number) {
    return this.riders.pushRegId(riderId);
  }

  // --- SMS codes and limits

  liveSmsCode(phone: string, now: number) {
    return this.smsCodes.liveSmsCode(phone, now);
  }
  keepSmsCode(code: SmsCode, now: number) {
    return this.smsCodes.keepSmsCode(code, now);
  }
  dropSmsCode(phone: string, codeHash?: string) {
    return this.smsCodes.dropSmsCode(phone, codeHash);
  }
  trySmsCode(phone: string, now: number, maxWrongTries: number) {
    return this.smsCodes.trySmsCode(phone, now, maxWrongTries);
  }
  logIn(phone: string, codeHash: string, now: number, login: NewLogin) {
    return this.smsCodes.logIn(phone, codeHash, now, login);
  }
  countLimits(limits: readonly Limit[], now: number) {
    return this.smsCodes.countLimits(limits, now);
  }
  takeLimit(limit: Limit, now: number) {
    return this.smsCodes.takeLimit(limit, now);
  }
  refundLimits(limits: readonly Limit[]) {
    return this.smsCodes.refundLimits(limits);
  }
  takeCooldown(key: string, now: number, until: number) {
    return this.smsCodes.takeCooldown(key, now, until);
  }
  releaseCooldown(key: string) {
    return this.smsCodes.releaseCooldown(key);
  }

  // --- admission and tokens

  admitRequest(call: AdmissionCall) {
    return this.admission.admitRequest(call);
  }
  insertToken(tokenHash: string, riderId: number, now: number, expiresAt: number) {
    return this.admission.insertToken(tokenHash, riderId, now, expiresAt);
  }
  riderByToken(tokenHash: string, now: number, usedSince: number) {
    return this.admission.riderByToken(tokenHash, now, usedSince);
  }
  endLogin(tokenHash: string) {
    return this.admission.endLogin(tokenHash);
  }

  // --- certificates

  insertCertificate(
    riderId: number,
    tokenHash: string,
    publicKey: string,
    issuedAt: number,
    expiresAtSeconds: number,
    dailyLimit: number,
  ) {
    return this.certificates.insertCertificate(
      riderId,
      tokenHash,
      publicKey,
      issuedAt,
      expiresAtSeconds,
      dailyLimit,
    );
  }
  replaceEarlierCertificates(tokenHash: string, serial: number) {
    return this.certificates.replaceEarlierCertificates(tokenHash, serial);
  }
  countCertificatesSince(riderId: number, since: number) {
    return this.certificates.countCertificatesSince(riderId, since);
  }
  deleteCertificate(serial: number) {
    return this.certificates.deleteCertificate(serial);
  }
  certificate(serial: number) {
    return this.certificates.certificate(serial);
  }
  revokeCertificates(riderId: number) {
    return this.certificates.revokeCertificates(riderId);
  }
  countCertificates(riderId: number) {
    return this.certificates.countCertificates(riderId);
  }

  // --- one-time page tickets

  insertTicket(ticketHash: string, riderId: number, kind: TicketKind, now: number, expiresAt: number) {
    return this.tickets.insertTicket(ticketHash, riderId, kind, now, expiresAt);
  }
  riderByTicket(ticketHash: string, kind: TicketKind, now: number) {
    return this.tickets.riderByTicket(ticketHash, kind, now);
  }
  spendTicket(ticketHash: string, kind: TicketKind, now: number, changes: RiderChanges) {
    return this.tickets.spendTicket(ticketHash, kind, now, changes);
  }

  // --- announcements, trips and used ride codes

  countAnnouncements() {
    return this.lists.countAnnouncements();
  }
  announcements(limit: number, offset: number) {
    return this.lists.announcements(limit, offset);
  }
  announcement(id: number) {
    return this.lists.announcement(id);
  }
  replaceAnnouncements(items: readonly NewAnnouncement[]) {
    return this.lists.replaceAnnouncements(items);
  }
  countTrips(riderId: number) {
    return this.lists.countTrips(riderId);
  }
  trips(riderId: number, limit: number, offset: number) {
    return this.lists.trips(riderId, limit, offset);
  }
  insertTrips(riderId: number, trips: readonly NewTrip[]) {
    return this.lists.insertTrips(riderId, trips);
  }
  acceptRideCode(replayKey: string, now: number, riderId: number, trip: NewTrip) {
    return this.lists.acceptRideCode(replayKey, now, riderId, trip);
  }

  // --- rides accepted, across processes

  publishRide(event: RideEvent) {
    return this.rides.publishRide(event);
  }
  onRide(listener: (event: RideEvent) => void) {
    return this.rides.onRide(listener);
  }
  ridesHeard() {
    return this.rides.ridesHeard();
  }

  async reset(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
    });
  }

  async ping(): Promise<void> {
    await this.db.query('SELECT 1');
  }

  poolStats() {
    return this.db.poolStats?.();
  }

  async close(): Promise<void> {
    await this.rides.close();
    await this.db.close();
  }
}
