/*
 * Opens the SQLite database and brings its tables into being in one synchronous call. The stored
 * user_version is read first, then the schema script runs, and only then is the version written,
 * so the caller learns whether the database was new. Timestamps, hashes and flags are plain
 * integers and text, and the rows that belong to a rider hang on the riders table through
 * cascading foreign keys.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Must stay different from 0, the user_version SQLite gives a fresh database; with 0 here, every
 * open would report a new one.
 */
const SCHEMA_VERSION = 1;

/**
 * Runs on every open, so each statement has to tolerate its own earlier result. IF NOT EXISTS
 * leaves an existing table as it is: a column added to a definition here reaches new databases
 * only.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  state INTEGER NOT NULL,
  offline_qr_limit INTEGER NOT NULL,
  arrears INTEGER NOT NULL DEFAULT 0,
  cert_lifetime_seconds INTEGER,
  app_platform TEXT NOT NULL DEFAULT '',
  reg_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- The latest code per phone and client address that asked for it, so that a stranger asking
-- for codes does not replace the rider's own; only its hash is kept.
CREATE TABLE IF NOT EXISTS sms_codes_by_address (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS certificates (
  serial INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  public_key TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at_seconds INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
-- The login (token hash) each certificate was issued under; its later certificate replaces it.
CREATE TABLE IF NOT EXISTS certificate_logins (
  serial INTEGER PRIMARY KEY REFERENCES certificates(serial) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  replaced INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS certificate_logins_by_token ON certificate_logins (token_hash);
CREATE INDEX IF NOT EXISTS certificates_by_rider ON certificates (rider_id, issued_at);
-- One-time links to the simulated signing and repayment pages.
CREATE TABLE IF NOT EXISTS tickets (
  ticket_hash TEXT PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('sign', 'repay')),
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  type INTEGER NOT NULL,
  url TEXT NOT NULL,
  pic TEXT,
  content TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rider_id INTEGER NOT NULL REFERENCES riders(id) ON DELETE CASCADE,
  in_station TEXT NOT NULL,
  in_station_name TEXT NOT NULL,
  in_station_time TEXT NOT NULL,
  line_name TEXT NOT NULL,
  msg TEXT NOT NULL,
  out_station TEXT NOT NULL,
  out_station_name TEXT NOT NULL,
  out_station_time TEXT NOT NULL,
  pay_name TEXT NOT NULL,
  pay_status INTEGER NOT NULL,
  real_amount INTEGER NOT NULL,
  return_code TEXT NOT NULL,
  trans_amount INTEGER NOT NULL,
  trans_seq_id TEXT NOT NULL UNIQUE,
  trans_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_by_rider ON trips (rider_id, trans_time DESC, id DESC);
-- Ride codes a reader has accepted, by the hash of their signed part.
CREATE TABLE IF NOT EXISTS used_codes (
  replay_key TEXT PRIMARY KEY,
  used_at INTEGER NOT NULL
);
-- Counters of the abuse limits (SMS codes, wrong tries), one row per key and window.
CREATE TABLE IF NOT EXISTS limit_counters (
  key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
);
CREATE INDEX IF NOT EXISTS limit_counters_by_expiry ON limit_counters (expires_at);
-- Signed bodies seen within the replay window, by request number and signature.
CREATE TABLE IF NOT EXISTS seen_requests (
  request_key TEXT PRIMARY KEY,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS seen_requests_by_time ON seen_requests (seen_at);
`;

export interface OpenedDatabase {
  db: Db;
  /** True when the schema was created just now: a new database. */
  isNew: boolean;
}

/** Opens (creating the folder of) a database file, or an in-memory one for ":memory:". */
export function openDatabase(path: string): OpenedDatabase {
  // SQLite creates a missing file but not a missing folder. The recursive option also makes an
  // existing folder no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL needs a file beside the database, so the in-memory case skips it.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made on each open. Without
  // enforcement the ON DELETE CASCADE clauses do nothing, and deleting a rider would leave tokens,
  // certificates, tickets and trips behind.
  db.pragma('foreign_keys = ON');
  // Has to be read before the version is written below, or a new database would look like an old
  // one. The simple option returns the bare number instead of a list of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  db.exec(SCHEMA);
  // Written after the schema, so if creating the tables throws, the version stays 0 and the next
  // open still counts as the first.
  if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
  // An in-memory database starts at version 0 each time, so it is always reported as new.
  return { db, isNew: version === 0 };
}
