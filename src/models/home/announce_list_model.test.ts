import { AnnounceListModel } from './announce_list_model';
import { AnnounceModel } from './announce_model';

const notice = { createTime: 0, id: 3, title: '停运通知', type: 2, url: 'https://example.test/n/3' };

describe('AnnounceListModel', () => {
  it('reads the announcements; a missing picture reads as none', () => {
    const page = AnnounceListModel.fromJson({
      list: [notice, { ...notice, pic: 'https://example.test/p.png' }],
      total: 9,
    });
    expect(page.total).toBe(9);
    expect(page.list.map((a) => a.pic)).toEqual([null, 'https://example.test/p.png']);
    expect(page.list[0].toJson()).toEqual({ ...notice, pic: null });
  });

  it('reads a page without list or total as an empty page with total 0', () => {
    const page = AnnounceListModel.fromJson({});
    expect(page.list).toEqual([]);
    expect(page.total).toBe(0);
  });

  it.each([
    ['createTime', '1615768200000'],
    ['id', 1.5],
    ['title', 3],
    ['type', '1'],
    ['url', {}],
    ['pic', 42],
  ])('an announcement whose %s has the wrong type (%j) is left out, the others kept', (key, value) => {
    const page = AnnounceListModel.fromJson({
      list: [notice, { ...notice, [key]: value }, notice],
      total: 3,
    });
    expect(page.list.map((item) => item.toJson())).toEqual(
      [notice, notice].map((n) => AnnounceModel.fromJson(n).toJson()),
    );
    expect([page.total, page.skipped]).toEqual([3, 1]);
  });

  it.each([2.5, '3', true, 1e300])('a page whose total is %j keeps its rows, the total unknown', (total) => {
    const page = AnnounceListModel.fromJson({ list: [notice, notice], total });
    expect([page.list.length, page.total]).toEqual([2, null]);
  });
});
