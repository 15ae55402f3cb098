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
  /** The client address that asked for it. */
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

/** A signed request at the door: whether it is new, and the rider of its token. */
export interface Admission {
  fresh: boolean;
  /** Null for a request seen before, a token unknown or expired, or none asked for. */
  rider: Rider | null;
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

/**
 * Every read and write of the back end. Each operation is one step in the database, so that a rule
 * holds however many processes share it: a ride code is accepted once, an SMS code spent once, a
 * limit counted once per request, a signed body taken once, a ticket spent once.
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

  /** The code last sent to `phone` at the request of `address`, live or not. */
  smsCodeFrom(phone: string, address: string): Promise<SmsCode | null>;
  /** The phone's codes that have not expired, whoever asked for them. */
  liveSmsCodes(phone: string, now: number): Promise<SmsCode[]>;
  /**
   * Keeps a new code, unless the address's last code for the phone was sent less than `resendMs`
   * ago ("too frequent") or one of `limits` is reached (that one; nothing is counted then).
   */
  putSmsCode(
    code: SmsCode,
    resendMs: number,
    limits: readonly Limit[],
  ): Promise<'kept' | 'too frequent' | Limit>;
  deleteSmsCode(phone: string, address: string): Promise<void>;
  /**
   * A login: spends the live code of that hash and with it every code of the phone; false when
   * there was no such code (another login spent it first).
   */
  spendSmsCodes(phone: string, codeHash: string, now: number): Promise<boolean>;

  /** The first of `limits` already reached, or null. */
  reachedLimit(limits: readonly Limit[]): Promise<Limit | null>;
  /** Counts one more under every limit; the limits that have now reached their most. */
  countLimits(limits: readonly Limit[], now: number): Promise<Limit[]>;
  /**
   * Remembers a signed request, and finds the rider of its token (the token's hash; null: none
   * wanted). Not fresh when the request was seen at `since` or later; an older sighting is forgotten.
   */
  admitRequest(requestKey: string, tokenHash: string | null, now: number, since: number): Promise<Admission>;

  insertToken(tokenHash: string, riderId: number, now: number, expiresAt: number): Promise<void>;
  riderByToken(tokenHash: string, now: number): Promise<Rider | null>;

  /**
   * Reserves the next serial for a certificate that is about to be signed under a login (the
   * token's hash); null, and nothing kept, when the rider has had `dailyLimit` certificates in the
   * 24 hours before `issuedAt`.
   */
  insertCertificate(
    riderId: number,
    tokenHash: string,
    publicKey: string,
    issuedAt: number,
    expiresAtSeconds: number,
    dailyLimit: number,
  ): Promise<number | null>;
  /** Retires the certificates issued earlier under the login of `serial`; how many. */
  replaceEarlierCertificates(tokenHash: string, serial: number): Promise<number>;
  /** Certificates issued to the rider after `since` (ms), kept or replaced alike. */
  countCertificatesSince(riderId: number, since: number): Promise<number>;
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
