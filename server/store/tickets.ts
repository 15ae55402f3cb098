import { changeRider, type Rider, type RiderChanges, riderColumns, toRider } from './riders';
import { one } from './rows';
import type { SqlDatabase } from './sql_database';

export type TicketKind = 'sign' | 'repay';

/** One-time tickets to the payment company's pages, kept as their hashes. */
export interface TicketStore {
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
}

export class SqlTicketStore implements TicketStore {
  constructor(private readonly db: SqlDatabase) {}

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
}
