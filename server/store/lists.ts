import { count, one } from './rows';
import type { SqlDatabase } from './sql_database';
import { INSERT_TRIP, type NewTrip, TRIP_COLUMNS, type Trip, tripValues } from './trip';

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

/** What the app pages through: announcements, and the riders' trips with the ride codes behind them. */
export interface ListStore {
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
}

const ANNOUNCEMENT_COLUMNS = `id AS "id", title AS "title", type AS "type", url AS "url", pic AS "pic",
  content AS "content", create_time AS "createTime"`;

export class SqlListStore implements ListStore {
  constructor(private readonly db: SqlDatabase) {}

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
}
