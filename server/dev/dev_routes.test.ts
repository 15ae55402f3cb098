/*
 * Drives the development routes through injected requests and confirms their effect from the other
 * side: the app's own API, the store and the SMS outbox. Every test gets a fresh back end, so a
 * rider exists only if that test made it. The later groups start a second back end with its own
 * settings to check who may reach the routes, and that production mode does not have them at all.
 */
import { type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE = '13400000001';

/**
 * Replaced before each test; the outer hooks also run for the groups that use a back end of their
 * own.
 */
let be: TestBackEnd;

beforeEach(async () => {
  be = await testBackEnd();
});

afterEach(async () => {
  await be.close();
});

function dev(method: 'GET' | 'POST', url: string, payload?: unknown) {
  return be.app.inject({ method, url, ...(payload === undefined ? {} : { payload: payload as object }) });
}

describe('SMS outbox', () => {
  it('shows the latest code of a phone, and 404 when none was sent', async () => {
    expect((await dev('GET', `/dev/sms/${PHONE}`)).statusCode).toBe(404);
    await be.post('/user/code', { phone: PHONE });
    // A full minute goes by so that the throttle on code requests does not hold back the second
    // one.
    be.clock.advance(60_000);
    await be.post('/user/code', { phone: PHONE });
    const res = await dev('GET', `/dev/sms/${PHONE}`);
    // The outbox supplies the expected value, since the code is not known in advance.
    expect(res.json()).toEqual({ phone: PHONE, code: be.outbox.latest(PHONE) });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('rider control', () => {
  it('creates a rider and sets its fields, which the app then sees', async () => {
    // No rider exists yet: setting fields creates one.
    const set = await dev('POST', `/dev/riders/${PHONE}`, { state: 3, offlineQrLimit: 7, arrears: true });
    expect(set.json()).toMatchObject({ phone: PHONE, state: 3, offlineQrLimit: 7, arrears: true });

    // Logging in afterwards must find this rider and keep its fields, not start over with
    // defaults.
    const token = await be.login(PHONE);
    expect((await be.post('/user/state', {}, token)).body.data).toEqual({
      offlineQrLimit: 7,
      phone: PHONE,
      state: 3,
      readerWindow: 90,
    });
    // A partial update: state is not named here and must still be 3 afterwards.
    await dev('POST', `/dev/riders/${PHONE}`, { arrears: false, certLifetimeSeconds: 30 });
    expect((await dev('GET', `/dev/riders/${PHONE}`)).json()).toMatchObject({
      state: 3,
      arrears: false,
      certLifetimeSeconds: 30,
      trips: 0,
    });
  });

  it.each([
    ['an unknown field', { color: 'red' }],
    ['a state that is text', { state: '1' }],
    ['a fractional limit', { offlineQrLimit: 1.5 }],
    ['arrears as a number', { arrears: 1 }],
    ['a body that is an array', [1]],
  ])('refuses %s with a JSON error', async (_name, body) => {
    const res = await dev('POST', `/dev/riders/${PHONE}`, body);
    expect(res.statusCode).toBe(400);
    // An exact match, so the error answer may hold no other field.
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Validation has to come before creation: a refused body must not leave a rider behind.
    expect(await be.store.riderByPhone(PHONE)).toBeNull();
  });

  it('answers 404 for a rider that does not exist and 400 for a bad phone', async () => {
    // Reading does not create a rider, unlike posting fields or trips.
    expect((await dev('GET', `/dev/riders/${PHONE}`)).statusCode).toBe(404);
    expect((await dev('POST', `/dev/riders/${PHONE}/expire-cert`)).statusCode).toBe(404);
    // A malformed phone is refused as such, not looked up and reported as missing.
    expect((await dev('GET', '/dev/riders/123')).statusCode).toBe(400);
  });

  it('seeds trips for a rider', async () => {
    // No rider was made beforehand, so the route creates one. On a fresh back end the total equals
    // the number added.
    const res = await dev('POST', `/dev/riders/${PHONE}/trips`, { count: 45 });
    expect(res.json()).toEqual({ added: 45, total: 45 });
    expect((await dev('POST', `/dev/riders/${PHONE}/trips`, { count: 0 })).statusCode).toBe(400);
  });
});

describe('announcements and reset', () => {
  it('replaces the announcements with given items or generated ones', async () => {
    // Covers both accepted kinds of address, absolute https and a path on this server. The second
    // item also shows that type and picture may be left out.
    const items = [
      { title: '甲', url: 'https://example.test/a', pic: '/qrcodeserver/dev/pic/1.svg', type: 2 },
      { title: '乙', url: '/qrcodeserver/dev/notice/2' },
    ];
    expect((await dev('POST', '/dev/announcements', { items })).json()).toEqual({ total: 2 });
    const list = (
      await be.post<{ list: Array<{ title: string }> }>('/announcement/list', { page: '1', pageSize: '9' })
    ).body.data?.list;
    expect(list?.map((a) => a.title)).toEqual(['甲', '乙']);

    // The total is 12 and not 14, because the two earlier items are replaced, not added to.
    expect((await dev('POST', '/dev/announcements', { count: 12 })).json()).toEqual({ total: 12 });
  });

  // The protocol-relative picture starts with a slash like a local path but leads to another host,
  // so testing for a leading slash alone would let it through.
  it.each([
    ['a script address', { items: [{ title: 'x', url: 'javascript:alert(1)' }] }],
    ['a protocol-relative picture', { items: [{ title: 'x', url: '/a', pic: '//evil.test/p.png' }] }],
    ['a missing title', { items: [{ url: '/a' }] }],
    ['items that are not a list', { items: 'x' }],
  ])('refuses %s', async (_name, body) => {
    expect((await dev('POST', '/dev/announcements', body)).statusCode).toBe(400);
  });

  it('wipes every rider, token, code and trip', async () => {
    // One login yields the rider, the token and a code in the outbox, so the reset has something
    // of each to remove.
    const token = await be.login(PHONE);
    await dev('POST', `/dev/riders/${PHONE}/trips`, { count: 3 });
    expect((await dev('POST', '/dev/reset')).statusCode).toBe(200);
    expect(await be.store.riderByPhone(PHONE)).toBeNull();
    // The outbox lives in memory, outside the database, so wiping the tables alone would leave the
    // code there.
    expect(be.outbox.latest(PHONE)).toBeUndefined();
    expect((await be.post('/user/state', {}, token)).body.result).toBe('0001');
    // The throttle went with the codes.
    expect((await be.post('/user/code', { phone: PHONE })).body.result).toBe('0000');
  });

  // Each header must be enough by itself: the sibling site is caught by Sec-Fetch-Site alone, the
  // other port and the sandboxed page by Origin alone. A sandboxed page sends the literal text
  // "null", which matches no real origin.
  it.each<[string, Record<string, string>]>([
    ['a page on another site', { origin: 'https://evil.test', 'sec-fetch-site': 'cross-site' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }],
    ['another origin without fetch metadata', { origin: 'http://127.0.0.1:9999' }],
    ['a sandboxed page', { origin: 'null' }],
  ])('refuses a reset from %s and keeps the data', async (_name, headers) => {
    // Puts a rider in place, so that a reset running despite the refusal would be noticed.
    await be.login(PHONE);
    const res = await be.app.inject({
      method: 'POST',
      url: '/dev/reset',
      // What a no-cors form or fetch can send.
      headers: { host: '127.0.0.1:8787', 'content-type': 'text/plain', ...headers },
      payload: '',
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'cross-site requests to the development routes are refused' });
    expect(await be.store.riderByPhone(PHONE)).not.toBeNull();
  });

  it("takes a reset from the app's own origin, as the dev server passes it on", async () => {
    await be.login(PHONE);
    // The guard compares Origin with the request's own origin, so the host has to carry the page's
    // port, 5173, for the two to agree.
    const res = await be.app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { host: '127.0.0.1:5173', origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-origin' },
    });
    expect(res.statusCode).toBe(200);
    expect(await be.store.riderByPhone(PHONE)).toBeNull();
  });

  it('refuses a reader request without a code text', async () => {
    expect((await dev('POST', '/dev/reader', { code: 5 })).statusCode).toBe(400);
  });
});

describe('clients of other machines', () => {
  // Separate from the shared back end because proxy trust is set when the server is built.
  let proxied: TestBackEnd;

  beforeEach(async () => {
    // Trusts every proxy it could meet: a forwarded address must still not open the routes.
    proxied = await testBackEnd({
      settings: { trustProxy: ['0.0.0.0/1', '128.0.0.0/1', '::/1', '8000::/1'] },
    });
    // The rider is the witness: gone after a reset that ran, still there after one that was
    // refused.
    await proxied.store.ensureRider(PHONE, 3, proxied.clock.now);
  });

  afterEach(async () => {
    await proxied.close();
  });

  // The remote address plays the socket's peer, while the forwarded address is only a header. With
  // every proxy trusted, Fastify would take the client address from that header, so passing both
  // shows which one the routes go by.
  function reset(remoteAddress: string, forwardedFor?: string) {
    return proxied.app.inject({
      method: 'POST',
      url: '/dev/reset',
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });
  }

  it.each<[string, string, string | undefined]>([
    ['an address on the network', '192.168.1.20', undefined],
    ['an address on the internet', '203.0.113.5', undefined],
    ['an IPv4 address in IPv6 form', '::ffff:10.0.0.5', undefined],
    ['a forwarded loopback address', '203.0.113.5', '127.0.0.1'],
    ['a forwarded IPv6 loopback address', '2001:db8::1', '::1'],
  ])('answer %s as an unknown path and change nothing', async (_name, remoteAddress, forwardedFor) => {
    const res = await reset(remoteAddress, forwardedFor);
    // Asks for a path that does not exist from the same address and compares the bodies, so a
    // refused client cannot tell a development route from an unknown one. A 403 would give the
    // difference away.
    const unknown = await proxied.app.inject({ method: 'POST', url: '/dev/nothing', remoteAddress });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(unknown.json());
    expect(res.json()).toEqual({ error: '请求的接口不存在' });
    expect(await proxied.store.riderByPhone(PHONE)).not.toBeNull();
  });

  it.each<[string, string, string | undefined]>([
    ['127.0.0.1', '127.0.0.1', undefined],
    ['another loopback address', '127.0.0.2', undefined],
    ['::1', '::1', undefined],
    ['IPv4 loopback in IPv6 form', '::ffff:127.0.0.1', undefined],
    ['a loopback socket whatever it forwards', '127.0.0.1', '203.0.113.5'],
  ])('serve %s', async (_name, remoteAddress, forwardedFor) => {
    expect((await reset(remoteAddress, forwardedFor)).statusCode).toBe(200);
    expect(await proxied.store.riderByPhone(PHONE)).toBeNull();
  });
});

describe('production mode', () => {
  let prod: TestBackEnd;

  beforeEach(async () => {
    // Simulated payment is off as well, which leaves no payment page for opening the service.
    prod = await testBackEnd({ settings: { mode: 'production', simulatedPayment: false } });
  });

  afterEach(async () => {
    await prod.close();
  });

  it.each([
    ['GET', `/dev/sms/${PHONE}`],
    ['GET', `/dev/riders/${PHONE}`],
    ['POST', `/dev/riders/${PHONE}`],
    ['POST', `/dev/riders/${PHONE}/trips`],
    ['POST', `/dev/riders/${PHONE}/expire-cert`],
    ['POST', '/dev/announcements'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/reader'],
    ['GET', '/qrcodeserver/dev/payapp?key=web&url=x'],
    ['GET', '/qrcodeserver/dev/sign?ticket=x'],
    ['GET', '/qrcodeserver/dev/repay?ticket=x'],
    ['GET', '/qrcodeserver/dev/notice/1'],
    ['GET', '/qrcodeserver/dev/pic/1.svg'],
  ] as const)('has no %s %s', async (method, url) => {
    const res = await prod.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(404);
    // These paths get the API's own not-found result, not the "error" object that development mode
    // gives for an unknown path under /dev.
    expect(res.json()).toMatchObject({ result: '9404' });
  });

  it('still serves the API, and refuses to open the service without a payment page', async () => {
    const token = await prod.login(PHONE);
    expect((await prod.post('/user/state', {}, token)).body.result).toBe('0000');
    // The device details are empty here, and that is reported first: result 2002 comes before the
    // lack of a payment page matters.
    const open = await prod.post(
      '/paychannel/open',
      { payChannelCode: 'suning', acquirer: '1', params: '{}' },
      token,
    );
    expect(open.body.result).toBe('2002');
    // The params field is JSON text inside the JSON body, hence the separate stringify. With the
    // details filled in, the request gets past the device check and fails with 2003 instead.
    const device = JSON.stringify({
      devId: '1',
      wlanMacaddress: '1',
      devAlias: '1',
      imsi: '1',
      returnUrl: 'x',
    });
    const withDevice = await prod.post(
      '/paychannel/open',
      { payChannelCode: 'suning', acquirer: '1', params: device },
      token,
    );
    expect(withDevice.body).toMatchObject({ result: '2003' });
  });
});
