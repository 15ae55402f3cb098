import { readerTrip } from '../dev/demo_data';
import { openTestStore } from '../testing/test_database';
import { testSettings } from '../testing/test_helper';
import type { SqlStore } from './sql_store';
import { TRIP_FIELDS, tripColumn } from './trip';

let store: SqlStore;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ store, close } = await openTestStore());
});

afterEach(async () => {
  await close();
});

describe("the trip's definition and the trips table", () => {
  it('name the same columns: every field one of its own, every column but the rider a field', async () => {
    const rider = await store.ensureRider('13900000008', 3, 1);
    const trip = readerTrip(testSettings(), 1_000);
    await store.insertTrips(rider.id, [trip]);
    const [row] = await store.db.query<Record<string, unknown>>('SELECT * FROM trips');
    const columns = Object.keys(row ?? {}).filter((column) => column !== 'rider_id');
    expect(columns.sort()).toEqual(Object.keys(TRIP_FIELDS).map(tripColumn).sort());
    const [read] = await store.trips(rider.id, 1, 0);
    expect(read).toEqual({ id: row?.id, ...trip });
  });
});
