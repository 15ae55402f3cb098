import type { Listening, SqlDatabase } from './sql_database';

/** A ride a reader accepted, as the rider's open streams are told of it. */
export interface RideEvent {
  riderId: number;
  /** The certificate the code was made with: the phone it came from. */
  serial: number;
  /** Names the ride once, for the app to tell the stream's copy from the push's. */
  id: string;
  lineName: string;
  /** Local "yyyyMMddHHmmss". */
  transTime: string;
  /** What the rider paid, in fen; left out when unknown. */
  amount?: number;
}

/** Rides accepted by a reader of any process on this database, for the streams this process holds. */
export interface RideEventStore {
  /** Tells every process; never rejects (a lost message costs the confirmation, not the ride). */
  publishRide(event: RideEvent): Promise<boolean>;
  /** Hears every ride published on the database; returns the function that stops. */
  onRide(listener: (event: RideEvent) => void): () => void;
  /** Resolves once this process can hear rides (on PostgreSQL, once its LISTEN has been tried). */
  ridesHeard(): Promise<void>;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A message off the database, as it was published: anything else is dropped. */
export function readRideEvent(payload: string): RideEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  if (!isCount(e.riderId) || !isCount(e.serial) || typeof e.id !== 'string') return null;
  if (typeof e.lineName !== 'string' || typeof e.transTime !== 'string') return null;
  if (e.amount !== undefined && !isCount(e.amount)) return null;
  const event: RideEvent = {
    riderId: e.riderId,
    serial: e.serial,
    id: e.id,
    lineName: e.lineName,
    transTime: e.transTime,
  };
  if (e.amount !== undefined) event.amount = e.amount;
  return event;
}

/**
 * On PostgreSQL, NOTIFY on a channel of the schema (channels are the whole database's, and
 * schemas on one database must not hear each other's riders), heard by one LISTEN connection per
 * process; on SQLite, which one process holds, straight to the listeners.
 */
export class SqlRideEventStore implements RideEventStore {
  private readonly listeners = new Set<(event: RideEvent) => void>();
  private channel: Promise<string> | undefined;
  private listening: Promise<Listening> | undefined;

  constructor(private readonly db: SqlDatabase) {}

  private channelName(): Promise<string> {
    this.channel ??= this.db
      .query<{ schema: string }>('SELECT current_schema() AS "schema"')
      .then((rows) => `morvale_rides:${rows[0]?.schema ?? 'public'}`);
    return this.channel;
  }

  private deliver(event: RideEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  async publishRide(event: RideEvent): Promise<boolean> {
    const { notify } = this.db;
    if (!notify) {
      queueMicrotask(() => this.deliver(event));
      return true;
    }
    try {
      await notify.call(this.db, await this.channelName(), JSON.stringify(event));
      return true;
    } catch {
      this.channel = undefined;
      return false;
    }
  }

  onRide(listener: (event: RideEvent) => void): () => void {
    this.listeners.add(listener);
    const { listen } = this.db;
    if (listen && !this.listening) {
      const listening = this.channelName().then((channel) =>
        listen.call(this.db, channel, (payload) => {
          const event = readRideEvent(payload);
          if (event) this.deliver(event);
        }),
      );
      this.listening = listening;
      // The schema's name could not be read: the next listener tries again.
      listening.catch(() => {
        if (this.listening === listening) this.listening = undefined;
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async ridesHeard(): Promise<void> {
    await (await this.listening?.catch(() => undefined))?.ready;
  }

  /** Ends the LISTEN connection (with the store). */
  async close(): Promise<void> {
    const listening = this.listening;
    this.listening = undefined;
    this.listeners.clear();
    await (await listening?.catch(() => undefined))?.stop();
  }
}
