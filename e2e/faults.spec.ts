import { type APIRequestContext, expect, type Page, type Route } from '@playwright/test';
import {
  openLoggedIn,
  openWithStorage,
  readStorage,
  resetBackend,
  setRider,
  shot,
  smsCode,
} from './support/app';
import { test } from './support/fixture';
import {
  appStorage,
  pullDown,
  QR_NAME,
  qrModules,
  recordToasts,
  reopenRideCodeTab,
  routeNames,
  seedAnnouncements,
  shownToasts,
  showRideCode,
  TRANSPORT_FAILURE,
  tab,
  toast,
  watchPageErrors,
} from './support/journeys';

const PHONE = '13600002222';
const FAILURE_MSG = '系统维护中，请稍后再试';

/**
 * Ways an exchange with the back end goes wrong, and what the rider is told for each. `noAnswer`:
 * nothing came from the service, which on the ride code's way means going on offline.
 */
const faults: { name: string; answer: (route: Route) => Promise<void>; told: string; noAnswer?: true }[] = [
  { name: 'aborted connection', answer: (route) => route.abort(), told: TRANSPORT_FAILURE, noAnswer: true },
  // The client's own 30 s limit is not shortened: the browser reports the time-out instead.
  { name: 'time-out', answer: (route) => route.abort('timedout'), told: TRANSPORT_FAILURE, noAnswer: true },
  {
    name: 'HTTP 500',
    answer: (route) => route.fulfill({ status: 500, json: { result: '9999', msg: '服务器繁忙' } }),
    told: TRANSPORT_FAILURE,
  },
  {
    name: 'body that is not JSON',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>502 Bad Gateway</body></html>',
      }),
    told: TRANSPORT_FAILURE,
    noAnswer: true,
  },
  {
    name: 'failure result',
    answer: (route) => route.fulfill({ json: { result: '1234', msg: FAILURE_MSG } }),
    told: FAILURE_MSG,
  },
];

interface EndpointCase {
  path: string;
  /** Brings the rider to the screen where the call is one gesture away. */
  setup(page: Page, request: APIRequestContext): Promise<void>;
  /** The gesture that makes the app call the endpoint. */
  trigger(page: Page): Promise<void>;
  /** The screen still shows what it had and still takes the rider's gestures. */
  usable(page: Page): Promise<void>;
  /**
   * Once the back end answers again, the same gesture does what it is for; `popup` is the window
   * it opens, awaited from before the gesture (it may open before the answer is read).
   */
  recovered(page: Page, popup: Promise<Page> | null): Promise<void>;
  /** The recovered gesture opens a window (the payment app). */
  opensPopup?: true;
  /**
   * On the ride code's way, no answer from the service makes the refresh go on offline, with no
   * message: 'offline code' spends one of the allowance on a new code; 'code kept' (no code can be
   * made offline) keeps the one on show.
   */
  withoutAnswer?: 'offline code' | 'code kept';
  /** The state request got through first: the allowance was refilled to the back end's before. */
  refilled?: true;
}

/** What the app stores but the back end's clock, which each answer may correct (the toasts skipped). */
function withoutClock({ clock_offset: _, ...rest }: Record<string, string>): Record<string, string> {
  return rest;
}

const homeList = (page: Page) => page.locator('section:not([aria-hidden]) [data-testid="pull-list"]');
const recordList = (page: Page) =>
  page.locator('section[data-route="/ridingRecord"] [data-testid="pull-list"]');
const loginRoute = (page: Page) => page.locator('[data-route="/login"]');
const card = (page: Page) => page.getByTestId('qrcode-card');

async function openLogin(page: Page): Promise<void> {
  await openWithStorage(page, { guide_show: '1' });
  await tab(page, '我的').click();
  await expect(loginRoute(page)).toBeVisible();
  await loginRoute(page).getByPlaceholder('手机号').pressSequentially(PHONE);
}

const showCode = (page: Page, request: APIRequestContext, rider: Record<string, unknown> = {}) =>
  showRideCode(page, request, PHONE, rider);

/** A code on show, and the refresh button free again. */
async function codeReady(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect(card(page).getByRole('button', { name: '立即刷新' })).toBeEnabled();
}

/**
 * The ride-code tab's state answer has stored what it brings (the allowance among it): the tab is
 * built after the first screen, and a snapshot of the stored values taken before would miss it.
 */
async function rideCodeStateStored(page: Page): Promise<void> {
  await expect.poll(async () => (await appStorage(page)).qrlimit).toBeDefined();
}

/** The last code stays on show and the tab bar still answers (the next gesture comes back). */
async function codeKept(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await tab(page, '我的').click();
  await expect(page.getByRole('button', { name: PHONE })).toBeVisible();
}

const endpoints: EndpointCase[] = [
  {
    path: '/announcement/list',
    async setup(page, request) {
      await seedAnnouncements(request, [
        { id: 1, title: '乘车码上线', type: 1, url: '/qrcodeserver/dev/notice/1' },
        { id: 2, title: '线路调整', type: 2, url: '/qrcodeserver/dev/notice/2' },
      ]);
      await openLoggedIn(page, request, PHONE);
      await expect(homeList(page)).toHaveAttribute('data-count', '2');
      await rideCodeStateStored(page);
    },
    trigger: (page) => pullDown(page, homeList(page)),
    async usable(page) {
      await expect(homeList(page)).toHaveAttribute('data-count', '2');
      await expect(homeList(page).getByRole('button', { name: /线路调整/ })).toBeVisible();
    },
    recovered: (page) => expect(homeList(page).getByText('已加载最新数据')).toBeVisible(),
  },
  {
    path: '/user/code',
    setup: (page) => openLogin(page),
    trigger: (page) => loginRoute(page).getByRole('button', { name: '获取验证码' }).click(),
    async usable(page) {
      // No countdown started: the rider can ask again at once.
      await expect(loginRoute(page).getByRole('button', { name: '获取验证码' })).toBeEnabled();
      await expect(loginRoute(page).getByPlaceholder('手机号')).toHaveValue(PHONE);
    },
    recovered: (page) => expect(loginRoute(page).getByRole('button', { name: /^\d+s$/ })).toBeDisabled(),
  },
  {
    path: '/user/login',
    async setup(page, request) {
      await openLogin(page);
      await loginRoute(page).getByRole('button', { name: '获取验证码' }).click();
      await expect(loginRoute(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible();
      await loginRoute(page)
        .getByPlaceholder('验证码')
        .pressSequentially(await smsCode(request, PHONE));
    },
    trigger: (page) => loginRoute(page).getByRole('button', { name: '登录', exact: true }).click(),
    async usable(page) {
      await expect(loginRoute(page)).toBeVisible();
      await expect(loginRoute(page).getByPlaceholder('手机号')).toHaveValue(PHONE);
      await expect(loginRoute(page).getByPlaceholder('验证码')).toHaveValue(/^\d{6}$/);
      await expect(loginRoute(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled();
    },
    // The number and the code typed before the failures still log in.
    async recovered(page) {
      await expect(loginRoute(page)).toHaveCount(0);
      expect(await readStorage(page, 'mv_phone')).toBe(PHONE);
      expect(await readStorage(page, 'mv_token')).toBeTruthy();
    },
  },
  {
    path: '/user/state',
    setup: showCode,
    trigger: reopenRideCodeTab,
    usable: codeKept,
    recovered: codeReady,
    withoutAnswer: 'offline code',
  },
  {
    path: '/suning/repayorder',
    setup: showCode,
    trigger: reopenRideCodeTab,
    usable: codeKept,
    recovered: codeReady,
    withoutAnswer: 'offline code',
    refilled: true,
  },
  {
    path: '/cer/traffic/apply',
    // Certificates that live a second: every later code needs a new one, and offline none is made.
    withoutAnswer: 'code kept',
    async setup(page, request) {
      await showCode(page, request, { certLifetimeSeconds: 1 });
      await page.waitForTimeout(1100);
    },
    trigger: reopenRideCodeTab,
    async usable(page) {
      await expect(card(page).getByRole('button', { name: '立即刷新' })).toBeEnabled();
      await codeKept(page);
    },
    recovered: codeReady,
  },
  {
    path: '/paychannel/open',
    async setup(page, request) {
      await openLoggedIn(page, request, PHONE);
      await tab(page, '乘车码').click();
      await expect(card(page).getByRole('heading', { name: '未开通' })).toBeVisible();
      // "未开通" shows before the state's answer too.
      await rideCodeStateStored(page);
    },
    trigger: (page) => card(page).getByRole('button', { name: '点击开通' }).click(),
    async usable(page) {
      await expect(card(page).getByRole('heading', { name: '未开通' })).toBeVisible();
      await expect(page.locator('.adm-toast-loading')).toHaveCount(0);
    },
    opensPopup: true,
    async recovered(_page, popup) {
      const payApp = await (popup as Promise<Page>);
      expect(new URL(payApp.url()).pathname).toBe('/qrcodeserver/dev/payapp');
      await payApp.close();
    },
  },
  {
    path: '/trans/list',
    async setup(page, request) {
      await openLoggedIn(page, request, PHONE);
      expect((await request.post(`/dev/riders/${PHONE}/trips`, { data: { count: 3 } })).ok()).toBe(true);
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '乘车记录' }).click();
      await expect(recordList(page)).toHaveAttribute('data-count', '3');
      await rideCodeStateStored(page);
    },
    trigger: (page) => pullDown(page, recordList(page)),
    async usable(page) {
      await expect(recordList(page)).toHaveAttribute('data-count', '3');
      await expect(
        page.locator('section[data-route="/ridingRecord"]').getByRole('button', { name: '返回' }),
      ).toBeEnabled();
    },
    recovered: (page) => expect(recordList(page).getByText('已加载最新数据')).toBeVisible(),
  },
];

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await recordToasts(page);
});

test.describe('each endpoint failing: the rider is told, the screen stays usable, nothing stored is lost', () => {
  for (const endpoint of endpoints) {
    test(endpoint.path, async ({ page, request }) => {
      // Time runs as usual, but a toast's two seconds can be skipped.
      await page.clock.install();
      const errors = watchPageErrors(page);
      const popups: string[] = [];
      page.on('popup', (p) => popups.push(p.url()));
      await endpoint.setup(page, request);
      let stored = await appStorage(page);
      const url = `**/qrcodeserver${endpoint.path}`;

      for (const fault of faults) {
        await test.step(fault.name, async () => {
          // The toast of the step before has gone: the same text again is a new toast.
          if ((await toast(page).count()) > 0) await page.clock.fastForward(2000);
          await expect(toast(page)).toHaveCount(0);
          let calls = 0;
          await page.route(url, (route) => {
            calls++;
            return fault.answer(route);
          });
          const before = (await shownToasts(page)).length;
          // Read by its test id: the code's tab may be out of view.
          const drawn = () => page.getByTestId('ride-qrcode').locator('path').nth(1).getAttribute('d');
          const shown = endpoint.withoutAnswer ? await drawn() : null;
          await endpoint.trigger(page);
          await expect.poll(() => calls).toBeGreaterThan(0);
          // A state answer refills the allowance first; an offline code then spends one of it.
          if (endpoint.refilled) stored = { ...stored, qrlimit: '3' };
          if (fault.noAnswer && endpoint.withoutAnswer) {
            await expect(card(page).getByRole('button', { name: '立即刷新' })).toBeEnabled();
            if (endpoint.withoutAnswer === 'offline code') {
              stored = { ...stored, qrlimit: String(Number(stored.qrlimit) - 1) };
              await expect.poll(() => readStorage(page, 'qrlimit')).toBe(stored.qrlimit);
              expect(await drawn()).not.toBe(shown);
            }
            expect((await shownToasts(page)).slice(before)).toEqual([]);
          } else {
            await expect.poll(async () => (await shownToasts(page)).slice(before)).toContain(fault.told);
          }
          await endpoint.usable(page);
          expect(withoutClock(await appStorage(page))).toEqual(withoutClock(stored));
          await page.unroute(url);
        });
      }
      await shot(page, `fault${endpoint.path.replaceAll('/', '-')}`);
      expect(popups).toEqual([]);

      await test.step('the back end answers again', async () => {
        if ((await toast(page).count()) > 0) await page.clock.fastForward(2000);
        await expect(toast(page)).toHaveCount(0);
        const answer = page.waitForResponse((r) => r.url().endsWith(`/qrcodeserver${endpoint.path}`));
        const popup = endpoint.opensPopup ? page.waitForEvent('popup') : null;
        await endpoint.trigger(page);
        expect(((await (await answer).json()) as { result: string }).result).toBe('0000');
        await endpoint.recovered(page, popup);
      });
      expect(errors).toEqual([]);
    });
  }
});

test.describe('"0001" (login expired) from any endpoint logs the rider out and opens one login screen', () => {
  // The back end's own words for it.
  const expired = { result: '0001', msg: '登录已失效，请重新登录' };

  async function expectLoggedOut(page: Page): Promise<void> {
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/login']);
    await expect(loginRoute(page)).toBeVisible();
    // Below the login screen, hidden from the rider for now.
    await expect(page.locator('[data-route="/home"] [aria-label="首页"]')).toHaveAttribute(
      'aria-current',
      'page',
    );
    for (const key of ['mv_token', 'mv_phone', 'user_state']) expect(await readStorage(page, key)).toBeNull();
    expect(await readStorage(page, 'guide_show')).toBe('1');
    // And it stays so: the same login screen a moment later, not a new one.
    const shown = await loginRoute(page).elementHandle();
    await page.waitForTimeout(700);
    expect(await shown?.evaluate((section) => section.isConnected)).toBe(true);
    expect(await routeNames(page)).toEqual(['/home', '/login']);
  }

  for (const endpoint of endpoints) {
    test(endpoint.path, async ({ page, request }) => {
      await endpoint.setup(page, request);
      // Once: the calls after it reach the back end, which knows no login any more either.
      await page.route(`**/qrcodeserver${endpoint.path}`, (route) => route.fulfill({ json: expired }), {
        times: 1,
      });
      const before = (await shownToasts(page)).length;
      await endpoint.trigger(page);
      await expectLoggedOut(page);
      expect((await shownToasts(page)).slice(before)).toContain(expired.msg);
    });
  }

  test('several expired answers at once still open one login screen', async ({ page, request }) => {
    // A token the back end no longer knows: it answers "0001" to every call that needs a login.
    await setRider(request, PHONE, { state: 1 });
    const answers: string[] = [];
    page.on('response', async (response) => {
      if (!response.url().includes('/qrcodeserver/') || response.request().method() !== 'POST') return;
      const body = (await response.json().catch(() => null)) as { result?: string } | null;
      if (body?.result) answers.push(`${new URL(response.url()).pathname} ${body.result}`);
    });
    // The start asks for the rider's state twice (the screen's first read and the connectivity
    // refresh); both answers are held until both are in flight, so they arrive together.
    const held: (() => Promise<void>)[] = [];
    await page.route('**/qrcodeserver/user/state', async (route) => {
      const response = await route.fetch();
      held.push(() => route.fulfill({ response }));
      if (held.length === 2) await Promise.all(held.map((release) => release()));
    });
    await openWithStorage(page, {
      guide_show: '1',
      mv_token: 'a-token-that-has-expired',
      mv_phone: PHONE,
      user_state: '1',
    });
    await expectLoggedOut(page);
    expect(answers.filter((a) => a.endsWith(' 0001')).length).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(300);
    await shot(page, 'fault-login-expired');
  });
});

test('the network drops while the code shows, and comes back', async ({ page, context, request }) => {
  await page.clock.install();
  await showCode(page, request);
  const shown = await qrModules(page);
  const states: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/qrcodeserver/user/state')) states.push(r.url());
  });

  await context.setOffline(true);
  // The timer has stopped: a minute passes without a new code or a request.
  await page.clock.fastForward(61_000);
  expect(await qrModules(page)).toBe(shown);
  expect(states).toEqual([]);
  await shot(page, 'fault-network-dropped');
  // Once the reader would refuse it, the code gives way to the placeholder, still without a request.
  await page.clock.fastForward(30_000);
  await expect(card(page).getByTestId('qrcode-placeholder')).toBeVisible();
  expect(states).toEqual([]);
  expect(await readStorage(page, 'qrlimit')).toBe('3');

  // Meanwhile the back end changed the allowance; back online a full refresh takes it.
  await setRider(request, PHONE, { offlineQrLimit: 5 });
  await context.setOffline(false);
  await expect.poll(() => states.length).toBeGreaterThan(0);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  expect(await qrModules(page)).not.toBe(shown);
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('5');
  await expect(card(page).getByRole('button', { name: '立即刷新' })).toBeEnabled();
  // And the timer runs again.
  const back = await qrModules(page);
  await page.clock.fastForward(61_000);
  await expect.poll(() => qrModules(page)).not.toBe(back);
});
