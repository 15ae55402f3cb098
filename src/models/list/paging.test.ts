/*
 * Runs the paging protocol against a fake back end put in place of Request.sendPostRequest. One
 * table takes a prepared model through a single refresh or load and checks the request sent and
 * the rows, page and total left behind. Further tests record which calls reach the
 * RefreshController at the end of a refresh or load. The last groups join both halves through
 * pagedCallbacks and walk a list from its first page to its end.
 */
import type { Converter, JsonObject } from '../../request_utils/request/dio_client';
import { Request } from '../../request_utils/request/request';
import type { RequestUiOptions } from '../../request_utils/request/request_ui_options';
import { listTotal, optionalRecords } from '../json_fields';
import { endOfLoad, endOfRefresh, PagedModel, type PageRecord, pagedCallbacks, requestPage } from './paging';
import { RefreshController } from './refresh_controller';

interface Item {
  n: number;
}

/**
 * The strict converter: a single wrong entry throws and so costs the whole page, whereas
 * optionalRecords would skip just that entry. A missing list becomes an empty page and a missing
 * total reads as 0.
 */
function itemPage(json: JsonObject): PageRecord<Item> {
  const list = (json.list ?? []) as unknown[];
  return {
    list: list.map((n) => {
      if (typeof n !== 'number') throw new TypeError('n');
      return { n };
    }),
    total: listTotal(json),
  };
}

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * A back end of `total` items in pages; `fail` answers as the client does after a reported
 * failure. A converter that throws yields no value, as in the client.
 */
function serve(answer: (page: number) => JsonObject | 'fail') {
  const asked: { path: string; params: JsonObject; loading: boolean }[] = [];
  const spy = vi
    .spyOn(Request, 'sendPostRequest')
    .mockImplementation(async (path, params, options: RequestUiOptions, converter?: Converter<unknown>) => {
      asked.push({ path, params, loading: options.isShowLoading });
      const json = answer(Number(params.page));
      // undefined is how requestPage learns of a failure, so an answer of 'fail' and a throwing
      // converter take the same path there.
      if (json === 'fail' || !converter) return undefined;
      try {
        return converter(json);
      } catch {
        return undefined;
      }
    });
  return { asked, spy };
}

/**
 * total defaults to the number of rows held, which endOfLoad takes as a finished list; pass a
 * larger total for one with more to come. The fields are set directly and skipped stays 0, so
 * received equals held.
 */
function model(held: number, { page = 1, total = held } = {}): PagedModel<Item> {
  const m = new PagedModel<Item>();
  m.list = items(1, held).map((n) => ({ n }));
  m.page = page;
  m.total = total;
  return m;
}

const request = (m: PagedModel<Item>, isRefresh: boolean) => requestPage(m, isRefresh, '/items', itemPage);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('paging protocol', () => {
  // Each row builds its own start model, because requestPage changes it in place. The page is
  // merged total first: 45 rows held against an arriving total of 45 keep the old rows, while 46
  // differs and lets the new 20 replace them.
  it.each([
    {
      name: 'first page',
      start: model(0),
      isRefresh: true,
      answer: { list: items(1, 20), total: 45 },
      asks: '1',
      held: 20,
      page: 1,
      total: 45,
    },
    {
      name: 'next page appended',
      start: model(20, { total: 45 }),
      isRefresh: false,
      answer: { list: items(21, 20), total: 45 },
      asks: '2',
      held: 40,
      page: 2,
      total: 45,
    },
    {
      name: 'refresh whose total equals what is held keeps the rows',
      start: model(45, { page: 3, total: 45 }),
      isRefresh: true,
      answer: { list: items(100, 20), total: 45 },
      asks: '1',
      held: 45,
      page: 1,
      total: 45,
      first: 1,
    },
    {
      name: 'refresh with a new total replaces the rows',
      start: model(45, { page: 3, total: 45 }),
      isRefresh: true,
      answer: { list: items(100, 20), total: 46 },
      asks: '1',
      held: 20,
      page: 1,
      total: 46,
      first: 100,
    },
    {
      name: 'load whose total equals what is held appends nothing',
      start: model(7, { total: 7 }),
      isRefresh: false,
      answer: { list: items(8, 3), total: 7 },
      asks: '2',
      held: 7,
      page: 2,
      total: 7,
    },
    {
      name: 'failed load keeps the rows and steps the page back',
      start: model(20, { total: 45 }),
      isRefresh: false,
      answer: 'fail' as const,
      asks: '2',
      held: 20,
      page: 1,
      total: 45,
    },
    {
      name: 'refresh that fails on an empty screen',
      start: model(0),
      isRefresh: true,
      answer: 'fail' as const,
      asks: '1',
      held: 0,
      page: 1,
      total: 0,
    },
    {
      name: 'page without list or total on an empty screen',
      start: model(0),
      isRefresh: true,
      answer: {},
      asks: '1',
      held: 0,
      page: 1,
      total: 0,
    },
    {
      name: 'page without list or total on a load: an empty page, which ends the list at what is held',
      start: model(20, { total: 45 }),
      isRefresh: false,
      answer: {},
      asks: '2',
      held: 20,
      page: 2,
      total: 20,
    },
    {
      name: 'load that brings nothing ends the list at what is held, whatever the total says',
      start: model(30, { page: 2, total: 45 }),
      isRefresh: false,
      answer: { list: [], total: 45 },
      asks: '3',
      held: 30,
      page: 3,
      total: 30,
    },
    {
      name: 'refresh with an unusable total replaces the rows even when as many are held',
      start: model(20, { total: 20 }),
      isRefresh: true,
      answer: { list: items(100, 20), total: 2.5 },
      asks: '1',
      held: 20,
      page: 1,
      total: 20,
      first: 100,
    },
    {
      name: 'load with an unusable total appends the page and goes by what is held',
      start: model(20, { total: 45 }),
      isRefresh: false,
      answer: { list: items(21, 5), total: 1e300 },
      asks: '2',
      held: 25,
      page: 2,
      total: 25,
    },
    {
      name: 'page with a wrong-typed record is unreadable: nothing changes',
      start: model(20, { total: 45 }),
      isRefresh: true,
      answer: { list: [1, '2', 3], total: 3 },
      asks: '1',
      held: 20,
      page: 1,
      total: 45,
      first: 1,
    },
  ])('$name', async ({ start, isRefresh, answer, asks, held, page, total, first }) => {
    const { asked } = serve(() => answer);
    await request(start, isRefresh);
    expect(asked).toEqual([{ path: '/items', params: { page: asks, pageSize: '20' }, loading: false }]);
    expect(start.list).toHaveLength(held);
    expect(start.page).toBe(page);
    expect(start.total).toBe(total);
    // The row count can't tell kept rows from replaced ones, so these cases look at the first
    // value: 1 for rows already held, 100 for rows from the answer.
    if (first !== undefined) expect(start.list[0].n).toBe(first);
  });

  it('a failed load does not step back a page that a refresh has reset meanwhile', async () => {
    let fail: (value: undefined) => void = () => {};
    const sent = vi
      .spyOn(Request, 'sendPostRequest')
      .mockImplementationOnce(() => new Promise((resolve) => (fail = resolve as typeof fail)));
    const m = model(20, { total: 45 });
    const loading = request(m, false);
    expect(m.page).toBe(2);
    // requestPage checks the connection before it sends. Until the mock has run, fail is still the
    // empty placeholder, and calling it would leave the load pending for good.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledOnce());
    m.page = 1;
    fail(undefined);
    await loading;
    // The load asked for page 2 but the counter reads 1, so the step back is left out. A plain
    // decrement would give 0 here, and the next pull-up would ask for page 1 again.
    expect(m.page).toBe(1);
  });
});

describe('end of a refresh and of a load', () => {
  function recorder(controller: RefreshController) {
    const calls: string[] = [];
    for (const name of ['refreshCompleted', 'loadComplete', 'loadNoData', 'loadFailed'] as const) {
      // Bound before the spy replaces the method; the spy calls it, so the real status still
      // changes while the order of calls is noted.
      const original = controller[name].bind(controller);
      vi.spyOn(controller, name).mockImplementation(() => {
        calls.push(name);
        original();
      });
    }
    return calls;
  }

  it('a refresh reports completed, then load completed (the footer leaves "no more data")', async () => {
    const controller = new RefreshController();
    controller.loadNoData();
    const calls = recorder(controller);
    await endOfRefresh(controller, async () => {});
    expect(calls).toEqual(['refreshCompleted', 'loadComplete']);
    expect(controller.loadStatus).toBe('idle');
  });

  it('a refresh that throws only reports completed, and the error goes no further', async () => {
    const controller = new RefreshController();
    const calls = recorder(controller);
    await expect(
      endOfRefresh(controller, async () => {
        throw new Error('boom');
      }),
    ).resolves.toBeUndefined();
    // The throw skips the loadComplete that follows the refresh in endOfRefresh, so the footer
    // keeps its state, while refreshCompleted still runs from the catch.
    expect(calls).toEqual(['refreshCompleted']);
  });

  // endOfLoad compares received with total after the load: 20 against 45 leaves more to fetch,
  // while 45 of 45 and an empty list of 0 both count as finished.
  it.each([
    [20, 45, 'loadComplete', 'idle'],
    [45, 45, 'loadNoData', 'noMore'],
    [0, 0, 'loadNoData', 'noMore'],
  ] as const)('a load ending with %i held of %i reports %s', async (held, total, call, status) => {
    const controller = new RefreshController();
    const calls = recorder(controller);
    await endOfLoad(controller, model(held, { total }), async () => {});
    expect(calls).toEqual([call]);
    expect(controller.loadStatus).toBe(status);
  });
});

describe('45 items in pages of 20', () => {
  it('with unreadable records left out, the pages still end at the total', async () => {
    // One unreadable record per page: pages 1 and 2 bring 19 rows each, page 3 brings 4 out of 5.
    const bad = new Set([5, 25, 45]);
    const { asked } = serve((page) => ({
      list: items((page - 1) * 20 + 1, Math.min(20, 45 - (page - 1) * 20)).map((n) =>
        bad.has(n) ? `${n}` : n,
      ),
      total: 45,
    }));
    const skipping = (json: JsonObject): PageRecord<Item> => {
      const records = optionalRecords(json, 'list', (entry) => ({ n: entry.n as number }));
      return { list: records?.items ?? [], total: json.total as number, skipped: records?.skipped };
    };
    const controller = new RefreshController();
    const m = new PagedModel<Item>();
    // Numbers are wrapped in objects to pass the object check in optionalRecords; the bad ones
    // stay strings and are counted as skipped.
    const { onRefresh, onLoading } = pagedCallbacks(controller, m, (model, isRefresh) =>
      requestPage(model, isRefresh, '/items', (json) =>
        skipping({ ...json, list: (json.list as unknown[]).map((n) => (typeof n === 'number' ? { n } : n)) }),
      ),
    );

    await onRefresh();
    await onLoading();
    expect([m.list.length, m.total, controller.loadStatus]).toEqual([38, 45, 'idle']);
    await onLoading();
    // 42 rows alone would never equal 45; the 3 skipped records close the gap and end the list.
    expect([m.list.length, m.received, m.total, controller.loadStatus]).toEqual([42, 45, 45, 'noMore']);
    expect(m.list.map((i) => i.n)).toEqual(items(1, 45).filter((n) => !bad.has(n)));

    // A refresh with the same total keeps what is held.
    const held = m.list;
    await onRefresh();
    // toBe compares the array itself: a replacing refresh would have built a new one, even with
    // equal contents.
    expect(m.list).toBe(held);
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2', '3', '1']);
  });

  it('refresh, two loads, then a refresh that keeps the 45 and puts the footer back', async () => {
    const { asked } = serve((page) => ({
      list: items((page - 1) * 20 + 1, Math.min(20, 45 - (page - 1) * 20)),
      total: 45,
    }));
    const controller = new RefreshController();
    const m = new PagedModel<Item>();
    const { onRefresh, onLoading } = pagedCallbacks(controller, m, request);

    await onRefresh();
    expect([m.list.length, controller.loadStatus]).toEqual([20, 'idle']);
    await onLoading();
    expect([m.list.length, controller.loadStatus]).toEqual([40, 'idle']);
    await onLoading();
    expect([m.list.length, controller.loadStatus]).toEqual([45, 'noMore']);
    expect(m.list.map((i) => i.n)).toEqual(items(1, 45));

    const held = m.list;
    await onRefresh();
    expect(m.page).toBe(1);
    expect(m.list).toBe(held);
    // endOfRefresh resets the footer without comparing counts, so it is idle although all 45 are
    // held. A further pull-up would ask for page 2 and, with the total still 45, append nothing.
    expect(controller.loadStatus).toBe('idle');
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2', '3', '1']);
  });
});

describe('a total the list cannot go by', () => {
  function list(serveAnswer: (page: number) => JsonObject) {
    const { asked } = serve(serveAnswer);
    const controller = new RefreshController();
    const m = new PagedModel<Item>();
    return { asked, controller, m, ...pagedCallbacks(controller, m, request) };
  }

  // listTotal turns each of these into null, so the merge sets the total from the rows themselves:
  // 20 after the refresh, then 20 + 5 = 25 after the load. Received equals total both times, but a
  // refresh puts the footer to idle regardless, which is what lets the second page be asked for.
  it.each([2.5, '45', true, -1, 2 ** 31, 1e300, { n: 45 }])(
    'total %j: the rows show, and the footer ends once the next page is in',
    async (total) => {
      const { controller, m, onRefresh, onLoading } = list((page) => ({
        list: items((page - 1) * 20 + 1, page === 1 ? 20 : 5),
        total,
      }));
      await onRefresh();
      expect([m.list.length, controller.loadStatus]).toEqual([20, 'idle']);
      await onLoading();
      expect([m.list.length, controller.loadStatus]).toEqual([25, 'noMore']);
      expect(m.list.map((i) => i.n)).toEqual(items(1, 25));
    },
  );

  it('a plausible total above what the back end holds ends at the first empty page', async () => {
    const { asked, controller, m, onRefresh, onLoading } = list((page) => ({
      list: items((page - 1) * 20 + 1, Math.max(0, Math.min(20, 30 - (page - 1) * 20))),
      total: 45,
    }));
    await onRefresh();
    await onLoading();
    expect([m.list.length, controller.loadStatus]).toEqual([30, 'idle']);
    await onLoading();
    // The empty third page makes mergePage replace the claimed 45 with the 30 received, so the
    // counts meet and the footer ends.
    expect([m.list.length, controller.loadStatus]).toEqual([30, 'noMore']);
    expect(asked.map((a) => a.params.page)).toEqual(['1', '2', '3']);
  });
});
