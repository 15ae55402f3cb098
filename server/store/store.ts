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
