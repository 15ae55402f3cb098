import type { AdmissionStore } from './admission';
import type { CertificateStore } from './certificates';
import type { ListStore } from './lists';
import type { RideEventStore } from './ride_events';
import type { RiderStore } from './riders';
import type { SmsCodeStore } from './sms_codes';
import type { PoolStats } from './sql_database';
import type { TicketStore } from './tickets';

/**
 * Every read and write of the back end, one slice per kind of data; `SqlStore` implements it on
 * SQLite and PostgreSQL. Each operation is one step in the database, so that a rule holds however
 * many processes share it: a ride code is accepted once, an SMS code spent once, a limit counted
 * once per request, a signed body taken once, a ticket spent once.
 */
export interface Store
  extends RiderStore,
    SmsCodeStore,
    AdmissionStore,
    CertificateStore,
    TicketStore,
    ListStore,
    RideEventStore {
  /** Wipes every table (development and tests). */
  reset(): Promise<void>;
  /** The database's connection pool, when it has one (PostgreSQL). */
  poolStats?(): PoolStats | undefined;
  /** Resolves once the database answers a trivial query (readiness). */
  ping(): Promise<void>;
  close(): Promise<void>;
}
