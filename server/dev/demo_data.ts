/*
 * Makes the trips and announcements that fill a development database, and the single trip recorded
 * when a reader accepts a code. The demo lists derive nearly everything from an index and the
 * given time, cycling through fixed tables, so the same arguments give the same data apart from
 * the random ends of the transaction ids. Nothing is stored here; the callers receive plain
 * records.
 */
import { randomBytes } from 'node:crypto';
import { localTimeDigits } from '../base/local_time';
import type { Settings } from '../base/settings';
import type { NewAnnouncement } from '../store/lists';
import type { NewTrip } from '../store/trip';

/**
 * The local time followed by ten upper-case hex digits from five random bytes. The trips table
 * demands unique ids, and the random part separates trips recorded at the same moment.
 */
export function newTransSeqId(now: number, timeZone: string): string {
  return `${localTimeDigits(now, timeZone)}${randomBytes(5).toString('hex').toUpperCase()}`;
}

/** The trip a bus reader records for an accepted ride code. */
export function readerTrip(settings: Pick<Settings, 'timeZone' | 'trip'>, now: number): NewTrip {
  // One reading serves entry, exit and transaction time, so the trip starts and ends at the same
  // instant.
  const time = localTimeDigits(now, settings.timeZone);
  return {
    inStation: '',
    inStationName: '',
    inStationTime: time,
    lineName: settings.trip.lineName,
    msg: '交易成功',
    outStation: '',
    outStationName: '',
    outStationTime: time,
    payName: settings.trip.payName,
    payStatus: 1,
    realAmount: settings.trip.paidFen,
    returnCode: '00',
    transAmount: settings.trip.fareFen,
    transSeqId: newTransSeqId(now, settings.timeZone),
    transTime: time,
  };
}

const LINES = ['107路', '301路', '旅1路', 'W105路', '立珠专线', '12路'];
/**
 * Pairs of station code and name. Seven entries matter to the trip generator, which picks the
 * destination three places after the origin: as 3 is no multiple of 7, the two always differ.
 */
const STATIONS = [
  ['0101', '火车站'],
  ['0102', '人民广场'],
  ['0103', '市政府'],
  ['0104', '中心公园'],
  ['0105', '大学城'],
  ['0106', '高铁南站'],
  ['0107', '体育中心'],
] as const;
// Mostly paid, with every status the app labels somewhere in the list.
const STATUSES = [1, 1, 1, 1, 0, 1, 1, 2, 1, 1, 4, 1, 3, 1, 7, 1, 8];

/** `count` varied trips, one every seven hours back from `now`, oldest first, in `timeZone`. */
export function demoTrips(count: number, now: number, timeZone: string): NewTrip[] {
  const trips: NewTrip[] = [];
  // Counts down so that the oldest trip comes first. With a count of 3 the trips lie 21, 14 and 7
  // hours back; a count of 0 gives an empty list.
  for (let i = count - 1; i >= 0; i--) {
    const at = now - (i + 1) * 7 * 3600_000;
    // The remainder keeps each index inside its table, which is what makes the casts here and
    // below hold.
    const from = STATIONS[i % STATIONS.length] as (typeof STATIONS)[number];
    const to = STATIONS[(i + 3) % STATIONS.length] as (typeof STATIONS)[number];
    const payStatus = STATUSES[i % STATUSES.length] as number;
    const fare = i % 5 === 0 ? 100 : 200;
    // Amounts are in fen. A paid trip costs the full fare at every third index and 75 % otherwise:
    // index 0 pays 100 of 100, index 1 pays 150 of 200. Status 0 pays nothing (index 4), and any
    // other status carries the full fare (index 7, status 2: 200).
    const paid =
      payStatus === 1 ? (i % 3 === 0 ? fare : Math.round(fare * 0.75)) : payStatus === 0 ? 0 : fare;
    // The padded index keeps transaction ids apart within one call; the three random bytes do so
    // between calls made with the same time.
    trips.push({
      inStation: from[0],
      inStationName: from[1],
      inStationTime: localTimeDigits(at, timeZone),
      lineName: LINES[i % LINES.length] as string,
      msg: payStatus === 1 ? '交易成功' : '交易未完成',
      outStation: to[0],
      outStationName: to[1],
      outStationTime: localTimeDigits(at + 25 * 60_000, timeZone),
      payName: '苏宁支付',
      payStatus,
      realAmount: paid,
      returnCode: payStatus === 1 ? '00' : `E${payStatus}`,
      transAmount: fare,
      transSeqId: `${localTimeDigits(at, timeZone)}${String(i).padStart(4, '0')}${randomBytes(3).toString('hex').toUpperCase()}`,
      transTime: localTimeDigits(at, timeZone),
    });
  }
  return trips;
}

/**
 * Templates that the announcement generator repeats in turn; "pic" only says whether a picture
 * address is built.
 */
const NOTICES: ReadonlyArray<{ title: string; type: number; pic: boolean; content: string }> = [
  {
    title: '茉谷e公交乘车码正式上线，扫码乘车更便捷',
    type: 1,
    pic: true,
    content:
      '即日起，市区全部公交线路支持茉谷e公交乘车码。登录App并开通乘车码服务后，上车出示乘车码即可完成支付。',
  },
  {
    title: '关于107路公交线路临时绕行的通知',
    type: 2,
    pic: false,
    content: '因道路施工，107路公交车临时绕行，途经站点调整期间请留意站牌信息，给您带来的不便敬请谅解。',
  },
  {
    title: '乘车码离线使用说明',
    type: 1,
    pic: true,
    content: '手机无网络时，乘车码仍可生成有限次数的离线码。恢复网络后，App会自动同步乘车状态。',
  },
  {
    title: '春节期间部分线路运营时间调整',
    type: 2,
    pic: true,
    content: '春节期间，部分线路首末班时间有所调整，具体以各线路站牌公告为准。祝您新春快乐、出行平安。',
  },
  {
    title: '欠费处理指引：如何补缴乘车费用',
    type: 1,
    pic: false,
    content:
      '如乘车扣款失败，账户会显示欠费。请在乘车码页面点击“点击处理”完成补缴，补缴后即可继续使用乘车码。',
  },
  {
    title: '文明乘车倡议：主动为老幼病残孕让座',
    type: 2,
    pic: false,
    content: '乘车时请有序排队、先下后上，主动为有需要的乘客让座，共同营造文明、舒适的乘车环境。',
  },
];

/** `count` announcements whose pages and pictures this back end serves; the newest first. */
export function demoAnnouncements(count: number, now: number): NewAnnouncement[] {
  // With six templates, index 6 starts the second round: it reuses the first title with "（2）"
  // appended, gets id 7 and is dated 156 hours before now. Ids start at 1 in every call, so two
  // generated lists share ids.
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const notice = NOTICES[i % NOTICES.length] as (typeof NOTICES)[number];
    const round = Math.floor(i / NOTICES.length);
    return {
      id,
      title: round === 0 ? notice.title : `${notice.title}（${round + 1}）`,
      type: notice.type,
      url: `/qrcodeserver/dev/notice/${id}`,
      pic: notice.pic ? `/qrcodeserver/dev/pic/${id}.svg` : null,
      content: notice.content,
      createTime: now - i * 26 * 3600_000,
    };
  });
}
