import { screen, waitFor } from '@testing-library/react';
import { MVHelper } from '../../components/mvhelper';
import type { Converter, JsonObject } from '../../request_utils/request/dio_client';
import { Request } from '../../request_utils/request/request';
import { renderRoute } from '../../test/render_route';
import { HomePage } from './home_page';

const notice = (id: number) => ({
  createTime: Date.UTC(2021, 2, 15, 0, 30),
  id,
  title: `公告 ${id}`,
  type: 1,
  url: `https://example.test/notice/${id}`,
});

function serve(answer: (params: JsonObject) => JsonObject) {
  return vi
    .spyOn(Request, 'sendPostRequest')
    .mockImplementation(async (_path, params, _options, converter?: Converter<unknown>) => {
      try {
        return converter?.(answer(params));
      } catch {
        return undefined;
      }
    });
}

beforeEach(() => MVHelper.initScale({ width: 375, height: 667, textScale: 1 }));
afterEach(() => vi.restoreAllMocks());

describe('HomePage', () => {
  it('asks for the first page once, as soon as it is shown, with the refreshing header', async () => {
    const send = serve(() => ({ list: [notice(1), notice(2)], total: 2 }));
    renderRoute(<HomePage />);
    expect(screen.getByRole('heading', { name: '茉谷e公交' })).toBeInTheDocument();
    expect(screen.getByText('公告通知')).toBeInTheDocument();
    expect(await screen.findByText('公告 2')).toBeInTheDocument();
    expect(screen.getAllByText('2021/03/15 08:30')).toHaveLength(2);
    expect(screen.getByText('已加载最新数据')).toBeInTheDocument();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0].slice(0, 3)).toEqual([
      '/announcement/list',
      { page: '1', pageSize: '20' },
      expect.objectContaining({ isShowLoading: false }),
    ]);
  });

  it('a wrong-typed announcement is left out and the well-formed ones of its page show', async () => {
    const send = serve(() => ({ list: [notice(1), { ...notice(2), type: '1' }, notice(3)], total: 3 }));
    renderRoute(<HomePage />);
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('公告 1')).toBeInTheDocument();
    expect(screen.getByText('公告 3')).toBeInTheDocument();
    expect(screen.queryByText('公告 2')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
  });
});
