/*
 * Checks how requests for SMS codes and wrong login tries are limited, by calling the back end's
 * own routes. `backEnd` starts one with chosen limits and stores it in the shared `be`, which the
 * helpers use and the `afterEach` hook closes, so each test calls it before any helper. Codes are
 * read from the test outbox, and time passes by advancing the test clock. Refusals are told apart
 * by the `result` code in the body.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings, SmsLimits } from './settings';
import { createTestDatabase, type TestDatabase } from './test_database';
import { signedBody, type TestBackEnd, testBackEnd } from './test_helper';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const RIDER = '13912345678';
const HOME = '10.0.0.1';
const STRANGER = '10.0.0.66';

/**
 * High enough never to be reached here; each case lowers one field, so a refusal can come from
 * that limit alone.
 */
const generous: SmsLimits = {
  perPhoneHour: 1000,
  perPhoneDay: 1000,
  perAddressHour: 1000,
  perAddressDay: 1000,
  perMinute: 1000,
};

/**
 * Pads to eleven digits: 3 gives 13900000003.
 */
function phone(i: number): string {
  return `1390000${String(i).padStart(4, '0')}`;
}

let be: TestBackEnd;

async function backEnd(settings: Partial<Settings>, database?: TestDatabase): Promise<TestBackEnd> {
  // No wait between codes, because the tests ask for several in a row; a caller's settings come
  // later and override this.
  be = await testBackEnd({ settings: { smsResendSeconds: 0, ...settings }, database });
  return be;
}

afterEach(async () => {
  await be.close();
});

function askCode(phoneNumber: string, address: string) {
  return be.post('/user/code', { phone: phoneNumber }, '', address);
}

function login(phoneNumber: string, code: string, address: string) {
  return be.post('/user/login', { phone: phoneNumber, code, appPlatform: '1', regId: '' }, '', address);
}

/**
 * Differs from the real code in every case, even when that happens to be 000000.
 */
function wrongFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * Gives the phone and address of the i-th request. In the table below, the first such function
 * yields requests that share one limit; the second yields a client that limit must not touch, or
 * null where it covers everyone.
 */
type Request = (i: number) => { phone: string; address: string };

describe('code requests', () => {
  it.each<[string, Partial<SmsLimits>, number, Request, Request | null]>([
    [
      'per phone and address in an hour',
      { perPhoneHour: 2 },
      HOUR,
      () => ({ phone: RIDER, address: STRANGER }),
      () => ({ phone: RIDER, address: HOME }),
    ],
    [
      'per phone and address in a day',
      { perPhoneDay: 2 },
      DAY,
      () => ({ phone: RIDER, address: STRANGER }),
      () => ({ phone: RIDER, address: HOME }),
    ],
    [
      'per address in an hour',
      { perAddressHour: 2 },
      HOUR,
      (i) => ({ phone: phone(i), address: STRANGER }),
      () => ({ phone: RIDER, address: HOME }),
    ],
    [
      'per address in a day',
      { perAddressDay: 2 },
      DAY,
      (i) => ({ phone: phone(i), address: STRANGER }),
      () => ({ phone: RIDER, address: HOME }),
    ],
    [
      'across all clients in a minute',
      { perMinute: 2 },
      MINUTE,
      (i) => ({ phone: phone(i), address: `10.1.0.${i}` }),
      null,
    ],
  ])('are limited %s', async (_name, limit, window, nth, other) => {
    await backEnd({ smsCodeLimits: { ...generous, ...limit } });
    // Two requests use up the lowered limit of 2, so the third is the first one over it.
    for (const i of [1, 2]) expect((await askCode(nth(i).phone, nth(i).address)).body.result).toBe('0000');

    const over = nth(3);
    // Remembered to show that the refused request sends no message. In the per-address rows this
    // phone has not asked for a code before.
    const before = be.outbox.latest(over.phone);
    const refused = await askCode(over.phone, over.address);
    // A refusal is still HTTP 200; the outcome is in the body.
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ result: '1007', msg: '验证码获取次数过多，请稍后再试', data: null });
    expect(be.outbox.latest(over.phone)).toBe(before);

    // The untouched client must be able to go all the way: ask for a code and log in with it.
    if (other) {
      const rider = other(0);
      expect((await askCode(rider.phone, rider.address)).body.result).toBe('0000');
      const code = be.outbox.latest(rider.phone) as string;
      expect((await login(rider.phone, code, rider.address)).body.result).toBe('0000');
    }

    // The next window opens again.
    be.clock.advance(window);
    // Windows start at multiples of their length, so moving on by one full length reaches the next
    // window from any starting point: with a minute, 90,000 ms lies in the window from 60,000 and
    // 150,000 in the one from 120,000.
    expect((await askCode(over.phone, over.address)).body.result).toBe('0000');
  });

  it('leave the rider a working code when a stranger asks for codes to the same phone', async () => {
    await backEnd({});
    expect((await askCode(RIDER, HOME)).body.result).toBe('0000');
    const ridersCode = be.outbox.latest(RIDER) as string;
    expect((await askCode(RIDER, STRANGER)).body.result).toBe('0000');
    // The first code still logs in after a second one was sent, so a newer code does not replace
    // an older one.
    expect((await login(RIDER, ridersCode, HOME)).body.result).toBe('0000');
  });

  it('count the socket address, not a forwarded one, unless set to sit behind a proxy', async () => {
    // The socket address stays the same while the header varies, so the answers show which of the
    // two is counted.
    const askForwarded = (phoneNumber: string, forwardedFor: string) =>
      be.app.inject({
        method: 'POST',
        url: '/qrcodeserver/user/code',
        payload: signedBody({ phone: phoneNumber }, '', be.clock.now),
        remoteAddress: STRANGER,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    const limits = { smsCodeLimits: { ...generous, perAddressHour: 1 } };
    await backEnd(limits);
    expect((await askForwarded(phone(1), '10.9.0.1')).json()).toMatchObject({ result: '0000' });
    // A different phone and a different forwarded address are still refused, because both requests
    // count for the one socket address.
    expect((await askForwarded(phone(2), '10.9.0.2')).json()).toMatchObject({ result: '1007' });
    // `backEnd` overwrites `be`, and the hook would close only the newer one.
    await be.close();

    // Once the socket address is a trusted proxy, the two forwarded addresses count separately and
    // each stays within its limit of 1.
    await backEnd({ ...limits, trustProxy: [STRANGER] });
    expect((await askForwarded(phone(1), '10.9.0.1')).json()).toMatchObject({ result: '0000' });
    expect((await askForwarded(phone(2), '10.9.0.2')).json()).toMatchObject({ result: '0000' });
  });

  it('survive a restart of the back end', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'limits-'));
    // Created here and handed to both back ends, so the counts outlive the first one, and this
    // test has to drop the database itself.
    const database = await createTestDatabase(join(folder, 'db.sqlite'));
    try {
      const settings = { smsCodeLimits: { ...generous, perAddressHour: 1 } };
      await backEnd(settings, database);
      expect((await askCode(phone(1), STRANGER)).body.result).toBe('0000');
      await be.close();
      await backEnd(settings, database);
      // A new phone from the same address: the refusal can only come from the count kept in the
      // database.
      expect((await askCode(phone(2), STRANGER)).body.result).toBe('1007');
    } finally {
      // Closed before the database is dropped. The hook closes the same back end again, so closing
      // twice must do no harm.
      await be.close();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('wrong tries', () => {
  it("from a stranger neither void the rider's code nor use up the rider's tries", async () => {
    await backEnd({});
    await askCode(RIDER, HOME);
    const code = be.outbox.latest(RIDER) as string;
    const results: string[] = [];
    for (let i = 0; i < 6; i++) results.push((await login(RIDER, wrongFor(code), STRANGER)).body.result);
    // The fifth wrong try uses up this address's tries and answers 1006; from the sixth on the
    // answer is 1005.
    expect(results).toEqual(['1004', '1004', '1004', '1004', '1006', '1005']);
    // Even the right code is refused to the address that used up its tries.
    expect((await login(RIDER, code, STRANGER)).body.result).toBe('1005');
    // Tries are counted per phone and address, so the rider's own count is still untouched.
    expect((await login(RIDER, code, HOME)).body.result).toBe('0000');
  });

  // The last column is an address that can still log in, or null where the limit holds for all
  // clients and only waiting helps.
  it.each<[string, Partial<SmsLimits>, number, string | null]>([
    ['per phone and address in an hour', { perPhoneHour: 3 }, HOUR, HOME],
    ['per phone and address in a day', { perPhoneDay: 3 }, DAY, HOME],
    ['per address in an hour', { perAddressHour: 3 }, HOUR, HOME],
    ['per address in a day', { perAddressDay: 3 }, DAY, HOME],
    ['across all clients in a minute', { perMinute: 3 }, MINUTE, null],
  ])('are limited %s, and then even the right code is not tried', async (_name, limit, window, other) => {
    // The separate limit on tries per code is raised to 100 so that it cannot step in before the
    // limit under test.
    await backEnd({ smsWrongTryLimits: { ...generous, ...limit }, smsMaxWrongTries: 100 });
    await askCode(RIDER, HOME);
    const code = be.outbox.latest(RIDER) as string;
    for (let i = 0; i < 3; i++)
      expect((await login(RIDER, wrongFor(code), STRANGER)).body.result).toBe('1004');
    // Three wrong tries have filled the limit, so the fourth is turned away before its code is
    // compared.
    expect((await login(RIDER, code, STRANGER)).body).toEqual({
      result: '1008',
      msg: '验证码尝试次数过多，请稍后再试',
      data: null,
    });
    if (other) {
      expect((await login(RIDER, code, other)).body.result).toBe('0000');
    } else {
      be.clock.advance(window);
      // A new code is requested after the wait, so the login does not depend on the first one
      // still being valid.
      await askCode(RIDER, STRANGER);
      expect((await login(RIDER, be.outbox.latest(RIDER) as string, STRANGER)).body.result).toBe('0000');
    }
  });
});
