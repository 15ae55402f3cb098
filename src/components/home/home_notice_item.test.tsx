import { act, fireEvent, screen, within } from '@testing-library/react';
import { MVConst } from '../../base/mvconst';
import { UserService } from '../../helper/user_service';
import { AnnounceModel } from '../../models/home/announce_model';
import { useNavContext } from '../../navigator/nav_context';
import { renderRoute } from '../../test/render_route';
import { MVHelper } from '../mvhelper';
import { HomeNoticeItem, noticeBadge, noticeDate } from './home_notice_item';

const announce = (fields: Partial<Record<keyof AnnounceModel, unknown>> = {}) =>
  AnnounceModel.fromJson({
    createTime: 0,
    id: 1,
    title: '春节期间部分线路调整',
    type: 1,
    url: 'https://example.test/notice/1',
    ...fields,
  });

/** The app-wide context that rows navigate with, as the main tab screen registers it. */
function Registered({ announcement }: { announcement: AnnounceModel }) {
  UserService.register(useNavContext());
  return <HomeNoticeItem announcement={announcement} />;
}

describe('noticeDate', () => {
  it.each([
    [0, '1970/01/01 08:00'],
    [1_741_129_689_012, '2025/03/05 07:08'],
    [8.64e15 + 1, '--'],
    [Number.MAX_SAFE_INTEGER, '--'],
    [-8.64e15 - 1, '--'],
    [null, ''],
  ])('%s reads as %j', (createTime, text) => {
    expect(noticeDate(createTime)).toBe(text);
  });
});

describe('HomeNoticeItem', () => {
  it.each([
    [0, '通知', MVConst.dangerColor, 'rgba(230, 0, 18, 0.098)'],
    [1, '公告', MVConst.mainColor, 'rgba(27, 105, 253, 0.098)'],
    [2, '通知', MVConst.dangerColor, 'rgba(230, 0, 18, 0.098)'],
    [null, '通知', MVConst.dangerColor, 'rgba(230, 0, 18, 0.098)'],
  ])('type %s shows the badge "%s"', (type, text, color, background) => {
    expect(noticeBadge(type)).toEqual({ text, color, background });
    renderRoute(<HomeNoticeItem announcement={announce({ type })} />);
    const badge = screen.getByText(text);
    expect(badge.style.color).toBe(MVHelper.getColor(color));
    expect(badge.style.background).toBe(background);
  });

  it('shows the time in local time (the epoch is 08:00 in UTC+8)', () => {
    renderRoute(<HomeNoticeItem announcement={announce({ createTime: 0 })} />);
    expect(screen.getByText('1970/01/01 08:00')).toBeInTheDocument();
  });

  it('has a picture, with the placeholder while it loads, only when pic is given', () => {
    const { unmount } = renderRoute(<HomeNoticeItem announcement={announce()} />);
    expect(document.querySelector('.adm-image')).toBeNull();
    unmount();
    renderRoute(<HomeNoticeItem announcement={announce({ pic: 'https://example.test/p.png' })} />);
    const picture = document.querySelector('.adm-image') as HTMLElement;
    expect(picture.querySelector('img[src="images/ic_placeholder_news.png"]')).not.toBeNull();
    expect(picture.querySelector('img[src="https://example.test/p.png"]')).not.toBeNull();
    fireEvent.error(picture.querySelector('img[src="https://example.test/p.png"]') as HTMLElement);
    expect(picture.querySelector('img[src="https://example.test/p.png"]')).toBeNull();
    expect(picture.querySelector('svg')).not.toBeNull();
  });

  it('a tap opens the web page with the address and the title, from the app-wide context', async () => {
    const { navigator } = renderRoute(<Registered announcement={announce({ url: '' })} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: /春节期间/ })));
    expect(navigator.top?.name).toBe('/webview');
    expect(navigator.top?.args).toEqual({ url: '', name: '春节期间部分线路调整' });
    const web = await screen.findByRole('heading', { name: '春节期间部分线路调整' });
    expect(within(web.closest('section') as HTMLElement).queryByTitle('春节期间部分线路调整')).toBeNull();
  });
});
