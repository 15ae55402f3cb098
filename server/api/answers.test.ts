import { exportPublicKeyText, generateRiderKeyPair } from '../../ride_code/rider';
import { demoAnnouncements, demoTrips } from '../dev/demo_data';
import type { NewAnnouncement } from '../store/lists';
import type { NewTrip } from '../store/trip';
import { type ApiAnswer, type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE = '13600000001';
const DEVICE = JSON.stringify({
  devId: '1',
  wlanMacaddress: '2',
  devAlias: '3',
  imsi: '4',
  returnUrl: 'x://y',
});
const OPEN = { payChannelCode: 'suning', acquirer: '3110001', params: DEVICE };

let be: TestBackEnd;

beforeEach(async () => {
  be = await testBackEnd();
});

afterEach(async () => {
  await be.close();
});

/** The answer's bytes are those of `expected`: the same keys in the same order, and nothing else. */
function expectBytes(answer: ApiAnswer, expected: unknown): void {
  expect(answer.response.payload).toBe(JSON.stringify(expected));
}

const ok = (data: unknown) => ({ result: '0000', msg: '成功', data });

describe('answers, byte for byte', () => {
  it('of the rider endpoints', async () => {
    expectBytes(await be.post('/user/code', { phone: PHONE }), ok({}));
    const code = be.outbox.latest(PHONE) as string;
    const login = await be.post<{ token: string }>('/user/login', {
      phone: PHONE,
      code,
      appPlatform: '2',
      regId: 'r',
    });
    const token = login.body.data?.token as string;
    expectBytes(login, ok({ cerType: 1, cityId: be.settings.cityId, phone: PHONE, state: 0, token }));
    expectBytes(
      await be.post('/user/state', {}, token),
      ok({ offlineQrLimit: be.settings.offlineQrLimit, phone: PHONE, state: 0, readerWindow: 90 }),
    );

    const opened = await be.post<{ h5Url: string }>('/paychannel/open', OPEN, token);
    expectBytes(opened, ok({ h5Url: opened.body.data?.h5Url }));
    expect(opened.body.data?.h5Url).toMatch(/\/qrcodeserver\/dev\/sign\?ticket=/);
    expectBytes(await be.post('/suning/repayorder', {}, token), ok({}));
    const rider = await be.store.riderByPhone(PHONE);
    await be.store.updateRider(rider?.id as number, { state: 1, arrears: true });
    const repay = await be.post<{ url: string }>('/suning/repayorder', {}, token);
    expectBytes(repay, ok({ url: repay.body.data?.url }));
    expect(repay.body.data?.url).toMatch(/\/qrcodeserver\/dev\/repay\?ticket=/);

    const publicKey = await exportPublicKeyText((await generateRiderKeyPair()).publicKey);
    const certificate = await be.post<string>('/cer/traffic/apply', { publicKey }, token);
    expect(certificate.body.data).toMatch(/^[A-Za-z0-9_-]{150,}$/);
    expectBytes(certificate, ok(certificate.body.data));

    expectBytes(await be.post('/user/logout', {}, token), ok({}));
  });

  it('of the lists, every field of a trip and an announcement included', async () => {
    const token = await be.login(PHONE);
    const rider = await be.store.riderByPhone(PHONE);
    const trip = demoTrips(1, be.clock.now, be.settings.timeZone)[0] as NewTrip;
    await be.store.insertTrips(rider?.id as number, [{ ...trip, msg: '引号" 反斜杠\\ 换行\n 表情😀' }]);
    const trips = await be.post<{ list: { id: number }[] }>(
      '/trans/list',
      { page: '1', pageSize: '20' },
      token,
    );
    const stored = trips.body.data?.list[0] as unknown as Record<string, unknown>;
    expectBytes(
      trips,
      ok({
        list: [
          {
            id: stored.id,
            inStation: trip.inStation,
            inStationName: trip.inStationName,
            inStationTime: trip.inStationTime,
            lineName: trip.lineName,
            msg: '引号" 反斜杠\\ 换行\n 表情😀',
            outStation: trip.outStation,
            outStationName: trip.outStationName,
            outStationTime: trip.outStationTime,
            payName: trip.payName,
            payStatus: trip.payStatus,
            realAmount: trip.realAmount,
            returnCode: trip.returnCode,
            transAmount: trip.transAmount,
            transSeqId: trip.transSeqId,
            transTime: trip.transTime,
          },
        ],
        total: 1,
      }),
    );

    const withPic = demoAnnouncements(1, be.clock.now)[0] as NewAnnouncement;
    await be.store.replaceAnnouncements([
      withPic,
      {
        id: 7,
        title: 'a\u0001b',
        type: -3,
        url: 'https://example.test/n',
        pic: null,
        content: '',
        createTime: 0,
      },
    ]);
    const origin = 'http://localhost:80';
    expectBytes(
      await be.post('/announcement/list', { page: '1', pageSize: '20' }),
      ok({
        list: [
          {
            createTime: be.clock.now,
            id: 1,
            title: withPic.title,
            type: withPic.type,
            url: `${origin}${withPic.url}`,
            pic: `${origin}${withPic.pic}`,
          },
          { createTime: 0, id: 7, title: 'a\u0001b', type: -3, url: 'https://example.test/n' },
        ],
        total: 2,
      }),
    );
  });

  it('of a refusal', async () => {
    expectBytes(await be.post('/user/state', {}, 'no such token'), {
      result: '0001',
      msg: '登录已失效，请重新登录',
      data: null,
    });
  });
});

describe('refusals of a body, in the order they are checked', () => {
  const missing = (field: string) => `请求参数错误：缺少${field}`;
  const DEVICE_OK = { payChannelCode: 'suning', acquirer: '1', params: DEVICE };

  it.each<[string, string, Record<string, string>, string, string]>([
    ['no phone', '/user/code', {}, '9001', missing('phone')],
    ['a short phone', '/user/code', { phone: '1380000000' }, '1001', '请输入正确的11位手机号'],
    ['a phone with a letter', '/user/code', { phone: '1380000000x' }, '1001', '请输入正确的11位手机号'],
    ['no phone, nor code', '/user/login', { appPlatform: '1' }, '9001', missing('phone')],
    ['a bad phone before a missing code', '/user/login', { phone: '1' }, '1001', '请输入正确的11位手机号'],
    ['no code', '/user/login', { phone: PHONE, appPlatform: '1', regId: '' }, '9001', missing('code')],
    ['no appPlatform', '/user/login', { phone: PHONE, code: '1', regId: '' }, '9001', missing('appPlatform')],
    ['no regId', '/user/login', { phone: PHONE, code: '1', appPlatform: '3' }, '9001', missing('regId')],
    [
      'a third platform',
      '/user/login',
      { phone: PHONE, code: '1', appPlatform: '3', regId: '' },
      '9001',
      '请求参数错误',
    ],
    ['no page', '/announcement/list', { pageSize: 'x' }, '9001', missing('page')],
    ['no page size', '/announcement/list', { page: 'x' }, '9001', missing('pageSize')],
    ['a bad page', '/announcement/list', { page: '01', pageSize: '20' }, '9001', '分页参数错误'],
    ['a page too far', '/announcement/list', { page: '1000000000', pageSize: '20' }, '9001', '分页参数错误'],
    ['a page size over 100', '/announcement/list', { page: '1', pageSize: '101' }, '9001', '分页参数错误'],
  ])('%s', async (_name, path, fields, result, msg) => {
    expectBytes(await be.post(path, fields), { result, msg, data: null });
  });

  it.each<[string, string, Record<string, string>, string, string]>([
    ['no channel', '/paychannel/open', { acquirer: '', params: '' }, '9001', missing('payChannelCode')],
    [
      'another channel before no acquirer',
      '/paychannel/open',
      { payChannelCode: 'x' },
      '2001',
      '暂不支持该支付渠道',
    ],
    [
      'no acquirer',
      '/paychannel/open',
      { payChannelCode: 'suning', params: '' },
      '9001',
      missing('acquirer'),
    ],
    [
      'an empty acquirer before no params',
      '/paychannel/open',
      { payChannelCode: 'suning', acquirer: '' },
      '9001',
      '请求参数错误',
    ],
    ['no params', '/paychannel/open', { payChannelCode: 'suning', acquirer: '1' }, '9001', missing('params')],
    [
      'params that are no device',
      '/paychannel/open',
      { ...DEVICE_OK, params: '{}' },
      '2002',
      '开通参数格式错误',
    ],
    ['no public key', '/cer/traffic/apply', {}, '9001', missing('publicKey')],
    ['a bad public key', '/cer/traffic/apply', { publicKey: 'x' }, '3001', '公钥格式错误'],
    ['no page, with a token', '/trans/list', { pageSize: '1' }, '9001', missing('page')],
  ])('%s, once the token is good', async (_name, path, fields, result, msg) => {
    const token = await be.login(PHONE);
    expectBytes(await be.post(path, fields, token), { result, msg, data: null });
  });

  it('checks the signature and the token before the fields', async () => {
    expectBytes(await be.post('/trans/list', {}, 'no such token'), {
      result: '0001',
      msg: '登录已失效，请重新登录',
      data: null,
    });
    const answer = await be.app.inject({
      method: 'POST',
      url: '/qrcodeserver/user/code',
      payload: { version: '1', channelId: '10035', reqNo: '1'.repeat(20), token: '', sign: '0'.repeat(32) },
    });
    expect(answer.json()).toEqual({ result: '9002', msg: '请求签名错误', data: null });
  });
});
