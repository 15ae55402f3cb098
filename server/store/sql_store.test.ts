import { readerTrip } from '../dev/demo_data';
import { openTestStore } from '../testing/test_database';
import { testSettings } from '../testing/test_helper';
import type { SqlDatabase } from './sql_database';
import { SqlStore } from './sql_store';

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

  it('makes one code per phone, counts each try and each limit once, and spends a code for one login', async () => {
    const code = (codeHash: string) => ({
      phone: PHONE,
      codeHash,
      sealedCode: `sealed-${codeHash}`,
      sentAt: NOW,
      expiresAt: NOW + 300_000,
      wrongTries: 0,
    });
    const kept = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((h) => store.keepSmsCode(code(h), NOW)),
    );
    expect(kept.filter((k) => k.fresh)).toHaveLength(1);
    expect(new Set(kept.map((k) => k.code.codeHash)).size).toBe(1);
    const right = kept[0]?.code.codeHash as string;

    expect(
      (await many(8, () => store.takeCooldown('resend', NOW, NOW + 60_000))).filter(Boolean),
    ).toHaveLength(1);
    const window = { key: 'tries', max: 3, windowStart: NOW, expiresAt: NOW + 3600_000 };
    expect((await many(10, () => store.takeLimit(window, NOW))).filter(Boolean)).toHaveLength(3);
    const other = { ...window, key: 'sender' };
    // Counted whether over the most or not: each request sees a count of its own.
    const counts = await many(8, () => store.countLimits([other, window], NOW));
    const sorted = (i: number) => counts.map((c) => c[i] ?? 0).sort((a, b) => a - b);
    expect(sorted(0)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(sorted(1)).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);

    const tries = await many(8, () => store.trySmsCode(PHONE, NOW, 5));
    expect(
      tries
        .filter((t) => t !== null)
        .map((t) => t?.wrongTries)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);

    const login = { offlineQrLimit: 3, appPlatform: '1', regId: '', tokenExpiresAt: NOW + 1000 };
    const logins = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) => store.logIn(PHONE, right, NOW, { ...login, tokenHash: `token-${i}` })),
    );
    expect(logins.filter((r) => r !== null)).toHaveLength(1);
    expect(await store.liveSmsCode(PHONE, NOW)).toBeNull();
    expect(await store.db.query('SELECT token_hash FROM tokens')).toHaveLength(1);
  });

  it('leaves no rider and no token, and the code unspent, when a login fails half-way', async () => {
    // The token insert fails inside the login's transaction, after the rider was made.
    const failing: SqlDatabase = {
      dialect: store.db.dialect,
      query: (sql, params) => store.db.query(sql, params),
      run: (sql, params) => store.db.run(sql, params),
      transaction: (work) =>
        store.db.transaction((tx) =>
          work({
            query: (sql, params) => tx.query(sql, params),
            run: (sql, params) =>
              sql.startsWith('INSERT INTO tokens')
                ? Promise.reject(new Error('killed'))
                : tx.run(sql, params),
          }),
        ),
      close: async () => {},
    };
    const code = {
      phone: PHONE,
      codeHash: 'right',
      sealedCode: 's',
      sentAt: NOW,
      expiresAt: NOW + 300_000,
      wrongTries: 0,
    };
    await store.keepSmsCode(code, NOW);
    const login = {
      offlineQrLimit: 3,
      appPlatform: '1',
      regId: 'r',
      tokenHash: 't',
      tokenExpiresAt: NOW + 1000,
    };
    await expect(new SqlStore(failing).logIn(PHONE, 'right', NOW, login)).rejects.toThrow('killed');
    expect(await store.riderByPhone(PHONE)).toBeNull();
    expect(await store.liveSmsCode(PHONE, NOW)).toMatchObject({ codeHash: 'right' });

    const rider = await store.logIn(PHONE, 'right', NOW, login);
    expect(await store.riderByToken('t', NOW, NOW - 1)).toEqual(rider);
  });

  it('takes a signed body once within the window, with the rider of a live token', async () => {
    const rider = await store.ensureRider(PHONE, 3, NOW);
    await store.insertToken('live', rider.id, NOW - 1000, NOW + 1000);
    await store.insertToken('expired', rider.id, NOW - 2000, NOW);
    const since = NOW - 600_000;
    const admit = (requestKey: string, tokenHash: string | null, now = NOW, from = since) =>
      store.admitRequest({ requestKey, tokenHash, now, since: from, tokenUsedSince: 0 });
    const [bodies, others] = await Promise.all([
      many(6, () => admit('body', 'live')),
      Promise.all(
        [['expired', 'expired'], ['unknown', 'nobody'], ['public', null] as const].map(([key, token]) =>
          admit(key, token),
        ),
      ),
    ]);
    expect(bodies.filter((a) => a.fresh)).toEqual([{ fresh: true, rider }]);
    expect(bodies.filter((a) => !a.fresh)).toEqual(Array(5).fill({ fresh: false, rider: null }));
    expect(others).toEqual(Array(3).fill({ fresh: true, rider: null }));
    expect(await admit('body', 'live', NOW + 600_001, NOW + 1)).toEqual({ fresh: true, rider: null });
  });

  it('lets a token lapse after a stretch without use, and keeps one in use live', async () => {
    const IDLE = 10 * 60_000;
    const rider = await store.ensureRider(PHONE, 3, NOW);
    await store.insertToken('used', rider.id, NOW, NOW + 100 * IDLE);
    await store.insertToken('idle', rider.id, NOW, NOW + 100 * IDLE);
    const usedAt = async (hash: string) =>
      (
        await store.db.query<{ u: number }>('SELECT used_at AS "u" FROM tokens WHERE token_hash = ?', [hash])
      )[0]?.u;
    let n = 0;
    const admit = (tokenHash: string, now: number) =>
      store.admitRequest({
        requestKey: `r${n++}`,
        tokenHash,
        now,
        since: now - 1,
        tokenUsedSince: now - IDLE,
      });

    // Requests at once within a tenth of the span leave the mark alone; later ones move it.
    await many(5, () => admit('used', NOW + IDLE / 20));
    expect(await usedAt('used')).toBe(NOW);
    for (let t = NOW + IDLE / 2; t <= NOW + 3 * IDLE; t += IDLE / 2) {
      expect((await admit('used', t)).rider?.id).toBe(rider.id);
    }
    expect(await usedAt('used')).toBe(NOW + 3 * IDLE);
    expect(await admit('idle', NOW + IDLE - 1)).toMatchObject({ rider: { id: rider.id } });
    expect(await admit('idle', NOW + 2 * IDLE)).toEqual({ fresh: true, rider: null });
    expect(await store.riderByToken('idle', NOW + 2 * IDLE, NOW + IDLE)).toBeNull();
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
