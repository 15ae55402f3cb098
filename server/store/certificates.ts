import { count, one } from './rows';
import type { SqlDatabase, SqlExecutor } from './sql_database';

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

/** The certificates issued to riders, each with the login it was issued under. */
export interface CertificateStore {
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
}

const DAY = 24 * 3600_000;

function countSince(db: SqlExecutor, riderId: number, since: number): Promise<number> {
  return count(db, 'SELECT COUNT(*) AS "n" FROM certificates WHERE rider_id = ? AND issued_at > ?', [
    riderId,
    since,
  ]);
}

export class SqlCertificateStore implements CertificateStore {
  constructor(private readonly db: SqlDatabase) {}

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
}
