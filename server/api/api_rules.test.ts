import type { Envelope } from '../base/result_codes';
import { sign } from '../base/signature';
import { signedBody, TEST_SIGN_KEY, type TestBackEnd, testBackEnd } from '../testing/test_helper';

let be: TestBackEnd;

beforeEach(async () => {
  be = await testBackEnd();
});

afterEach(async () => {
  await be.close();
});

/** `contentType` null: no such header at all. */
function rawPost(url: string, payload: string, contentType: string | null = 'application/json') {
  return be.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': contentType ?? undefined },
  });
}

function envelopeOf(text: string): Envelope {
  const body = JSON.parse(text) as Envelope;
  expect(Object.keys(body).sort()).toEqual(['data', 'msg', 'result']);
  expect(body.result).not.toBe('0000');
  expect(body.msg).toMatch(/\p{Script=Han}/u);
  expect(text).not.toMatch(/at .+\.ts:\d+|node_modules/);
  return body;
}

describe('signature rule', () => {
  it('accepts a body signed like the app signs it', async () => {
    const answer = await be.post('/user/code', { phone: '13800000001' });
    expect(answer.body).toEqual({ result: '0000', msg: '成功', data: {} });
  });

  it.each<[string, (body: Record<string, string>) => Record<string, string>]>([
    ['a changed field', (b) => ({ ...b, phone: '13800000002' })],
    ['a signature over other fields', (b) => ({ ...b, sign: sign({ phone: '13800000002' }, TEST_SIGN_KEY) })],
    ['lower-case hex', (b) => ({ ...b, sign: (b.sign as string).toLowerCase() })],
    ['an empty signature', (b) => ({ ...b, sign: '' })],
    ['an added field', (b) => ({ ...b, extra: 'x' })],
  ])('refuses %s with 9002', async (_name, change) => {
    const body = change(signedBody({ phone: '13800000001' }, '', be.clock.now));
    const res = await be.app.inject({ method: 'POST', url: '/qrcodeserver/user/code', payload: body });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res.body)).toMatchObject({ result: '9002', msg: '请求签名错误' });
    expect(be.outbox.latest('13800000001')).toBeUndefined();
  });

  it('leaves an empty field out of the signature, as the app does', async () => {
    const body = signedBody({ phone: '13800000001', note: '' }, '', be.clock.now);
    const res = await be.app.inject({ method: 'POST', url: '/qrcodeserver/user/code', payload: body });
    expect(res.json()).toMatchObject({ result: '0000' });
  });
});

describe('replayed requests', () => {
  function send(body: Record<string, string>) {
    return be.app.inject({ method: 'POST', url: '/qrcodeserver/announcement/list', payload: body });
  }

  it('refuses a signed body seen again within ten minutes, and only that body', async () => {
    const body = signedBody({ page: '1', pageSize: '20' }, '', be.clock.now);
    expect((await send(body)).json()).toMatchObject({ result: '0000' });
    be.clock.advance(10 * 60_000);
    const replay = await send(body);
    expect(replay.statusCode).toBe(200);
    expect(envelopeOf(replay.body)).toEqual({ result: '9005', msg: '重复的请求，请勿重复提交', data: null });

    // The app's next call has its own request number; the same number over other fields is another body.
    expect((await send(signedBody({ page: '1', pageSize: '20' }, '', be.clock.now))).json()).toMatchObject({
      result: '0000',
    });
    const other: Record<string, string> = { ...body, page: '2' };
    other.sign = sign(other, TEST_SIGN_KEY);
    expect((await send(other)).json()).toMatchObject({ result: '0000' });

    // Past the window the body is forgotten, and its number's time now refuses it instead.
    be.clock.advance(1);
    expect((await send(body)).json()).toMatchObject({ result: '9005' });
  });

  it.each([
    ['from 2020', -6 * 365 * 86_400_000, '9005'],
    ['just older than the window', -600_001, '9005'],
    ['as old as the window', -600_000, '0000'],
    ['as far ahead as the window', 600_000, '0000'],
    ['further ahead than the window', 600_001, '9005'],
  ])('a freshly signed body numbered %s: %s', async (_, shiftMs, result) => {
    expect(
      (await send(signedBody({ page: '1', pageSize: '20' }, '', be.clock.now + shiftMs))).json(),
    ).toMatchObject({
      result,
    });
  });

  it("reads the number's time in the operator's zone", async () => {
    const berlin = await testBackEnd({ settings: { timeZone: 'Europe/Berlin' } });
    try {
      // The helper numbers in Shanghai's wall-clock time, 7 hours ahead of Berlin's in March.
      const body = signedBody({ page: '1', pageSize: '20' }, '', berlin.clock.now);
      const answer = await berlin.app.inject({
        method: 'POST',
        url: '/qrcodeserver/announcement/list',
        payload: body,
      });
      expect(answer.json()).toMatchObject({ result: '9005' });
    } finally {
      await berlin.close();
    }
  });

  it('sends no second SMS for a replayed code request', async () => {
    const body = signedBody({ phone: '13800000001' }, '', be.clock.now);
    const inject = () => be.app.inject({ method: 'POST', url: '/qrcodeserver/user/code', payload: body });
    await inject();
    const code = be.outbox.latest('13800000001');
    be.clock.advance(61_000);
    expect((await inject()).json()).toMatchObject({ result: '9005' });
    expect(be.outbox.latest('13800000001')).toBe(code);
  });
});

describe('body rule', () => {
  it.each(['version', 'channelId', 'reqNo', 'token', 'sign'])('refuses a body without %s', async (name) => {
    const body = signedBody({ phone: '13800000001' }, '', be.clock.now);
    delete body[name];
    if (name !== 'sign') body.sign = sign(body, TEST_SIGN_KEY);
    const res = await be.app.inject({ method: 'POST', url: '/qrcodeserver/user/code', payload: body });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res.body).result).toBe('9001');
  });

  it.each<[string, Record<string, string>]>([
    ['channel', { channelId: '10036' }],
    ['request number', { reqNo: '2025030507080901234' }],
    ['request number with letters', { reqNo: '2025030507080901234x' }],
  ])('refuses a signed body with a wrong %s', async (_name, change) => {
    const body: Record<string, string> = {
      ...signedBody({ phone: '13800000001' }, '', be.clock.now),
      ...change,
    };
    body.sign = sign(body, TEST_SIGN_KEY);
    const res = await be.app.inject({ method: 'POST', url: '/qrcodeserver/user/code', payload: body });
    expect(envelopeOf(res.body).result).toBe('9001');
  });

  it.each([
    ['a number', 13800000001],
    ['null', null],
    ['a boolean', true],
    ['an object', { n: '1' }],
    ['an array', ['1']],
  ])('refuses a field that is %s', async (_name, value) => {
    const body = { ...signedBody({}, '', be.clock.now), phone: value };
    const res = await be.app.inject({ method: 'POST', url: '/qrcodeserver/user/code', payload: body });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res.body)).toMatchObject({ result: '9001', msg: '请求参数错误' });
  });
});

describe('malformed requests', () => {
  it.each([
    ['malformed JSON', '{"phone": ', 400, '9003'],
    ['an empty body', '', 400, '9003'],
    ['an array', '[]', 200, '9001'],
    ['null', 'null', 200, '9001'],
    ['a number', '42', 200, '9001'],
    ['a text', '"phone"', 200, '9001'],
    ['a poisoned prototype', '{"__proto__": {"x": "1"}}', 400, '9003'],
  ])('answers %s with an envelope', async (_name, payload, status, result) => {
    const res = await rawPost('/qrcodeserver/user/code', payload);
    expect(res.statusCode).toBe(status);
    expect(envelopeOf(res.body).result).toBe(result);
  });

  it('answers a body over 64 KB with 400 and 9004', async () => {
    const body = JSON.stringify({ ...signedBody({}, '', be.clock.now), phone: 'x'.repeat(70 * 1024) });
    const res = await rawPost('/qrcodeserver/user/code', body);
    expect(res.statusCode).toBe(400);
    expect(envelopeOf(res.body)).toMatchObject({ result: '9004', msg: '请求内容过大' });
  });

  it.each([['text/plain'], ['text/plain; charset=utf-8'], ['application/xml'], [null]])(
    'refuses a signed body sent as %s (null: no content type) with 400 and 9003',
    async (contentType) => {
      const body = JSON.stringify(signedBody({ phone: '13800000001' }, '', be.clock.now));
      const res = await rawPost('/qrcodeserver/user/code', body, contentType);
      expect(res.statusCode).toBe(400);
      expect(envelopeOf(res.body)).toMatchObject({ result: '9003', msg: '请求数据格式错误' });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(be.outbox.latest('13800000001')).toBeUndefined();
    },
  );

  it('accepts JSON with a charset', async () => {
    const body = JSON.stringify(signedBody({ phone: '13800000001' }, '', be.clock.now));
    const res = await rawPost('/qrcodeserver/user/code', body, 'application/json; charset=utf-8');
    expect(res.json()).toMatchObject({ result: '0000' });
  });

  it.each([
    ['an unknown API path', 'POST', '/qrcodeserver/user/none', 404, '9404'],
    ['an unknown path', 'GET', '/nowhere', 404, '9404'],
    ['a wrong method', 'GET', '/qrcodeserver/user/state', 405, '9405'],
    ['a wrong method with a body', 'PUT', '/qrcodeserver/trans/list', 405, '9405'],
  ] as const)('answers %s with an envelope', async (_name, method, url, status, result) => {
    const res = await be.app.inject({ method, url, payload: method === 'GET' ? undefined : {} });
    expect(res.statusCode).toBe(status);
    expect(envelopeOf(res.body).result).toBe(result);
  });

  it('keeps answering after a run of bad requests, without caching any answer', async () => {
    for (const payload of ['{', '[]', 'null', '{"a":1}']) await rawPost('/qrcodeserver/trans/list', payload);
    const answer = await be.post('/announcement/list', { page: '1', pageSize: '20' });
    expect(answer.body.result).toBe('0000');
    expect(answer.response.headers['cache-control']).toBe('no-store');
    const refused = await rawPost('/qrcodeserver/user/code', '{');
    expect(refused.headers['cache-control']).toBe('no-store');
  });
});
