/** What the back end keeps, behind one interface; `SqlStore` implements it on SQLite and PostgreSQL. */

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
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
  spent: boolean;
}

export interface IssuedCertificate {
  serial: number;
  riderId: number;
  publicKey: string;
  issuedAt: number;
  expiresAtSeconds: number;
  revoked: boolean;
}

export type TicketKind = 'sign' | 'repay';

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

export type SmsCheck = 'accepted' | 'expired' | 'wrong' | 'too many tries';

/**
 * Every read and write of the back end. Each operation is one step in the database, so that a rule
 * holds however many processes share it: a code is accepted once, an SMS code spent once and voided
 * by its last wrong try, a ticket spent once.
 */
export interface Store {
  riderByPhone(phone: string): Promise<Rider | null>;
  riderById(id: number): Promise<Rider | null>;
  /** The rider of that phone, created with state 0 and no arrears when missing. */
  ensureRider(phone: string, offlineQrLimit: number, now: number): Promise<Rider>;
  /** Changes only the given fields; null when there is no such rider. */
  updateRider(id: number, changes: RiderChanges): Promise<Rider | null>;
  /** Sets the state from `from` to `to`; false when the rider was in another state. */
  moveRiderState(id: number, from: number, to: number): Promise<boolean>;
  setLoginDevice(riderId: number, appPlatform: string, regId: string): Promise<void>;

  smsCode(phone: string): Promise<SmsCode | null>;
  /** Keeps a new code unless the last one was sent less than `resendMs` ago; false then. */
  putSmsCode(
    phone: string,
    codeHash: string,
    now: number,
    expiresAt: number,
    resendMs: number,
  ): Promise<boolean>;
  /** Drops that code (its sending failed); a newer one stays. */
  deleteSmsCode(phone: string, codeHash: string): Promise<void>;
  /** Spends the phone's live code when its hash is `codeHash`, else counts a wrong try. */
  checkSmsCode(phone: string, codeHash: string, now: number, maxWrongTries: number): Promise<SmsCheck>;

  insertToken(tokenHash: string, riderId: number, now: number, expiresAt: number): Promise<void>;
  riderByToken(tokenHash: string, now: number): Promise<Rider | null>;

  /** Reserves the next serial for a certificate that is about to be signed. */
  insertCertificate(
    riderId: number,
    publicKey: string,
    issuedAt: number,
    expiresAtSeconds: number,
  ): Promise<number>;
  deleteCertificate(serial: number): Promise<void>;
  certificate(serial: number): Promise<IssuedCertificate | null>;
  revokeCertificates(riderId: number): Promise<number>;
  countCertificates(riderId: number): Promise<number>;

  insertTicket(
    ticketHash: string,
    riderId: number,
    kind: TicketKind,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  riderByTicket(ticketHash: string, kind: TicketKind, now: number): Promise<Rider | null>;
  /** Spends a ticket and makes its changes to the rider together; the changed rider, or null when
   * the ticket was unknown, spent or expired. */
  spendTicket(
    ticketHash: string,
    kind: TicketKind,
    now: number,
    changes: RiderChanges,
  ): Promise<Rider | null>;

  countAnnouncements(): Promise<number>;
  announcements(limit: number, offset: number): Promise<Announcement[]>;
  announcement(id: number): Promise<Announcement | null>;
  /** Replaces them all; throws (and keeps the old ones) when two share an id. */
  replaceAnnouncements(items: readonly NewAnnouncement[]): Promise<void>;

  countTrips(riderId: number): Promise<number>;
  /** Newest first. */
  trips(riderId: number, limit: number, offset: number): Promise<Trip[]>;
  insertTrips(riderId: number, trips: readonly NewTrip[]): Promise<void>;
  /**
   * Records an accepted ride code and its trip together; false when the code was used before,
   * in which case nothing is written.
   */
  acceptRideCode(replayKey: string, now: number, riderId: number, trip: NewTrip): Promise<boolean>;

  /** Wipes every table (development and tests). */
  reset(): Promise<void>;
  close(): Promise<void>;
}
