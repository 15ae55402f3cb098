/*
 * Runs store operations side by side against one database, to check that each rule of the store
 * holds when requests race. Each test starts several calls before awaiting them, then counts how
 * many won and reads the store back to see that the losers left nothing behind. A store is opened
 * before each test and closed after it, and the counts rely on no rows being left from an earlier
 * test.
 */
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
/**
 * Passed as the time to the calls, so windows and expiries are exact whatever the real clock says.
 */
const NOW = 1_000_000;

/**
 * Makes all n calls before awaiting any, which is what lets them overlap; a loop with await would
 * test nothing. One rejection fails the whole batch.
 */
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

  it('keeps one code per resend interval, counts each limit once and spends a code for one login', async () => {
    const code = (phone: string, codeHash: string) => ({
      phone,
      address: '10.0.0.1',
      codeHash,
      sentAt: NOW,
      expiresAt: NOW + 300_000,
    });
    // Sorting makes the outcome independent of which call wins: "kept" comes before "too
    // frequent". No limits are passed, so this code uses up nothing of the address limit below.
    const resend = await many(8, () => store.putSmsCode(code(PHONE, 'right'), 60_000, []));
    expect(resend.sort()).toEqual(['kept', ...Array(7).fill('too frequent')]);

    // Ten different phones keep the resend interval out of play, so only the shared address key
    // can refuse: 3 are kept and 7 get the limit itself back.
    const perAddress = { key: 'address:10.0.0.1', max: 3, windowStart: NOW, expiresAt: NOW + 3600_000 };
    const phones = Array.from({ length: 10 }, (_, i) => `1391111${String(i).padStart(4, '0')}`);
    const limited = await Promise.all(
      phones.map((p) => store.putSmsCode(code(p, 'x'), 60_000, [perAddress])),
    );
    expect(limited.filter((r) => r === 'kept')).toHaveLength(3);
    expect(limited.filter((r) => r !== 'kept')).toEqual(Array(7).fill(perAddress));
    expect((await Promise.all(phones.map((p) => store.liveSmsCodes(p, NOW)))).flat()).toHaveLength(3);

    // Counts 1 to 4 stay under the most of 5 and return an empty list; counts 5 to 8 return the
    // limit, hence 4 results.
    const tries = { key: 'void', max: 5, windowStart: NOW, expiresAt: NOW + 300_000 };
    const counted = await many(8, () => store.countLimits([tries], NOW));
    expect(counted.filter((reached) => reached.length === 1)).toHaveLength(4);
    expect(await store.reachedLimit([tries])).toEqual(tries);

    // Spends the code kept for this phone at the start of the test, so the two steps must stay in
    // this order.
    const logins = await many(6, () => store.spendSmsCodes(PHONE, 'right', NOW));
    expect(logins.filter(Boolean)).toHaveLength(1);
    expect(await store.liveSmsCodes(PHONE, NOW)).toEqual([]);
  });

  it('takes a signed body once within the window, with the rider of a live token', async () => {
    const rider = await store.ensureRider(PHONE, 3, NOW);
    await store.insertToken('live', rider.id, NOW - 1000, NOW + 1000);
    // Expires exactly at NOW, which already counts as expired.
    await store.insertToken('expired', rider.id, NOW - 2000, NOW);
    const since = NOW - 600_000;
    const [bodies, others] = await Promise.all([
      many(6, () => store.admitRequest('body', 'live', NOW, since)),
      Promise.all(
        [['expired', 'expired'], ['unknown', 'nobody'], ['public', null] as const].map(([key, token]) =>
          store.admitRequest(key, token, NOW, since),
        ),
      ),
    ]);
    expect(bodies.filter((a) => a.fresh)).toEqual([
      { fresh: true, rider: expect.objectContaining({ id: rider.id }) },
    ]);
    expect(bodies.filter((a) => !a.fresh)).toEqual(Array(5).fill({ fresh: false, rider: null }));
    expect(others).toEqual(Array(3).fill({ fresh: true, rider: null }));
    // The window now starts at NOW + 1, after the first sighting at NOW, so the body is new again;
    // its token ran out at NOW + 1000, so there is no rider.
    expect(await store.admitRequest('body', 'live', NOW + 600_001, NOW + 1)).toEqual({
      fresh: true,
      rider: null,
    });
  });

  it('issues no more certificates than the daily cap to applications at once', async () => {
    const rider = await store.ensureRider(PHONE, 3, NOW);
    const serials = await many(10, () =>
      store.insertCertificate(rider.id, 'login', 'key', NOW, 2_000_000, 3),
    );
    expect(serials.filter((serial) => serial !== null)).toHaveLength(3);
    expect(await store.countCertificatesSince(rider.id, 0)).toBe(3);
  });

  it('makes one rider of first logins at once', async () => {
    const riders = await many(10, () => store.ensureRider(PHONE, 3, NOW));
    expect(new Set(riders.map((r) => r.id)).size).toBe(1);
  });

  it('keeps writes made beside a transaction that fails', async () => {
    const item = { title: 'a', type: 1, url: '/a', pic: null, content: '', createTime: NOW };
    await store.replaceAnnouncements([{ ...item, id: 1 }]);
    // The repeated id makes the replacement fail midway. Its rejection is turned into a value, or
    // Promise.all would reject before the rider's result could be checked.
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
