import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { guessesPerPhoneHour, type Settings, type SmsLimits } from '../base/settings';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';
import { signedBody, type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { addressBlock, QUIET_BLOCK_PER_MINUTE } from './sms_limits';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const RIDER = '13912345678';
const HOME = '10.0.0.1';
const STRANGER = '10.9.0.66';
const NEIGHBOUR = '10.9.0.67';

const generous: SmsLimits = {
  perPhoneHour: 1000,
  perPhoneDay: 1000,
  perAddressHour: 1000,
  perAddressDay: 1000,
  perBlockHour: 1000,
  perMinute: 1000,
};

function phone(i: number): string {
  return `1390000${String(i).padStart(4, '0')}`;
}

let be: TestBackEnd;

async function backEnd(settings: Partial<Settings>, database?: TestDatabase): Promise<TestBackEnd> {
  be = await testBackEnd({ settings: { smsResendSeconds: 0, ...settings }, database });
  return be;
}

afterEach(async () => {
  await be?.close();
});

function askCode(phoneNumber: string, address: string) {
  return be.post('/user/code', { phone: phoneNumber }, '', address);
}

function login(phoneNumber: string, code: string, address: string) {
  return be.post('/user/login', { phone: phoneNumber, code, appPlatform: '1', regId: '' }, '', address);
}

function wrongFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

type Request = (i: number) => { phone: string; address: string };

describe('address blocks', () => {
  it.each([
    ['10.9.0.66', '10.9.0.0/24'],
    ['::ffff:10.9.0.66', '10.9.0.0/24'],
    ['2001:db8:0:7::1', '2001:0db8:0000:0007::/64'],
    ['2001:DB8:0:7:a:b:c:d', '2001:0db8:0000:0007::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
  ])('put %s in %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });
});

describe('code requests', { timeout: 60_000 }, () => {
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
      'per address block in an hour',
      { perBlockHour: 2 },
      HOUR,
      (i) => ({ phone: phone(i), address: `10.9.0.${i}` }),
      () => ({ phone: RIDER, address: HOME }),
    ],
    [
      'per IPv6 /64 in an hour',
      { perBlockHour: 2 },
      HOUR,
      (i) => ({ phone: phone(i), address: `2001:db8:0:7::${i}` }),
      () => ({ phone: RIDER, address: '2001:db8:0:8::1' }),
    ],
  ])('are limited %s', async (_name, limit, window, nth, other) => {
    await backEnd({ smsCodeLimits: { ...generous, ...limit } });
    for (const i of [1, 2]) expect((await askCode(nth(i).phone, nth(i).address)).body.result).toBe('0000');

    const over = nth(3);
    const before = be.outbox.latest(over.phone);
    const refused = await askCode(over.phone, over.address);
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({ result: '1007', msg: '验证码获取次数过多，请稍后再试', data: null });
    expect(be.outbox.latest(over.phone)).toBe(before);

    if (other) {
      const rider = other(0);
      expect((await askCode(rider.phone, rider.address)).body.result).toBe('0000');
      const code = be.outbox.latest(rider.phone) as string;
      expect((await login(rider.phone, code, rider.address)).body.result).toBe('0000');
    }

    // The next window opens again.
    be.clock.advance(window);
    expect((await askCode(over.phone, over.address)).body.result).toBe('0000');
  });

  it('leave the rider a working code when a stranger asks for codes to the same phone', async () => {
    await backEnd({});
    expect((await askCode(RIDER, HOME)).body.result).toBe('0000');
    const ridersCode = be.outbox.latest(RIDER) as string;
    expect((await askCode(RIDER, STRANGER)).body.result).toBe('0000');
    // The stranger only had the rider's own code sent again.
    expect(be.outbox.latest(RIDER)).toBe(ridersCode);
    expect((await login(RIDER, ridersCode, HOME)).body.result).toBe('0000');
  });

  it('count refused requests against their sender, so that a sender over its limit stays refused', async () => {
    await backEnd({ smsCodeLimits: { ...generous, perAddressHour: 2 } });
    const results: string[] = [];
    for (let i = 1; i <= 4; i++) results.push((await askCode(phone(i), STRANGER)).body.result);
    expect(results).toEqual(['0000', '0000', '1007', '1007']);
  });

  it('spend the budget for everyone on the loudest blocks first: a rider elsewhere gets a code during a flood', async () => {
    const perMinute = 60;
    await backEnd({ smsCodeLimits: { ...generous, perBlockHour: 100, perMinute } });
    const sent = new Set<string>();
    const sms = be.outbox.send.bind(be.outbox);
    be.outbox.send = async (to, code, log) => {
      sent.add(to);
      await sms(to, code, log);
    };
    // 200 addresses in four blocks, all asking every 6 s for a minute; one rider of another block
    // asks among them each time.
    const riders = Array.from({ length: 10 }, (_, i) => ({
      phone: phone(9000 + i),
      address: `10.${50 + i}.0.1`,
    }));
    const riderAnswers: string[] = [];
    for (const [tick, rider] of riders.entries()) {
      const flood = Array.from({ length: 200 }, (_, i) =>
        askCode(phone(tick * 200 + i), `10.1.${i % 4}.${Math.floor(i / 4) + 1}`),
      );
      const answers = await Promise.all([
        ...flood.slice(0, 100),
        askCode(rider.phone, rider.address),
        ...flood.slice(100),
      ]);
      riderAnswers.push(answers[100]?.body.result as string);
      be.clock.advance(6000);
    }
    expect(riderAnswers).toEqual(Array(10).fill('0000'));
    // The operator's spend: the budget and its reserve for quiet blocks, in any minute.
    expect(sent.size).toBeLessThanOrEqual(2 * perMinute);
    for (const r of riders) expect(sent.has(r.phone)).toBe(true);
  });

  it('count the socket address, not a forwarded one, unless set to sit behind a proxy', async () => {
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
    expect((await askForwarded(phone(2), '10.9.0.2')).json()).toMatchObject({ result: '1007' });
    await be.close();

    await backEnd({ ...limits, trustProxy: [STRANGER] });
    expect((await askForwarded(phone(1), '10.9.0.1')).json()).toMatchObject({ result: '0000' });
    expect((await askForwarded(phone(2), '10.9.0.2')).json()).toMatchObject({ result: '0000' });
  });

  it('survive a restart of the back end', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'limits-'));
    const database = await createTestDatabase(join(folder, 'db.sqlite'));
    try {
      const settings = { smsCodeLimits: { ...generous, perAddressHour: 1 } };
      await backEnd(settings, database);
      expect((await askCode(phone(1), STRANGER)).body.result).toBe('0000');
      await be.close();
      await backEnd(settings, database);
      expect((await askCode(phone(2), STRANGER)).body.result).toBe('1007');
    } finally {
      await be.close();
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('wrong tries', { timeout: 60_000 }, () => {
  it('from anyone count against the code: the fifth voids it for everyone, and a new code works', async () => {
    await backEnd({});
    await askCode(RIDER, HOME);
    const code = be.outbox.latest(RIDER) as string;
    const results: string[] = [];
    for (let i = 0; i < 6; i++) results.push((await login(RIDER, wrongFor(code), `10.9.${i}.1`)).body.result);
    expect(results).toEqual(['1004', '1004', '1004', '1004', '1006', '1005']);
    expect((await login(RIDER, code, HOME)).body.result).toBe('1005');
    be.clock.advance(MINUTE);
    expect((await askCode(RIDER, HOME)).body.result).toBe('0000');
    const fresh = be.outbox.latest(RIDER) as string;
    expect((await login(RIDER, fresh, HOME)).body.result).toBe('0000');
  });

  it.each<[string, Partial<SmsLimits>, (i: number) => string]>([
    ['per phone and address in an hour', { perPhoneHour: 3 }, () => STRANGER],
    ['per phone and address in a day', { perPhoneDay: 3 }, () => STRANGER],
    ['per address in an hour', { perAddressHour: 3 }, () => STRANGER],
    ['per address in a day', { perAddressDay: 3 }, () => STRANGER],
    ['per address block in an hour', { perBlockHour: 3 }, (i) => (i % 2 ? STRANGER : NEIGHBOUR)],
  ])('are limited %s, and then even the right code is not tried', async (_name, limit, from) => {
    await backEnd({ smsWrongTryLimits: { ...generous, ...limit }, smsMaxWrongTries: 100 });
    await askCode(RIDER, HOME);
    const code = be.outbox.latest(RIDER) as string;
    for (let i = 0; i < 3; i++)
      expect((await login(RIDER, wrongFor(code), from(i))).body.result).toBe('1004');
    expect((await login(RIDER, code, from(3))).body).toEqual({
      result: '1008',
      msg: '验证码尝试次数过多，请稍后再试',
      data: null,
    });
    expect((await login(RIDER, code, HOME)).body.result).toBe('0000');
  });

  it('over the budget for everyone, refuse the loud block and still try a rider of a quiet one', async () => {
    const perMinute = 10;
    await backEnd({
      smsWrongTryLimits: { ...generous, perMinute },
      smsMaxWrongTries: 100,
      smsPhoneWrongTries: 50,
    });
    await askCode(RIDER, HOME);
    const code = be.outbox.latest(RIDER) as string;
    const flood = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(RIDER, wrongFor(code), `10.9.0.${i + 1}`)),
    );
    // Requests at once: the block's first few may still look quiet and draw on the reserve.
    const tried = flood.filter((a) => a.body.result === '1004').length;
    expect(tried).toBeGreaterThanOrEqual(perMinute);
    expect(tried).toBeLessThanOrEqual(perMinute + QUIET_BLOCK_PER_MINUTE);
    expect((await login(RIDER, code, HOME)).body.result).toBe('0000');
  });

  it("give an attacker from 200 addresses no more guesses on a phone in an hour than the bound, and leave the rider's login alone", async () => {
    await backEnd({ smsResendSeconds: 60 });
    const bound = guessesPerPhoneHour(be.settings);
    expect(bound).toBeLessThanOrEqual(100);
    await askCode(RIDER, HOME);
    const signedIn = await login(RIDER, be.outbox.latest(RIDER) as string, HOME);
    const token = (signedIn.body.data as { token: string }).token;

    const attacker = (i: number) => `10.${100 + (i % 100)}.${Math.floor(i / 100)}.1`;
    const answers: string[] = [];
    for (let tick = 0; tick < 180; tick++) {
      // Every 20 s: a code asked for from one address, five guesses from five others.
      await askCode(RIDER, attacker(tick % 200));
      const live = be.outbox.latest(RIDER) as string;
      const guesses = await Promise.all(
        [1, 2, 3, 4, 5].map((k) => login(RIDER, wrongFor(live), attacker((tick * 5 + k) % 200))),
      );
      answers.push(...guesses.map((g) => g.body.result));
      be.clock.advance(20_000);
    }
    const evaluated = answers.filter((r) => r === '1004' || r === '1006').length;
    expect(evaluated).toBeGreaterThan(0);
    expect(evaluated).toBeLessThanOrEqual(bound);
    expect(answers).not.toContain('0000');
    expect((await be.post('/user/state', {}, token, HOME)).body.result).toBe('0000');

    // The attack locks the phone's new logins for at most one lock window after it stops.
    const lock = be.settings.smsPhoneLockSeconds * 1000;
    for (let round = 0; round < 3; round++) {
      await askCode(RIDER, attacker(190 + round));
      const live = be.outbox.latest(RIDER) as string;
      for (let k = 0; k < 5; k++) await login(RIDER, wrongFor(live), attacker(round * 5 + k));
    }
    await askCode(RIDER, HOME);
    expect((await login(RIDER, be.outbox.latest(RIDER) as string, HOME)).body.result).toBe('1008');
    be.clock.advance(lock);
    expect((await askCode(RIDER, HOME)).body.result).toBe('0000');
    expect((await login(RIDER, be.outbox.latest(RIDER) as string, HOME)).body.result).toBe('0000');
  });
});
