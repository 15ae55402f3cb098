import { demoTrips, readerTrip } from '../dev/demo_data';
import { testBackEnd, testSettings } from '../testing/test_helper';
import { fromLocalTimeDigits, localTimeDigits } from './local_time';

// 2025-03-05 15:44:30 in Asia/Shanghai, 07:44:30 in UTC.
const RIDE = Date.UTC(2025, 2, 5, 7, 44, 30);

describe("times in the operator's zone", () => {
  it('runs on a host whose zone is not the operator’s', () => {
    expect(new Date(RIDE).getHours()).not.toBe(15);
  });

  it.each([
    ['Asia/Shanghai', '20250305154430'],
    ['Europe/London', '20250305074430'],
    ['America/New_York', '20250305024430'],
  ])('records a ride in %s as %s', (timeZone, digits) => {
    const trip = readerTrip(testSettings({ timeZone }), RIDE);
    expect([trip.transTime, trip.inStationTime, trip.outStationTime]).toEqual([digits, digits, digits]);
    expect(trip.transSeqId.startsWith(digits)).toBe(true);
  });

  it('dates the demo trips in the zone, across midnight too', () => {
    const [trip] = demoTrips(1, Date.UTC(2025, 2, 5, 23, 0, 0), 'Asia/Shanghai');
    // Seven hours before 07:00 on the 6th in Shanghai.
    expect(trip?.transTime).toBe('20250306000000');
    expect(trip?.outStationTime).toBe('20250306002500');
  });

  it('shows a notice page with its time in the zone', async () => {
    const be = await testBackEnd();
    try {
      await be.store.replaceAnnouncements([
        { id: 1, title: '通知', type: 2, url: '/x', pic: null, content: '内容', createTime: RIDE },
      ]);
      const page = await be.app.inject({ url: '/qrcodeserver/dev/notice/1' });
      expect(page.body).toContain('2025-03-05 15:44');
    } finally {
      await be.close();
    }
  });
});

describe('fromLocalTimeDigits', () => {
  it.each([
    ['Shanghai', '20250305070809', 'Asia/Shanghai', Date.UTC(2025, 2, 4, 23, 8, 9)],
    ['Berlin in winter', '20250115120000', 'Europe/Berlin', Date.UTC(2025, 0, 15, 11, 0, 0)],
    ['Berlin in summer', '20250715120000', 'Europe/Berlin', Date.UTC(2025, 6, 15, 10, 0, 0)],
    ['the hour after the spring change', '20250330033000', 'Europe/Berlin', Date.UTC(2025, 2, 30, 1, 30, 0)],
    ['further digits are not read', '20250305070809012345', 'Asia/Shanghai', Date.UTC(2025, 2, 4, 23, 8, 9)],
  ])('%s', (_, digits, zone, ms) => {
    expect(fromLocalTimeDigits(digits, zone)).toBe(ms);
    expect(localTimeDigits(ms, zone)).toBe(digits.slice(0, 14));
  });

  it.each(['20250230120000', '20251301000000', '20250101240000', '2025010112', 'x0250101120000'])(
    '%s names no time',
    (digits) => {
      expect(fromLocalTimeDigits(digits, 'Asia/Shanghai')).toBeNaN();
    },
  );
});
