import { RiderState } from '../base/rider_state';
import { one } from './rows';
import type { SqlExecutor, SqlValue } from './sql_database';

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

/** The riders: phone, state, offline allowance, arrears, and the device of their last login. */
export interface RiderStore {
  riderByPhone(phone: string): Promise<Rider | null>;
  riderById(id: number): Promise<Rider | null>;
  /** The rider of that phone, created with state 0 and no arrears when missing. */
  ensureRider(phone: string, offlineQrLimit: number, now: number): Promise<Rider>;
  /** Changes only the given fields; null when there is no such rider. */
  updateRider(id: number, changes: RiderChanges): Promise<Rider | null>;
  /** Sets the state from `from` to `to`; false when the rider was in another state. */
  moveRiderState(id: number, from: number, to: number): Promise<boolean>;
  setLoginDevice(riderId: number, appPlatform: string, regId: string): Promise<void>;
  /** The push registration id of the rider's last login; "" when none was sent. */
  pushRegId(riderId: number): Promise<string>;
}

/** A rider as stored: the flag as an integer. */
export interface RiderRow {
  id: number;
  phone: string;
  state: number;
  offlineQrLimit: number;
  arrears: number;
  certLifetimeSeconds: number | null;
  createdAt: number;
}

/** The select list of a rider, of the `riders` table under the alias `table` when given. */
export function riderColumns(table?: string): string {
  const t = table ? `${table}.` : '';
  return `${t}id AS "id", ${t}phone AS "phone", ${t}state AS "state", ${t}offline_qr_limit AS "offlineQrLimit",
    ${t}arrears AS "arrears", ${t}cert_lifetime_seconds AS "certLifetimeSeconds", ${t}created_at AS "createdAt"`;
}

const RIDER_COLUMNS = riderColumns();

/** The columns a rider's changes touch, and how each value is stored. */
const RIDER_CHANGES: { [K in keyof Required<RiderChanges>]: [string, (v: RiderChanges[K]) => SqlValue] } = {
  state: ['state', (v) => v as number],
  offlineQrLimit: ['offline_qr_limit', (v) => v as number],
  arrears: ['arrears', (v) => (v ? 1 : 0)],
  certLifetimeSeconds: ['cert_lifetime_seconds', (v) => v ?? null],
};

export function toRider(row: RiderRow | undefined): Rider | null {
  if (!row) return null;
  const { id, phone, state, offlineQrLimit, arrears, certLifetimeSeconds, createdAt } = row;
  return { id, phone, state, offlineQrLimit, arrears: arrears !== 0, certLifetimeSeconds, createdAt };
}

export async function ensureRiderIn(
  db: SqlExecutor,
  phone: string,
  offlineQrLimit: number,
  now: number,
): Promise<Rider> {
  // Two first logins of one phone at once, in two processes, make one rider.
  await db.run(
    `INSERT INTO riders (phone, state, offline_qr_limit, created_at) VALUES (?, ${RiderState.notOpened}, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    [phone, offlineQrLimit, now],
  );
  return toRider(await one(db, `SELECT ${RIDER_COLUMNS} FROM riders WHERE phone = ?`, [phone])) as Rider;
}

export async function setLoginDeviceIn(
  db: SqlExecutor,
  riderId: number,
  appPlatform: string,
  regId: string,
): Promise<void> {
  await db.run('UPDATE riders SET app_platform = ?, reg_id = ? WHERE id = ?', [appPlatform, regId, riderId]);
}

/** Writes only the fields given, so that changes from two processes at once both hold. */
export async function changeRider(db: SqlExecutor, id: number, changes: RiderChanges): Promise<Rider | null> {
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

export class SqlRiderStore implements RiderStore {
  constructor(private readonly db: SqlExecutor) {}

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

  setLoginDevice(riderId: number, appPlatform: string, regId: string): Promise<void> {
    return setLoginDeviceIn(this.db, riderId, appPlatform, regId);
  }

  async pushRegId(riderId: number): Promise<string> {
    const row = await one<{ regId: string }>(this.db, 'SELECT reg_id AS "regId" FROM riders WHERE id = ?', [
      riderId,
    ]);
    return row?.regId ?? '';
  }
}
