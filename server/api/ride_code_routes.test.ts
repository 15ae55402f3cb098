import { verifyCertificate } from '../../ride_code/issuer';
import { exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { signedBody, type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE = '13700000001';
const DEVICE = JSON.stringify({
  devId: '11111111',
  wlanMacaddress: '33333333',
  devAlias: '000000000',
  imsi: '222222',
  returnUrl: 'com.corvane.traffic.morvale://suningsign',
});
const OPEN = { payChannelCode: 'suning', acquirer: '3110001', params: DEVICE };

let be: TestBackEnd;
let token: string;

beforeEach(async () => {
  be = await testBackEnd();
  token = await be.login(PHONE);
});

afterEach(async () => {
  await be.close();
});

function rider() {
  return be.store.riderByPhone(PHONE);
}

async function setRider(changes: Parameters<TestBackEnd['store']['updateRider']>[1]) {
  await be.store.updateRider((await rider())?.id as number, changes);
}

function ticketOf(link: string): string {
  return new URL(link).searchParams.get('ticket') as string;
}

function postForm(url: string, ticket: string) {
  return be.app.inject({
    method: 'POST',
    url,
    payload: `ticket=${encodeURIComponent(ticket)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:5173' },
  });
}

async function openLink(headers: Record<string, string> = {}): Promise<string> {
  const res = await be.app.inject({
    method: 'POST',
    url: '/qrcodeserver/paychannel/open',
    payload: signedBody(OPEN, token, be.clock.now),
    headers,
  });
  const body = res.json() as { result: string; data: { h5Url: string } };
  expect(body.result).toBe('0000');
  return body.data.h5Url;
}

describe('opening the service', () => {
  it('hands out a one-time signing page on the origin the app reached us at', async () => {
    const viaProxy = await openLink({ host: 'localhost:5173' });
    expect(viaProxy).toMatch(/^http:\/\/localhost:5173\/qrcodeserver\/dev\/sign\?ticket=[A-Za-z0-9_-]{22}$/);
    // Not behind a proxy: a forwarded host is anyone's to send, and is not taken.
    const forwarded = await openLink({ host: '127.0.0.1:8787', 'x-forwarded-host': 'evil.test' });
    expect(forwarded.startsWith('http://127.0.0.1:8787/')).toBe(true);
    const hostile = await openLink({ host: 'evil.test"><script>' });
    expect(hostile).not.toContain('<script>');
  });

  it('takes the forwarded host and scheme only from a proxy it was told to trust', async () => {
    const proxied = await testBackEnd({ settings: { trustProxy: ['10.0.0.5'] } });
    try {
      const linkFrom = async (remoteAddress: string) => {
        const res = await proxied.app.inject({
          method: 'POST',
          url: '/qrcodeserver/paychannel/open',
          payload: signedBody(OPEN, await proxied.login(PHONE), proxied.clock.now),
          headers: { host: '127.0.0.1:8787', 'x-forwarded-host': 'app.test', 'x-forwarded-proto': 'https' },
          remoteAddress,
        });
        return (res.json() as { data: { h5Url: string } }).data.h5Url;
      };
      expect(await linkFrom('10.0.0.5')).toMatch(/^https:\/\/app\.test\/qrcodeserver\//);
      // Anyone else's forwarded headers are their own words.
      expect(await linkFrom('10.0.0.6')).toMatch(/^http:\/\/127\.0\.0\.1:8787\/qrcodeserver\//);
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['another channel', { payChannelCode: 'alipay' }, '2001'],
    ['params that are not JSON', { params: '{devId:1}' }, '2002'],
    ['params that are a JSON array', { params: '[]' }, '2002'],
    ['params without returnUrl', { params: JSON.stringify({ devId: '1' }) }, '2002'],
    ['an empty acquirer', { acquirer: '' }, '9001'],
  ])('refuses %s', async (_name, change, result) => {
    expect((await be.post('/paychannel/open', { ...OPEN, ...change }, token)).body.result).toBe(result);
  });

  it('signs the rider up through the payment app and the signing page, once', async () => {
    const h5Url = await openLink({ host: 'localhost:5173' });
    const payApp = await be.app.inject({
      url: `/qrcodeserver/dev/payapp?key=web&url=${encodeURIComponent(h5Url)}`,
      headers: { host: 'localhost:5173' },
    });
    expect(payApp.statusCode).toBe(200);
    expect(payApp.body).toContain('模拟');
    expect(payApp.body).toContain(`href="/qrcodeserver/dev/sign?ticket=${ticketOf(h5Url)}"`);

    const signPage = await be.app.inject({ url: new URL(h5Url).pathname + new URL(h5Url).search });
    expect(signPage.body).toContain('确认签约');
    expect(signPage.body).toContain('137****0001');
    expect(signPage.body).toContain('name="viewport"');
    expect((await rider())?.state).toBe(0);

    const signed = await postForm('/qrcodeserver/dev/sign', ticketOf(h5Url));
    expect(signed.statusCode).toBe(200);
    expect(signed.body).toContain('签约成功');
    expect(signed.body).toContain('<script src="/qrcodeserver/dev/close_soon.js"></script>');
    expect(signed.body).toContain('href="/">返回茉谷e公交');
    expect((await rider())?.state).toBe(1);

    await setRider({ state: 0 });
    const again = await postForm('/qrcodeserver/dev/sign', ticketOf(h5Url));
    expect(again.statusCode).toBe(400);
    expect((await rider())?.state).toBe(0);
  });

  it.each([
    ['another site', 'https://evil.test/qrcodeserver/dev/sign?ticket=AAAAAAAAAAAAAAAAAAAAAA'],
    ['another page of ours', 'http://localhost:5173/qrcodeserver/privacyStatement?channelId=10035'],
    ['an unknown ticket', 'http://localhost:5173/qrcodeserver/dev/sign?ticket=AAAAAAAAAAAAAAAAAAAAAA'],
    ['no address at all', ''],
  ])('the payment app does not follow %s', async (_name, url) => {
    const res = await be.app.inject({
      url: `/qrcodeserver/dev/payapp?key=web&url=${encodeURIComponent(url)}`,
      headers: { host: 'localhost:5173' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('无法打开该链接');
    expect(res.body).not.toContain('/dev/sign?ticket');
  });

  it('lets a signing ticket lapse', async () => {
    const h5Url = await openLink();
    be.clock.advance(be.settings.ticketLifetimeSeconds * 1000);
    expect((await postForm('/qrcodeserver/dev/sign', ticketOf(h5Url))).statusCode).toBe(400);
    expect((await rider())?.state).toBe(0);
  });
});

describe('arrears', () => {
  it('answers nothing owed with an empty object', async () => {
    expect((await be.post('/suning/repayorder', {}, token)).body).toEqual({
      result: '0000',
      msg: '成功',
      data: {},
    });
  });

  it('hands out a repayment page that clears the arrears', async () => {
    await setRider({ state: 1, arrears: true });
    const answer = await be.post<{ url: string }>('/suning/repayorder', {}, token);
    const url = answer.body.data?.url as string;
    expect(url).toMatch(/\/qrcodeserver\/dev\/repay\?ticket=/);

    const page = await be.app.inject({ url: new URL(url).pathname + new URL(url).search });
    expect(page.body).toContain('立即还款');
    const paid = await postForm('/qrcodeserver/dev/repay', ticketOf(url));
    expect(paid.body).toContain('还款成功');
    expect((await rider())?.arrears).toBe(false);
    expect((await be.post('/suning/repayorder', {}, token)).body.data).toEqual({});
  });

  it('does not take a signing ticket for repayment', async () => {
    await setRider({ arrears: true });
    const h5Url = await openLink();
    expect((await postForm('/qrcodeserver/dev/repay', ticketOf(h5Url))).statusCode).toBe(400);
    expect((await rider())?.arrears).toBe(true);
  });
});

describe('/cer/traffic/apply', () => {
  async function apply(publicKey: string) {
    return be.post<string>('/cer/traffic/apply', { publicKey }, token);
  }

  it('certifies the rider key with the issuer key, as text', async () => {
    await setRider({ state: 1 });
    const keyText = await exportPublicKeyText((await generateRiderKeyPair()).publicKey);
    const answer = await apply(keyText);
    expect(answer.body.result).toBe('0000');
    expect(typeof answer.body.data).toBe('string');

    const cert = await verifyCertificate(be.issuerKey.publicKey, answer.body.data as string);
    expect(cert).toMatchObject({
      riderId: (await rider())?.id,
      publicKey: keyText,
      expiresAt: Math.floor(be.clock.now / 1000) + 7 * 24 * 3600,
    });
    expect(await be.store.certificate(cert?.serial as number)).toMatchObject({
      riderId: (await rider())?.id,
      revoked: false,
      replaced: false,
    });
  });

  it('takes the lifetime set for the rider', async () => {
    await setRider({ state: 1, certLifetimeSeconds: 120 });
    const answer = await apply(await exportPublicKeyText((await generateRiderKeyPair()).publicKey));
    const cert = await verifyCertificate(be.issuerKey.publicKey, answer.body.data as string);
    expect(cert?.expiresAt).toBe(Math.floor(be.clock.now / 1000) + 120);
  });

  it('brings a rider in state 6 back to 1', async () => {
    await setRider({ state: 6 });
    await apply(await exportPublicKeyText((await generateRiderKeyPair()).publicKey));
    expect((await rider())?.state).toBe(1);
  });

  it.each([
    '',
    'AAAA',
    'not base64!',
    'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
  ])('refuses the public key %j', async (publicKey) => {
    await setRider({ state: 1 });
    expect((await apply(publicKey)).body).toMatchObject({ result: '3001', msg: '公钥格式错误' });
  });

  it('caps the certificates a rider gets in 24 hours, over all logins', async () => {
    await be.close();
    be = await testBackEnd({ settings: { certDailyLimit: 2 } });
    token = await be.login(PHONE);
    setRider({ state: 1 });
    be.clock.advance(be.settings.smsResendSeconds * 1000);
    const otherPhone = await be.login(PHONE);
    const key = await exportPublicKeyText((await generateRiderKeyPair()).publicKey);

    expect((await apply(key)).body.result).toBe('0000');
    be.clock.advance(3600_000);
    expect((await be.post('/cer/traffic/apply', { publicKey: key }, otherPhone)).body.result).toBe('0000');
    const refused = await apply(key);
    expect(refused.body).toEqual({
      result: '3004',
      msg: '乘车码申请次数已达今日上限',
      data: null,
    });
    expect(await be.store.countCertificatesSince((await rider())?.id as number, 0)).toBe(2);

    // A day after the first one, one more may be had.
    be.clock.advance(23 * 3600_000);
    expect((await apply(key)).body.result).toBe('0000');
    expect((await apply(key)).body.result).toBe('3004');
  });

  it.each([
    [0, '3002'],
    [5, '3003'],
  ])('refuses a rider in state %i', async (state, result) => {
    await setRider({ state });
    const answer = await apply(await exportPublicKeyText((await generateRiderKeyPair()).publicKey));
    expect(answer.body.result).toBe(result);
  });
});
