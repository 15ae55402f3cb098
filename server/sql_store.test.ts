import { readerTrip } from './demo_data';
import type { SqlStore } from './sql_store';
import { openTestStore } from './test_database';
import { testSettings } from './test_helper';

let store: SqlStore;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ store, close } = await openTestStore());
});

afterEach(async () => {
  await close();
});

const PHONE = '13900000007';
const NOW = 1_000_000;

function many<T>(n: number, make: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, make));
}

describe('store rules under requests at once', () => {
  it('accepts a ride code once and records one trip', async () => {
    const rider = await store.ensureRider(PHONE, 3, NOW);
    const trip = () => readerTrip(testSettings(), NOW);
    const accepted = await many(20, () => store.acceptRideCode('replay-key', NOW, rider.id, trip()));
    expect(accepted.filter(Boolean)).toHaveLength(1);
    expect(await store.countTrips(rider.id)).toBe(1);
  });

  it('spends an SMS code for one login and voids it at the last wrong try', async () => {
    expect(await store.putSmsCode(PHONE, 'right', NOW, NOW + 300_000, 60_000)).toBe(true);
    expect(await store.putSmsCode(PHONE, 'other', NOW + 1, NOW + 300_000, 60_000)).toBe(false);
    const wrong = await many(8, () => store.checkSmsCode(PHONE, 'wrong', NOW, 5));
    expect(wrong.sort()).toEqual([...Array(3).fill('expired'), 'too many tries', ...Array(4).fill('wrong')]);
    expect(await store.checkSmsCode(PHONE, 'right', NOW, 5)).toBe('expired');

    expect(await store.putSmsCode(PHONE, 'again', NOW + 60_000, NOW + 300_000, 60_000)).toBe(true);
    const logins = await many(6, () => store.checkSmsCode(PHONE, 'again', NOW + 60_000, 5));
    expect(logins.sort()).toEqual(['accepted', ...Array(5).fill('expired')]);
  });

  it('makes one rider of first logins at once', async () => {
    const riders = await many(10, () => store.ensureRider(PHONE, 3, NOW));
    expect(new Set(riders.map((r) => r.id)).size).toBe(1);
  });

  it('keeps writes made beside a transaction that fails', async () => {
    const item = { title: 'a', type: 1, url: '/a', pic: null, content: '', createTime: NOW };
    await store.replaceAnnouncements([{ ...item, id: 1 }]);
    const [refused, rider] = await Promise.all([
      store
        .replaceAnnouncements([
          { ...item, id: 2 },
          { ...item, id: 2 },
        ])
        .then(
          () => 'replaced',
          () => 'refused',
        ),
      store.ensureRider(PHONE, 3, NOW),
    ]);
    expect(refused).toBe('refused');
    expect((await store.announcements(10, 0)).map((a) => a.id)).toEqual([1]);
    expect(await store.riderById(rider.id)).toMatchObject({ phone: PHONE });
  });
});
