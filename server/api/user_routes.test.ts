/*
 * Exercises SMS code requests, login, token expiry and body charsets through the HTTP routes of a
 * test back end. Each test gets its own back end, so cooldowns, counted tries, codes and riders do
 * not carry over. Time moves only when a test advances the clock, which lets the expiry tests
 * stand on the exact millisecond. Codes are read from the outbox that collects the sent messages,
 * and what was stored is checked through the store.
 */
import { sha256Hex } from '../base/secrets';
import type { SmsSender } from '../base/sms';
import { signedBody, type TestBackEnd, testBackEnd } from '../testing/test_helper';
import { CodeSeal, codeSealFor } from './code_seal';

const PHONE = '13912345678';
const DAY = 24 * 3600_000;

let be: TestBackEnd;

beforeEach(async () => {
  be = await testBackEnd();
});

afterEach(async () => {
  await be.close();
});

/**
 * The extra fields are spread last, so a test can replace any default, the phone included.
 */
function loginWith(code: string, fields: Record<string, string> = {}) {
  return be.post<Record<string, unknown>>('/user/login', {
    phone: PHONE,
    code,
    appPlatform: '1',
    regId: '',
    ...fields,
  });
}

/**
 * Expects the request to succeed, so a second call for the phone within the 60 s cooldown fails
 * here unless a login has released it.
 */
async function requestCode(): Promise<string> {
  const answer = await be.post('/user/code', { phone: PHONE });
  expect(answer.body.result).toBe('0000');
  return be.outbox.latest(PHONE) as string;
}

describe('/user/code', () => {
  it('sends a six-digit code and keeps it only hashed and sealed for this phone', async () => {
    const code = await requestCode();
    expect(code).toMatch(/^\d{6}$/);
    const stored = await be.store.liveSmsCode(PHONE, be.clock.now);
    expect(stored?.codeHash).toMatch(/^[0-9a-f]{64}$/);
    const sealed = stored?.sealedCode as string;
    expect(sealed).not.toContain(code);
    const seal = await codeSealFor(be.issuerKey);
    expect(seal.open(PHONE, sealed)).toBe(code);
    // The seal is bound to the phone: under the right key, the neighbouring number still gets
    // null, not the code.
    expect(seal.open('13912345679', sealed)).toBeNull();
    expect(new CodeSeal(new Uint8Array(32)).open(PHONE, sealed)).toBeNull();
  });

  // The code is sent at 0 s and lives 300 s. At 60 s another address, with a cooldown of its own,
  // and the first address, whose cooldown has just ended, both get the same code. At 300 s it is
  // expired although it was sent again at 60 s.
  it('re-sends the live code to whoever asks within its life, without making it live longer', async () => {
    const code = await requestCode();
    be.clock.advance(60_000);
    expect((await be.post('/user/code', { phone: PHONE }, '', '10.0.0.66')).body.result).toBe('0000');
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('0000');
    expect(be.outbox.latest(PHONE)).toBe(code);
    be.clock.advance(4 * 60_000);
    expect((await loginWith(code)).body.result).toBe('1005');
    expect(await requestCode()).not.toBe(code);
  });

  it.each(['', '1391234567', '139123456789', '1391234567a', '+8613912345'])(
    'refuses the phone %j',
    async (phone) => {
      const answer = await be.post('/user/code', { phone });
      expect(answer.body).toMatchObject({ result: '1001', msg: '请输入正确的11位手机号' });
      expect(be.outbox.latest(phone)).toBeUndefined();
    },
  );

  it('refuses a second request within 60 s and accepts one after', async () => {
    const first = await requestCode();
    // One millisecond short of the cooldown. The refused request must not restart it, or the
    // request 1 ms later would be refused too.
    be.clock.advance(59_999);
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('1002');
    expect(be.outbox.latest(PHONE)).toBe(first);

    be.clock.advance(1);
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('0000');
    // Another phone is not held back by the first.
    expect((await be.post('/user/code', { phone: '13912345679' })).body.result).toBe('0000');
  });

  it('reports a failed sending and lets the rider try again at once', async () => {
    const failing: SmsSender = {
      send: async () => {
        throw new Error('gateway down');
      },
    };
    // The sender is fixed when the back end is built, so this test needs a second one and closes
    // it itself; the shared hook closes only the first.
    const down = await testBackEnd({ sms: failing });
    try {
      expect((await down.post('/user/code', { phone: PHONE })).body).toMatchObject({ result: '1003' });
      expect(await down.store.liveSmsCode(PHONE, down.clock.now)).toBeNull();
      // Getting 1003 again and not 1002 shows that the failed sending released the cooldown.
      expect((await down.post('/user/code', { phone: PHONE })).body).toMatchObject({ result: '1003' });
    } finally {
      await down.close();
    }
  });
});

describe('/user/login', () => {
  it('creates a new rider and hands out a token stored only as its hash', async () => {
    const answer = await loginWith(await requestCode());
    expect(answer.body.result).toBe('0000');
    const data = answer.body.data as Record<string, unknown>;
    // The token is random, so it is compared with itself here and its form is checked below.
    expect(data).toEqual({
      cerType: 1,
      cityId: be.settings.cityId,
      phone: PHONE,
      state: 0,
      token: data.token,
    });
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const rider = await be.store.riderByPhone(PHONE);
    expect(rider).toMatchObject({ state: 0, offlineQrLimit: 3, arrears: false });
    expect(
      (await be.store.riderByToken(sha256Hex(data.token as string), be.clock.now, be.clock.now - 1))?.id,
    ).toBe(rider?.id);
    // Reads whole rows, so the plain token would be found in whichever column it was kept.
    const tokens = await be.store.db.query('SELECT * FROM tokens');
    expect(JSON.stringify(tokens)).not.toContain(data.token as string);
  });

  it('logs an existing rider in with the state the rider has', async () => {
    // The rider exists with state 2 before the login; a login that created or reset the rider
    // would answer 0.
    const rider = await be.store.ensureRider(PHONE, 3, be.clock.now);
    await be.store.updateRider(rider.id, { state: 2 });
    const answer = await loginWith(await requestCode(), { appPlatform: '2', regId: 'reg-1' });
    expect(answer.body.data).toMatchObject({ state: 2, phone: PHONE });
  });

  it('voids a code after five wrong tries, so that even the right one is refused', async () => {
    const code = await requestCode();
    // Picks whichever of two constants is not the random code, so the wrong try is sure to be
    // wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const results: string[] = [];
    for (let i = 0; i < 5; i++) results.push((await loginWith(wrong)).body.result);
    // The fifth try reaches the maximum and drops the code, hence 1006. The right code then finds
    // no live code and gets 1005, the same answer as for an expired one.
    expect(results).toEqual(['1004', '1004', '1004', '1004', '1006']);
    expect((await loginWith(code)).body).toMatchObject({ result: '1005', msg: '验证码已失效，请重新获取' });
  });

  it('accepts the right code after fewer than five wrong tries', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // The right code comes as the fifth try. The maximum is looked at only after a mismatch, so
    // that try still succeeds.
    for (let i = 0; i < 4; i++) await loginWith(wrong);
    expect((await loginWith(code)).body.result).toBe('0000');
  });

  it('takes a code once, and not after five minutes', async () => {
    const code = await requestCode();
    expect((await loginWith(code)).body.result).toBe('0000');
    expect((await loginWith(code)).body.result).toBe('1005');

    be.clock.advance(60_000);
    const fresh = await requestCode();
    // Exactly the code's lifetime: a code is already dead at the instant it expires.
    be.clock.advance(5 * 60_000);
    expect((await loginWith(fresh)).body.result).toBe('1005');
  });

  it('refuses a login without a code having been sent', async () => {
    expect((await loginWith('123456')).body.result).toBe('1005');
  });

  it.each([
    ['an unknown platform', { appPlatform: '3' }, '9001'],
    ['a bad phone', { phone: '1391234567' }, '1001'],
  ])('refuses %s', async (_name, fields, result) => {
    // A live code exists for the phone, so the refusal comes from the changed field and not from a
    // missing code.
    const code = await requestCode();
    expect((await loginWith(code, fields)).body.result).toBe(result);
  });

  it('refuses a body without regId', async () => {
    const code = await requestCode();
    // Written out in full because loginWith would fill in the missing field.
    const answer = await be.post('/user/login', { phone: PHONE, code, appPlatform: '1' });
    expect(answer.body.result).toBe('9001');
  });
});

describe('token', () => {
  it('gives the rider state with a valid token', async () => {
    const token = await be.login(PHONE);
    const answer = await be.post('/user/state', {}, token);
    expect(answer.body).toEqual({
      result: '0000',
      msg: '成功',
      data: { offlineQrLimit: 3, phone: PHONE, state: 0, readerWindow: 90 },
    });
  });

  // Use does not extend a token's life: 29 daily steps, then a day less 1 ms, still pass, and the
  // last millisecond completes 30 days. The daily requests keep the idle span of 14 days from
  // ending it earlier.
  it('answers 0001 once the token has expired, although in use every day', async () => {
    const token = await be.login(PHONE);
    for (let day = 1; day < 30; day++) {
      be.clock.advance(DAY);
      expect((await be.post('/user/state', {}, token)).body.result).toBe('0000');
    }
    be.clock.advance(DAY - 1);
    expect((await be.post('/user/state', {}, token)).body.result).toBe('0000');
    be.clock.advance(1);
    expect((await be.post('/user/state', {}, token)).body).toMatchObject({
      result: '0001',
      msg: '登录已失效，请重新登录',
    });
  });

  it('answers 0001 once the token has gone unused for the idle span', async () => {
    const token = await be.login(PHONE);
    be.clock.advance(14 * DAY - 1);
    expect((await be.post('/user/state', {}, token)).body.result).toBe('0000');
    // The request just before counted as use and restarted the idle span. Only 28 days less 1 ms
    // have passed since the login, so it is idleness and not the 30-day lifetime that ends the
    // token.
    be.clock.advance(14 * DAY);
    expect((await be.post('/user/state', {}, token)).body.result).toBe('0001');
    // The next login is a new session, with its own span.
    const next = await be.login(PHONE);
    expect((await be.post('/user/state', {}, next)).body.result).toBe('0000');
  });

  // Only routes that need a login belong here; those registered as public, such as /user/code,
  // answer without a token.
  it.each([
    ['/user/state', {}],
    ['/paychannel/open', { payChannelCode: 'suning', acquirer: '3110001', params: '{}' }],
    ['/suning/repayorder', {}],
    ['/cer/traffic/apply', { publicKey: 'x' }],
    ['/trans/list', { page: '1', pageSize: '20' }],
  ])('answers 0001 on %s without a token or with an unknown one', async (path, fields) => {
    expect((await be.post(path, fields, '')).body.result).toBe('0001');
    expect((await be.post(path, fields, 'not-a-token')).body.result).toBe('0001');
  });
});

describe('body charset', () => {
  // Injects the request directly to choose the header. The payload is the same correctly signed
  // JSON each time, so the outcome depends on the declared charset alone.
  const postAs = (contentType: string) =>
    be.app.inject({
      method: 'POST',
      url: '/qrcodeserver/user/code',
      headers: { 'content-type': contentType },
      payload: JSON.stringify(signedBody({ phone: PHONE }, '', be.clock.now)),
    });

  it.each([
    'application/json; charset=utf-16',
    'application/json;charset="UTF-16LE"',
    'application/json; charset=iso-8859-1',
    'application/json; charset=',
  ])('refuses a body declared %s and sends nothing', async (contentType) => {
    const answer = await postAs(contentType);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ result: '9003', msg: '请求数据格式错误', data: null });
    // No message went out, so the body was refused before the route could send a code.
    expect(be.outbox.latest(PHONE)).toBeUndefined();
  });

  // A missing charset counts as UTF-8, and the name is accepted quoted, in capitals and without
  // its hyphen.
  it.each(['application/json', 'application/json; charset=utf-8', 'application/json; charset="UTF8"'])(
    'reads a body declared %s',
    async (contentType) => {
      expect((await postAs(contentType)).json()).toMatchObject({ result: '0000' });
    },
  );
});
