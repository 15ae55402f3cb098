/*
 * Checks trip records and their pages from JSON to model and back, then the label and colour for
 * each pay status. A wrong-typed field makes a single record throw; inside a page the same throw
 * costs one entry, which is skipped and counted, while a list of the wrong type fails the page as
 * a whole.
 */
import { MVConst } from '../../base/mvconst';
import { RidingListModel } from './riding_list_model';
import { payStatusColor, payStatusText, RidingRecordItemModel } from './riding_record_item_model';

/**
 * Carries all sixteen keys with valid types, so the tests below can spoil one key at a time by
 * spreading it.
 */
const trip = {
  id: 7,
  inStation: '0101',
  inStationName: '火车站',
  inStationTime: '20210315080000',
  lineName: '107路',
  msg: '交易成功',
  outStation: '0104',
  outStationName: '中心公园',
  outStationTime: '20210315082500',
  payName: '苏宁支付',
  payStatus: 1,
  realAmount: 150,
  returnCode: '00',
  transAmount: 200,
  transSeqId: '2021031508300500001A2B3C',
  transTime: '20210315083005',
};

describe('RidingRecordItemModel', () => {
  it('reads every key and writes the same object back', () => {
    const record = RidingRecordItemModel.fromJson(trip);
    expect(record.lineName).toBe('107路');
    expect(record.realAmount).toBe(150);
    expect(record.toJson()).toEqual(trip);
  });

  it('reads absent and null keys as null', () => {
    const record = RidingRecordItemModel.fromJson({ lineName: null });
    // toJson writes every key, so the fifteen keys absent from the input are checked along with
    // the null one.
    expect(Object.values(record.toJson()).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['realAmount', '150'],
    ['transAmount', 1.5],
    ['payStatus', true],
    ['lineName', 107],
    ['transTime', 20210315083005],
    ['id', '7'],
  ])('a %s of the wrong type (%j) throws', (key, value) => {
    expect(() => RidingRecordItemModel.fromJson({ ...trip, [key]: value })).toThrow(TypeError);
  });
});

describe('RidingListModel', () => {
  it('reads a page, and a page without list or total as empty with total 0', () => {
    const page = RidingListModel.fromJson({ list: [trip, trip], total: 45 });
    expect(page.list).toHaveLength(2);
    expect(page.total).toBe(45);
    const bare = RidingListModel.fromJson({});
    expect(bare.list).toEqual([]);
    expect(bare.total).toBe(0);
  });

  it('skips wrong-typed trips and entries that are no object, keeping the rest and the total', () => {
    const page = RidingListModel.fromJson({
      list: [{ ...trip, realAmount: '1.50' }, trip, 'x', null, [trip], { ...trip, transSeqId: 7 }, trip],
      total: 45,
    });
    expect(page.list.map((t) => t.toJson())).toEqual([
      RidingRecordItemModel.fromJson(trip).toJson(),
      RidingRecordItemModel.fromJson(trip).toJson(),
    ]);
    // Two readable trips plus five skipped account for the seven entries sent.
    expect([page.total, page.skipped]).toEqual([45, 5]);
  });

  it('a list that is no list makes the whole page unreadable', () => {
    // The type check on the list runs before the loop that catches bad entries, so this throw
    // reaches the caller.
    expect(() => RidingListModel.fromJson({ list: { 0: trip }, total: 1 })).toThrow(TypeError);
  });

  it.each(['0', 2.5, -1, 1e300])('a page whose total is %j keeps its trips, the total unknown', (total) => {
    const page = RidingListModel.fromJson({ list: [trip, trip], total });
    expect([page.list.length, page.total]).toEqual([2, null]);
  });
});

describe('status table', () => {
  // 5, 6 and 9 have no entry in the table and null is answered before the lookup; all four give an
  // empty label, and any status but 1 gets the danger colour.
  it.each([
    [0, '支付失败', MVConst.dangerColor],
    [1, '已完成', MVConst.valueColor],
    [2, '退款中', MVConst.dangerColor],
    [3, '异常交易', MVConst.dangerColor],
    [4, '已退款', MVConst.dangerColor],
    [5, '', MVConst.dangerColor],
    [6, '', MVConst.dangerColor],
    [7, '未绑定支付方式', MVConst.dangerColor],
    [8, '重发', MVConst.dangerColor],
    [9, '', MVConst.dangerColor],
    [null, '', MVConst.dangerColor],
  ])('payStatus %s: "%s" in %s', (status, text, color) => {
    expect(payStatusText(status)).toBe(text);
    expect(payStatusColor(status)).toBe(color);
  });
});
