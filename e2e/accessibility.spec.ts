import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import {
  audit,
  auditContrast,
  auditDark,
  checkZoom,
  contrastSummary,
  expectFocusKeptIn,
  openRoute,
  topRoute,
  zoomed,
  zoomSummary,
} from './support/a11y';
import { apiLogin, openLoggedIn, openWithStorage, post, resetBackend, setRider, shot } from './support/app';
import { test } from './support/fixture';
import { decodeShownQr, readerCheck } from './support/journeys';

/** Checks one screen as it shows now; `keys` are the parts that must stay reachable when zoomed. */
type Visit = (screen: string, keys: Locator[]) => Promise<void>;

const RIDER = '13800138101';
const QR_NAME = /每分钟/;

/** A finger swipe from right to left across the middle of the window, as touch events. */
async function swipeLeft(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 375, height: 667 };
  const cdp = await page.context().newCDPSession(page);
  const y = height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', width * 0.88);
  for (const f of [0.8, 0.67, 0.53, 0.4, 0.27, 0.16]) {
    await touch('touchMove', width * f);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', width * 0.16);
  await cdp.detach();
}

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function selectTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
}

/** Leaves the ride-code tab and comes back: the way the screen refreshes for a new state. */
async function reopenRideCode(page: Page): Promise<void> {
  await selectTab(page, '首页');
  await selectTab(page, '乘车码');
}

/** A tap answered by a toast: a screen reader hears the toast's words too. */
async function expectSpoken(page: Page, button: Locator, words: string): Promise<void> {
  const spoken = page.getByRole('status').filter({ hasText: words });
  await expect(spoken).toHaveCount(0);
  await button.click();
  await expect(spoken).toHaveCount(1);
}

/** Back from a screen; the control that opened it has the focus again. */
async function back(route: Locator, opener?: Locator): Promise<void> {
  await route.getByRole('button', { name: '返回' }).click();
  await expect(route).toHaveCount(0);
  if (opener) await expect(opener).toBeFocused();
}

/** A screen just opened holds the focus, so that a screen reader goes on there. */
async function expectFocusIn(route: Locator): Promise<void> {
  await expect.poll(() => route.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

async function seedAnnouncements(request: APIRequestContext): Promise<void> {
  const response = await request.post('/dev/announcements', {
    data: {
      items: [
        {
          id: 1,
          title: '茉谷e公交乘车码正式上线，扫码乘车更便捷',
          type: 1,
          url: '/qrcodeserver/dev/notice/1',
          pic: '/qrcodeserver/dev/pic/1.svg',
          createTime: new Date('2021-03-15T08:30:00+08:00').getTime(),
        },
        {
          id: 2,
          title: '关于调整部分线路运营时间的通知',
          type: 2,
          url: '/qrcodeserver/dev/notice/2',
          createTime: new Date('2021-03-14T18:05:00+08:00').getTime(),
        },
      ],
    },
  });
  expect(response.ok()).toBe(true);
}

/** Start, guide, the empty home tab, login and the privacy statement, for a first start. */
async function firstStart(page: Page, visit: Visit): Promise<void> {
  await page.goto('/');
  const guide = await topRoute(page, '/guide');
  // Back on the guide leaves the empty start screen, which decides only once.
  await page.goBack();
  await expect(guide).toHaveCount(0);
  const start = page.locator('section[data-route="start"]');
  await expect(start).toBeVisible();
  await visit('start', [start]);

  await page.reload();
  await topRoute(page, '/guide');
  const firstPage = page.getByRole('heading', { name: '扫码乘车 一码通行' });
  await visit('guide-1', [firstPage]);
  await swipeLeft(page);
  const enter = page.getByRole('button', { name: '立即体验' });
  await expect(enter).toBeInViewport();
  // The whole page is the button: a screen reader hears its words with the action.
  await expect(enter).toHaveAccessibleName(/^离线也能乘车.*立即体验$/);
  await page.waitForTimeout(400);
  await visit('guide-2', [enter]);
  await enter.click();

  const main = await topRoute(page, '/');
  const empty = main.getByTestId('pull-list-empty');
  await expect(empty.getByText('暂无数据')).toBeVisible();
  await page.waitForTimeout(700);
  await visit('home-empty', [main.getByRole('heading', { name: '茉谷e公交' }), empty, tab(page, '我的')]);

  await tab(page, '我的').click();
  const login = await topRoute(page, '/login');
  await visit('login', [
    login.getByRole('button', { name: '关闭' }),
    login.getByPlaceholder('手机号'),
    login.getByPlaceholder('验证码'),
    login.getByRole('button', { name: '获取验证码' }),
    login.getByRole('button', { name: '登录', exact: true }),
    login.getByRole('button', { name: '《隐私政策》' }),
  ]);

  await login.getByRole('button', { name: '《隐私政策》' }).click();
  const web = await topRoute(page, '/webview');
  await expect(page.frameLocator('section[data-route="/webview"] iframe').locator('body')).not.toBeEmpty();
  await visit('webview-privacy', [web.getByRole('heading', { name: '隐私政策' }), web.locator('iframe')]);
  await back(web);
}

/** Everything a logged-in rider reaches from the home and mine tabs, and the screens no screen opens. */
async function loggedIn(page: Page, request: APIRequestContext, visit: Visit): Promise<void> {
  await seedAnnouncements(request);
  await openLoggedIn(page, request, RIDER);
  expect((await request.post(`/dev/riders/${RIDER}/trips`, { data: { count: 3 } })).ok()).toBe(true);
  const main = await topRoute(page, '/');
  const rows = main.getByTestId('pull-list');
  await expect(rows).toHaveAttribute('data-count', '2');
  await expect(rows.locator('img.adm-image-img')).toBeVisible();
  await page.waitForTimeout(700);
  const first = rows.getByRole('button', { name: /乘车码正式上线/ });
  await visit('home', [first, rows.getByRole('button', { name: /调整部分线路/ })]);

  await selectTab(page, '我的');
  const rowNames = ['乘车记录', '设置', '我的客服', '关于我们'];
  await expect(main.getByRole('button', { name: RIDER })).toBeVisible();
  await visit('mine', [
    main.getByRole('button', { name: RIDER }),
    ...rowNames.map((name) => main.getByRole('button', { name })),
  ]);

  const serviceRow = main.getByRole('button', { name: '我的客服' });
  await serviceRow.click();
  const sheet = page.getByRole('dialog', { name: '我的客服' });
  await expect(sheet.getByRole('button', { name: '呼叫' })).toBeVisible();
  await expectFocusKeptIn(page, sheet);
  await visit('service-sheet', [
    sheet.getByText(/\d{3,}/),
    sheet.getByRole('button', { name: '呼叫' }),
    sheet.getByRole('button', { name: '取消' }),
  ]);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await expect(serviceRow).toBeFocused();

  const aboutRow = main.getByRole('button', { name: '关于我们' });
  await aboutRow.click();
  const about = await topRoute(page, '/about');
  await expectFocusIn(about);
  await visit('about', [
    about.getByRole('img', { name: '茉谷e公交' }),
    about.getByText('茉谷e公交 (V1.0)'),
    about.getByText(/后续更多功能敬请期待/),
  ]);
  await back(about, aboutRow);

  const recordsRow = main.getByRole('button', { name: '乘车记录' });
  await recordsRow.click();
  const records = await topRoute(page, '/ridingRecord');
  const list = records.getByTestId('pull-list');
  await expect(list).toHaveAttribute('data-count', '3');
  const tripRow = list.getByRole('button').first();
  await visit('records', [tripRow, records.getByTestId('pull-list-footer')]);
  await tripRow.click();
  const detail = await topRoute(page, '/ridingDetail');
  await expectFocusIn(detail);
  await visit('trip-detail', [
    detail.getByRole('heading', { name: '行程详情' }),
    detail.getByText('行程票价'),
    detail.getByText('交易流水号'),
  ]);
  await back(detail, tripRow);
  await back(records, recordsRow);

  const settingRow = main.getByRole('button', { name: '设置' });
  await settingRow.click();
  const setting = await topRoute(page, '/setting');
  const keys = [
    setting.getByRole('button', { name: '隐私政策' }),
    setting.getByRole('button', { name: '退出登录' }),
    setting.getByRole('button', { name: '注销账号' }),
  ];
  await visit('settings', keys);
  const logout = setting.getByRole('button', { name: '退出登录' });
  await logout.click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog.getByText('确认退出登录吗？')).toBeVisible();
  // The safe choice takes the focus first.
  await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused();
  await expectFocusKeptIn(page, dialog);
  await visit('logout-dialog', [
    dialog.getByText('确认退出登录吗？'),
    dialog.getByRole('button', { name: '取消' }),
    dialog.getByRole('button', { name: '确定' }),
  ]);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(logout).toBeFocused();
  await back(setting, settingRow);

  // Screens that no screen opens yet: through the router, by their route names.
  await openRoute(page, '/accountSafe');
  const safe = await topRoute(page, '/accountSafe');
  await visit(
    'account-safe',
    ['绑定手机', '登录密码', '账号注销'].map((t) => safe.getByRole('button', { name: t })),
  );
  const passwordRow = safe.getByRole('button', { name: '登录密码' });
  await passwordRow.click();
  const password = await topRoute(page, '/modifyPassword');
  await visit('change-password', [
    password.getByPlaceholder('请输入原密码'),
    password.getByPlaceholder('请输入新密码').last(),
    password.getByRole('button', { name: '确定修改' }),
  ]);
  await back(password, passwordRow);
  const logOffRow = safe.getByRole('button', { name: '账号注销' });
  await logOffRow.click();
  const logOff = await topRoute(page, '/logOff');
  await visit('account-cancellation', [
    logOff.getByText('是否确定注销账号？'),
    logOff.getByRole('button', { name: '确定' }),
    logOff.getByRole('button', { name: '取消' }),
  ]);
  await back(logOff, logOffRow);
  await back(safe);

  await openRoute(page, '/register');
  const register = await topRoute(page, '/register');
  await visit('register', [
    register.getByPlaceholder('输入手机号'),
    register.getByPlaceholder('请输入验证码'),
    register.getByRole('button', { name: '获取验证码' }),
    register.getByRole('button', { name: '注册' }),
    register.getByText(/登录注册表示您已同意/),
  ]);
  await back(register);

  await openRoute(page, '/supportLine');
  const lines = await topRoute(page, '/supportLine');
  await visit('supported-lines', [lines.getByText('107路'), lines.getByText('长沙火车站 - 长沙汽车西站')]);
  await back(lines);

  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.mv_token') ?? '');
  const answer = await post(request, '/trans/list', { page: '1', pageSize: '1' }, token);
  const trip = (answer.data as { list: Record<string, unknown>[] }).list[0];
  await openRoute(page, '/noticeDetail', { data: trip });
  const notice = await topRoute(page, '/noticeDetail');
  await visit('notice-detail', [
    notice.getByRole('heading', { name: '新闻详情' }),
    notice.getByText('交易流水号'),
  ]);
  await back(notice);
}

/** A token without a stored number shows the mine tab's login prompt; a rider without trips. */
async function loggedOutMine(page: Page, request: APIRequestContext, visit: Visit): Promise<void> {
  const { token } = await apiLogin(request, RIDER);
  await openWithStorage(page, { guide_show: '1', mv_token: token });
  const main = await topRoute(page, '/');
  await selectTab(page, '我的');
  const prompt = main.getByRole('button', { name: '立即登录' });
  await expect(prompt).toBeVisible();
  await visit('mine-logged-out', [prompt, main.getByRole('button', { name: '关于我们' })]);

  await main.getByRole('button', { name: '乘车记录' }).click();
  const records = await topRoute(page, '/ridingRecord');
  const empty = records.getByTestId('pull-list-empty');
  await expect(empty.getByText('暂无数据')).toBeVisible();
  await visit('records-empty', [
    records.getByRole('heading', { name: '乘车记录' }),
    empty.getByText('暂无数据'),
  ]);
}

/** Every view of the ride-code card, each set on the back end and shown by coming back to the tab. */
async function rideCode(page: Page, request: APIRequestContext, visit: Visit): Promise<void> {
  await openLoggedIn(page, request, RIDER);
  const main = await topRoute(page, '/');
  const card = main.getByTestId('qrcode-card');
  const refresh = card.getByRole('button', { name: '立即刷新' });
  const welcome = main.getByRole('heading', { name: '欢迎使用茉谷e公交' });
  const stateKeys = (title: string | null, label: string) => [
    welcome,
    ...(title === null ? [] : [card.getByRole('heading', { name: title })]),
    card.getByText('开通二维码，乘车更方便'),
    card.getByRole('button', { name: label }),
  ];

  await selectTab(page, '乘车码');
  await expect(card.getByRole('heading', { name: '未开通' })).toBeVisible();
  await visit('ride-code-0', stateKeys('未开通', '点击开通'));

  // No certificate to be had: the placeholder stands where the code would be.
  await setRider(request, RIDER, { state: 1 });
  await page.route('**/qrcodeserver/cer/traffic/apply', (route) =>
    route.fulfill({ json: { result: '3001', msg: '公钥格式错误', data: null } }),
  );
  await reopenRideCode(page);
  await expect(card.getByTestId('qrcode-placeholder')).toBeVisible();
  await expect(refresh).toBeEnabled();
  await visit('ride-code-placeholder', [welcome, card.getByTestId('qrcode-placeholder'), refresh]);
  await page.unroute('**/qrcodeserver/cer/traffic/apply');

  await reopenRideCode(page);
  const qr = card.getByRole('img', { name: QR_NAME });
  await expect(qr).toBeVisible();
  await expect(qr).toHaveAccessibleName(/乘车码.*每分钟/);
  await expect(refresh).toBeEnabled();
  await visit('ride-code-shown', [welcome, qr, card.getByText('乘车码每分钟自动更新，请勿泄露'), refresh]);

  // Held in the middle of a refresh: the arrears query waits until released.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/qrcodeserver/suning/repayorder', async (route) => {
    await held;
    await route.continue();
  });
  await refresh.click();
  await expect(refresh).toBeDisabled();
  await visit('ride-code-refreshing', [welcome, qr, refresh]);
  release();
  await expect(refresh).toBeEnabled();
  await page.unroute('**/qrcodeserver/suning/repayorder');

  for (const [state, title] of [
    [2, '当日受限'],
    [3, '当前处在灰名单'],
    [4, '当前处在灰名单'],
    [5, '账号已注销'],
    [6, null],
  ] as const) {
    await setRider(request, RIDER, { state });
    // State 6 asks for a renewal, whose code replaces its view at once: its view stays only while
    // the back end gives no certificate (with no answer at all the refresh would go offline).
    const noCertificate = '**/qrcodeserver/cer/traffic/apply';
    if (state === 6)
      await page.route(noCertificate, (route) =>
        route.fulfill({ json: { result: '0000', msg: '成功', data: null } }),
      );
    await reopenRideCode(page);
    await expect(card.getByRole('button', { name: '点击处理' })).toBeVisible();
    if (title) await expect(card.getByRole('heading', { name: title })).toBeVisible();
    else await expect(card.getByRole('heading')).toHaveCount(0);
    await visit(`ride-code-${state}`, stateKeys(title, '点击处理'));
    if (state === 6) await page.unroute(noCertificate);
    if (state === 2)
      await expectSpoken(page, card.getByRole('button', { name: '点击处理' }), '请联系客服处理');
  }

  await setRider(request, RIDER, { state: 1, arrears: true });
  await reopenRideCode(page);
  await expect(card.getByRole('heading', { name: '当前账号欠费' })).toBeVisible();
  await visit('ride-code-20', stateKeys('当前账号欠费', '点击处理'));

  // Offline with no allowance left: an online refresh stores the allowance of none first.
  await setRider(request, RIDER, { arrears: false, offlineQrLimit: 0 });
  await reopenRideCode(page);
  await expect(qr).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.qrlimit'))).toBe('0');
  await page.context().setOffline(true);
  await reopenRideCode(page);
  await expect(card.getByRole('heading', { name: '无法连接网络' })).toBeVisible();
  await visit('ride-code-10', stateKeys('无法连接网络', '请检查网络'));
  await expectSpoken(page, card.getByRole('button', { name: '请检查网络' }), '请检查网络');
  await page.context().setOffline(false);
}

const journeys = [
  [
    'first start: start, guide, empty home, login, privacy statement',
    (page, _request, visit) => firstStart(page, visit),
  ],
  ['logged in: home, mine, service sheet, about, records, detail, settings, unlinked screens', loggedIn],
  ['mine logged out and records without trips', loggedOutMine],
  ['every ride-code view', rideCode],
] as const satisfies readonly (readonly [
  string,
  (page: Page, request: APIRequestContext, visit: Visit) => Promise<void>,
])[];

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('axe, names, roles and focus', () => {
  test.afterAll(() => {
    console.log(contrastSummary());
  });

  for (const [title, journey] of journeys) {
    test(title, async ({ page, request }) => {
      await journey(page, request, (screen) => audit(page, screen));
    });
  }
});

test.describe('200% zoom', () => {
  // A 375 x 667 phone at 200% browser zoom: what zoom does to the layout viewport is to halve its
  // CSS pixels and double the device pixels of each (187.5 x 333.5, rounded up: the emulation takes
  // whole pixels). Pinch zoom (Emulation.setPageScaleFactor) would only magnify the 375 layout.
  test.use({
    viewport: { width: zoomed.width, height: zoomed.height },
    deviceScaleFactor: zoomed.deviceScaleFactor,
  });
  // Each screen is measured twice over and scrolled through: the long journey needs longer.
  test.setTimeout(120_000);
  test.afterAll(() => {
    console.log(zoomSummary());
  });

  for (const [title, journey] of journeys) {
    test(title, async ({ page, request }) => {
      await journey(page, request, (screen, keys) => checkZoom(page, screen, keys));
    });
  }
});

test.describe('colour contrast where the system asks for more contrast', () => {
  test.use({ contrast: 'more' });

  for (const [title, journey] of journeys) {
    test(title, async ({ page, request }) => {
      await journey(page, request, (screen) => auditContrast(page, screen, 'more-contrast'));
    });
  }
});

test.describe('dark palette', () => {
  test.use({ colorScheme: 'dark' });

  for (const [title, journey] of journeys) {
    test(title, async ({ page, request }) => {
      await journey(page, request, (screen) => auditDark(page, screen));
    });
  }
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the ride code stays black on white and reads at the bus reader', async ({ page, request }) => {
    await setRider(request, RIDER, { state: 1 });
    await openLoggedIn(page, request, RIDER);
    await selectTab(page, '乘车码');
    const qr = page.getByRole('img', { name: QR_NAME });
    await expect(qr).toBeVisible();
    const drawn = await qr.evaluate((svg) => {
      const [ground, modules] = [...svg.querySelectorAll('path')].map((p) => getComputedStyle(p).fill);
      return { box: getComputedStyle(svg.parentElement as Element).backgroundColor, ground, modules };
    });
    expect(drawn).toEqual({
      box: 'rgb(255, 255, 255)',
      ground: 'rgb(255, 255, 255)',
      modules: 'rgb(0, 0, 0)',
    });
    await shot(page, 'forced-colors-ride-code');
    expect((await readerCheck(request, await decodeShownQr(page))).accepted).toBe(true);
  });
});
