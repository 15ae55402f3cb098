import { demoAnnouncements, demoTrips } from '../dev/demo_data';
import type { Trip } from '../store/trip';
import { signedBody, type TestBackEnd, testBackEnd } from '../testing/test_helper';

const PHONE = '13500000001';

interface Page<T> {
  list: T[];
  total: number;
}

let be: TestBackEnd;
let token: string;

beforeEach(async () => {
  be = await testBackEnd();
  token = await be.login(PHONE);
});

afterEach(async () => {
  await be.close();
});

describe('/trans/list', () => {
  it('pages 45 trips as 20, 20 and 5, newest first, without overlap', async () => {
    const rider = await be.store.riderByPhone(PHONE);
    await be.store.insertTrips(rider?.id as number, demoTrips(45, be.clock.now, be.settings.timeZone));
    const other = await be.store.ensureRider('13500000002', 3, be.clock.now);
    await be.store.insertTrips(other.id, demoTrips(3, be.clock.now, be.settings.timeZone));

    const pages: Page<Trip>[] = [];
    for (const page of ['1', '2', '3', '4']) {
      const answer = await be.post<Page<Trip>>('/trans/list', { page, pageSize: '20' }, token);
      pages.push(answer.body.data as Page<Trip>);
    }
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.total === 45)).toBe(true);

    const all = pages.flatMap((p) => p.list);
    expect(new Set(all.map((t) => t.id)).size).toBe(45);
    const times = all.map((t) => t.transTime);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives every trip field with its type', async () => {
    const rider = await be.store.riderByPhone(PHONE);
    await be.store.insertTrips(rider?.id as number, demoTrips(1, be.clock.now, be.settings.timeZone));
    const answer = await be.post<Page<Record<string, unknown>>>(
      '/trans/list',
      { page: '1', pageSize: '20' },
      token,
    );
    const trip = answer.body.data?.list[0] as Record<string, unknown>;
    const types = Object.fromEntries(Object.entries(trip).map(([k, v]) => [k, typeof v]));
    expect(types).toEqual({
      id: 'number',
      inStation: 'string',
      inStationName: 'string',
      inStationTime: 'string',
      lineName: 'string',
      msg: 'string',
      outStation: 'string',
      outStationName: 'string',
      outStationTime: 'string',
      payName: 'string',
      payStatus: 'number',
      realAmount: 'number',
      returnCode: 'string',
      transAmount: 'number',
      transSeqId: 'string',
      transTime: 'string',
    });
    expect(trip.transTime).toMatch(/^\d{14}$/);
    expect(Number.isInteger(trip.realAmount)).toBe(true);
  });

  it.each([
    ['page 0', { page: '0', pageSize: '20' }],
    ['a negative page', { page: '-1', pageSize: '20' }],
    ['a fractional page', { page: '1.5', pageSize: '20' }],
    ['an empty page', { page: '', pageSize: '20' }],
    ['page size 0', { page: '1', pageSize: '0' }],
    ['page size 101', { page: '1', pageSize: '101' }],
    ['a page size with blanks', { page: '1', pageSize: ' 20' }],
    ['no page size', { page: '1' }],
  ])('refuses %s', async (_name, fields) => {
    const answer = await be.post('/trans/list', fields, token);
    expect(answer.body).toMatchObject({ result: '9001', data: null });
  });

  it('takes page sizes 1 and 100', async () => {
    const rider = await be.store.riderByPhone(PHONE);
    await be.store.insertTrips(rider?.id as number, demoTrips(3, be.clock.now, be.settings.timeZone));
    const one = await be.post<Page<Trip>>('/trans/list', { page: '3', pageSize: '1' }, token);
    const hundred = await be.post<Page<Trip>>('/trans/list', { page: '1', pageSize: '100' }, token);
    expect(one.body.data?.list).toHaveLength(1);
    expect(hundred.body.data?.list).toHaveLength(3);
  });
});

describe('/announcement/list', () => {
  it('is open without a token and resolves our own pages against the request origin', async () => {
    await be.store.replaceAnnouncements([
      ...demoAnnouncements(2, be.clock.now),
      { id: 9, title: '外部', type: 1, url: 'https://example.test/n', pic: null, content: '', createTime: 5 },
    ]);
    const res = await be.app.inject({
      method: 'POST',
      url: '/qrcodeserver/announcement/list',
      payload: signedBody({ page: '1', pageSize: '20' }, '', be.clock.now),
      headers: { host: 'localhost:5173' },
    });
    const { list, total } = res.json().data as Page<Record<string, unknown>>;
    expect(total).toBe(3);
    expect(list[0]).toEqual({
      createTime: be.clock.now,
      id: 1,
      title: '茉谷e公交乘车码正式上线，扫码乘车更便捷',
      type: 1,
      url: 'http://localhost:5173/qrcodeserver/dev/notice/1',
      pic: 'http://localhost:5173/qrcodeserver/dev/pic/1.svg',
    });
    expect(list[1]).not.toHaveProperty('pic');
    expect(list[2]).toMatchObject({ id: 9, url: 'https://example.test/n', createTime: 5 });
  });

  it('pages the announcements and counts them all', async () => {
    await be.store.replaceAnnouncements(demoAnnouncements(25, be.clock.now));
    const second = await be.post<Page<{ id: number }>>(
      '/announcement/list',
      { page: '2', pageSize: '20' },
      token,
    );
    expect(second.body.data?.total).toBe(25);
    expect(second.body.data?.list.map((a) => a.id)).toEqual([21, 22, 23, 24, 25]);
  });

  it('answers an empty list when there is none', async () => {
    const answer = await be.post('/announcement/list', { page: '1', pageSize: '20' });
    expect(answer.body).toEqual({ result: '0000', msg: '成功', data: { list: [], total: 0 } });
  });
});
