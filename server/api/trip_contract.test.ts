/*
 * Checks that three descriptions of a trip agree on the same keys in the same order: the server's
 * field definition, its answer schema and the model the app reads with. The first test compares
 * the definitions alone. The second stores a demo trip in a test back end, fetches it over
 * /trans/list and passes it through the app's reader.
 */
import { RidingRecordItemModel } from '../../src/models/mine/riding_record_item_model';
import { demoTrips } from '../dev/demo_data';
import { TRIP_FIELDS } from '../store/trip';
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { TRIP } from './contracts';

/**
 * Taken from the app's model, so a key added there fails these tests until the server follows.
 */
const APP_KEYS = Object.keys(new RidingRecordItemModel().toJson());

describe('a trip, as the back end answers it and the app reads it', () => {
  it("has the app reader's keys, in its order, in the trip's definition and in its schema", () => {
    expect(Object.keys(TRIP_FIELDS)).toEqual(APP_KEYS);
    expect(Object.keys((TRIP as unknown as { properties: object }).properties)).toEqual(APP_KEYS);
    expect((TRIP as unknown as { required: string[] }).required).toEqual(APP_KEYS);
  });

  describe('answered by /trans/list', () => {
    let be: TestBackEnd;

    beforeEach(async () => {
      be = await testBackEnd();
    });

    afterEach(async () => {
      await be.close();
    });

    it('is read back whole by the app, every field with the type the reader takes', async () => {
      const token = await be.login('13600000002');
      const rider = await be.store.riderByPhone('13600000002');
      await be.store.insertTrips(rider?.id as number, demoTrips(1, be.clock.now, be.settings.timeZone));
      const answer = await be.post<{ list: Record<string, unknown>[] }>(
        '/trans/list',
        { page: '1', pageSize: '1' },
        token,
      );
      const trip = answer.body.data?.list[0] as Record<string, unknown>;
      // The reader throws on a field of another type than it takes.
      const read = RidingRecordItemModel.fromJson(trip).toJson();
      expect(read).toEqual(trip);
      expect(Object.keys(trip)).toEqual(APP_KEYS);
      // A null on both sides would pass the comparison above, so it is ruled out separately.
      expect(Object.values(read)).not.toContain(null);
    });
  });
});
