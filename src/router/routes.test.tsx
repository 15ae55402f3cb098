import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MVHelper } from '../components/mvhelper';
import { RidingRecordItemModel } from '../models/mine/riding_record_item_model';
import { MVRoute } from '../navigator/mv_route';
import type { NavContext } from '../navigator/router';
import type { RouteArgs } from '../navigator/stack_navigator';
import { setConnectivity } from '../platform/connectivity';
import { renderRoute } from '../test/render_route';
import { Routes } from './routes';

/** What each route's screen shows first: its title, or what stands for one on a screen without. */
const screens: Record<string, { role: 'heading' | 'button'; name: string; args?: RouteArgs }> = {
  [Routes.root]: { role: 'heading', name: '茉谷e公交' },
  [Routes.home]: { role: 'heading', name: '茉谷e公交' },
  [Routes.noticeDetail]: { role: 'heading', name: '新闻详情', args: { data: null } },
  [Routes.qrcode]: { role: 'heading', name: '欢迎使用茉谷e公交' },
  [Routes.supportLine]: { role: 'heading', name: '支持线路' },
  [Routes.mine]: { role: 'heading', name: '个人中心' },
  [Routes.login]: { role: 'button', name: '登录' },
  [Routes.register]: { role: 'heading', name: '注册' },
  [Routes.ridingRecord]: { role: 'heading', name: '乘车记录' },
  [Routes.ridingDetail]: { role: 'heading', name: '行程详情', args: { data: null } },
  [Routes.setting]: { role: 'heading', name: '设置' },
  [Routes.accountSafe]: { role: 'heading', name: '账号与安全' },
  [Routes.about]: { role: 'heading', name: '关于我们' },
  [Routes.logOff]: { role: 'heading', name: '注销账号' },
  [Routes.modifyPassword]: { role: 'heading', name: '修改密码' },
  [Routes.webView]: { role: 'heading', name: '网页标题', args: { url: null, name: '网页标题' } },
  [Routes.guide]: { role: 'heading', name: '扫码乘车 一码通行' },
};

let restoreConnectivity: () => void;
beforeEach(() => {
  restoreConnectivity = setConnectivity({
    checkConnectivity: async () => 'wifi',
    onConnectivityChanged: () => () => {},
  });
});
afterEach(() => restoreConnectivity());

describe('the route table', () => {
  it('has a screen check for every route name', () => {
    const names = Object.values(Routes).filter((v): v is string => typeof v === 'string');
    expect(Object.keys(screens).sort()).toEqual([...names].sort());
    const { router } = renderRoute(<p>start</p>);
    expect([...router.names].sort()).toEqual([...names].sort());
  });

  it.each(Object.entries(screens))('%s opens its screen through the router', async (name, expected) => {
    const { navigator, appModel } = renderRoute(<p>start</p>);
    act(() => {
      MVRoute.router.navigateTo({ navigator, route: navigator.top, appModel }, name, { args: expected.args });
    });
    expect(navigator.top?.name).toBe(name);
    const section = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
    if (!section) throw new Error(`no route section for ${name}`);
    expect(await within(section).findByRole(expected.role, { name: expected.name })).toBeVisible();
    expect(screen.getByText('start')).toBeInTheDocument();
  });
});

describe('route arguments', () => {
  it('reach the screen as the route name types them', async () => {
    const { navigator, appModel } = renderRoute(<p>start</p>);
    const context = { navigator, route: navigator.top, appModel };
    const trip = RidingRecordItemModel.fromJson({ lineName: '107路', transSeqId: 'SEQ0001' });
    act(() => MVRoute.router.navigateTo(context, Routes.ridingDetail, { args: { data: trip } }));
    const section = document.querySelector<HTMLElement>(`[data-route="${Routes.ridingDetail}"]`);
    if (!section) throw new Error('no route section for the trip');
    expect(await within(section).findByText('107路')).toBeVisible();
  });
});

// Never run: the type check refuses each call below, the arguments being wrong for the route's name.
void ((context: NavContext, trip: RidingRecordItemModel): void => {
  // @ts-expect-error a trip detail takes a trip, not its line
  MVRoute.router.navigateTo(context, Routes.ridingDetail, { args: { data: '107路' } });
  // @ts-expect-error nor a misspelt key
  MVRoute.router.navigateTo(context, Routes.noticeDetail, { args: { dta: trip } });
  // @ts-expect-error the guide takes no arguments
  MVRoute.router.navigateTo(context, Routes.guide, { args: { launch: 'qrcode' } });
  // @ts-expect-error the main screen opens for a known launch target only
  MVRoute.router.navigateTo(context, Routes.root, { args: { launch: 'qrcod' } });
  // @ts-expect-error the web page's address is text
  MVHelper.navigateWithParams(context, Routes.webView, 'native', { url: 3, name: '公告' });
});
