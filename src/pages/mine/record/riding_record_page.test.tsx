import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MVConst } from '../../../base/mvconst';
import { MVHelper } from '../../../components/mvhelper';
import { DataUtil } from '../../../helper/data_util';
import type { Converter, JsonObject } from '../../../request_utils/request/dio_client';
import { Request } from '../../../request_utils/request/request';
import { renderRoute } from '../../../test/render_route';
import { RidingRecordPage } from './riding_record_page';

const trip = (i: number, fields: JsonObject = {}) => ({
  id: i,
  lineName: `${i}路`,
  payName: '苏宁支付',
  payStatus: 1,
  realAmount: 150,
  transAmount: 200,
  transSeqId: `SEQ${i}`,
  transTime: '20211231235959',
  ...fields,
});

function serve(answer: (params: JsonObject) => JsonObject | 'fail') {
  return vi
    .spyOn(Request, 'sendPostRequest')
    .mockImplementation(async (_path, params, _options, converter?: Converter<unknown>) => {
      const json = answer(params);
      if (json === 'fail') return undefined;
      try {
        return converter?.(json);
      } catch {
        return undefined;
      }
    });
}

beforeEach(() => MVHelper.initScale({ width: 375, height: 667, textScale: 1 }));
afterEach(() => vi.restoreAllMocks());

describe('RidingRecordPage', () => {
  it('loads page 1 once on opening, without the header animation, and shows the rows', async () => {
    const send = serve(() => ({ list: [trip(1), trip(2, { payStatus: 0, realAmount: 0 })], total: 2 }));
    renderRoute(<RidingRecordPage />);
    expect(screen.getByRole('heading', { name: '乘车记录' })).toBeInTheDocument();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.queryByLabelText('刷新中')).toBeNull();
    const first = await screen.findByRole('button', { name: /1路/ });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0].slice(0, 2)).toEqual(['/trans/list', { page: '1', pageSize: '20' }]);

    expect(within(first).getByText('2021-12-31 23:59:59')).toBeInTheDocument();
    expect(within(first).getByText('票价：¥2.00')).toBeInTheDocument();
    expect(within(first).getByText('实付')).toBeInTheDocument();
    expect(within(first).getByText('¥1.50')).toBeInTheDocument();
    expect(within(first).getByText('已完成').style.color).toBe(MVHelper.getColor(MVConst.valueColor));
    const failed = screen.getByRole('button', { name: /2路/ });
    expect(within(failed).getByText('支付失败').style.color).toBe(MVHelper.getColor(MVConst.dangerColor));
    expect(screen.getByTestId('pull-list-footer')).toHaveTextContent('上拉加载更多');
  });

  it('a trip without amounts or with a bad time shows -- in their place', async () => {
    serve(() => ({
      list: [trip(3, { realAmount: null, transAmount: undefined, transTime: '2021' })],
      total: 1,
    }));
    renderRoute(<RidingRecordPage />);
    const row = await screen.findByRole('button', { name: /3路/ });
    expect(row).toHaveTextContent('票价：--');
    expect(row.textContent).not.toMatch(/NaN|undefined|null/);
    expect(within(row).getAllByText('--')).toHaveLength(2);
  });

  it.each([
    ['a negative amount paid', { transAmount: 200, realAmount: -150 }, '票价：¥2.00', '¥-1.50'],
    ['a negative fare', { transAmount: -200, realAmount: 0 }, '票价：¥-2.00', '¥0.00'],
    ['a fare beyond any fare', { transAmount: 1e300, realAmount: 150 }, '票价：--', '¥1.50'],
  ])('a trip with %s shows its amounts as priced', async (_case, amounts, fare, paid) => {
    serve(() => ({ list: [trip(4, amounts)], total: 1 }));
    renderRoute(<RidingRecordPage />);
    const row = await screen.findByRole('button', { name: /4路/ });
    expect(within(row).getByText(fare)).toBeInTheDocument();
    expect(within(row).getByText(paid)).toBeInTheDocument();
  });

  it('a tap opens the detail with the record itself', async () => {
    serve(() => ({ list: [trip(1)], total: 1 }));
    const { navigator } = renderRoute(<RidingRecordPage />);
    fireEvent.click(await screen.findByRole('button', { name: /1路/ }));
    expect(navigator.top?.name).toBe('/ridingDetail');
    expect(navigator.top?.args.data).toMatchObject({ lineName: '1路', transSeqId: 'SEQ1' });
    expect(await screen.findByRole('heading', { name: '行程详情' })).toBeInTheDocument();
  });

  it('every visit starts afresh from page 1', async () => {
    const send = serve(() => ({ list: [trip(1)], total: 1 }));
    const { navigator } = renderRoute(<div />);
    for (let visit = 1; visit <= 2; visit++) {
      act(() => navigator.push({ name: '/ridingRecord', content: <RidingRecordPage /> }));
      await screen.findByRole('button', { name: /1路/ });
      expect(send).toHaveBeenCalledTimes(visit);
      act(() => navigator.pop());
    }
    expect(send.mock.calls.map((c) => c[1].page)).toEqual(['1', '1']);
  });

  it('merging the next page builds none of the rows on show again', async () => {
    const send = serve((params) => ({
      list: Array.from({ length: 20 }, (_, i) => trip((Number(params.page) - 1) * 20 + i + 1)),
      total: 40,
    }));
    renderRoute(<RidingRecordPage />);
    await screen.findByRole('button', { name: /^1路/ });
    const shown = screen.getAllByRole('button', { name: /路/ }).length;
    const formatted = vi.spyOn(DataUtil, 'dateFormat');
    // The wheel past the end loads page 2, which lands below the rows on show: only the rows of
    // page 2 that fall in the built window are formatted.
    fireEvent.wheel(screen.getByTestId('pull-list'), { deltaY: 100 });
    await waitFor(() => expect(screen.getByTestId('pull-list')).toHaveAttribute('data-count', '40'));
    expect(send.mock.calls.map((c) => c[1].page)).toEqual(['1', '2']);
    const arrived = screen.getAllByRole('button', { name: /路/ }).length - shown;
    expect(arrived).toBeLessThan(20);
    expect(formatted).toHaveBeenCalledTimes(arrived);
  });

  it('a first load that fails leaves the empty view', async () => {
    const send = serve(() => 'fail');
    renderRoute(<RidingRecordPage />);
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });
});
