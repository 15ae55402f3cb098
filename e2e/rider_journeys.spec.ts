import { expect } from '@playwright/test';
import { openLoggedIn, readStorage, resetBackend, setRider, shot, smsCode, swipeLeft } from './support/app';
import { test } from './support/fixture';
import {
  appStorage,
  decodeShownQr,
  QR_NAME,
  readerCheck,
  reopenRideCodeTab,
  routeNames,
  seedAnnouncements,
  tab,
  watchPageErrors,
} from './support/journeys';

const PHONE = '13700001111';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test("a newcomer's first day: guide, news, login, opening the service, a ride, its record, logout", async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  await seedAnnouncements(request, [
    {
      id: 1,
      title: '茉谷e公交乘车码上线啦',
      type: 1,
      url: '/qrcodeserver/dev/notice/1',
      pic: '/qrcodeserver/dev/pic/1.svg',
      createTime: new Date('2021-03-15T08:30:00+08:00').getTime(),
    },
    {
      id: 2,
      title: '107路运营时间调整',
      type: 2,
      url: '/qrcodeserver/dev/notice/2',
      createTime: new Date('2021-03-14T18:05:00+08:00').getTime(),
    },
  ]);

  // A fresh start: nothing stored, so the guide comes first.
  await page.goto('/');
  expect(await appStorage(page)).toEqual({});
  const guide = page.locator('[data-route="/guide"]');
  await expect(guide.getByRole('heading', { name: '扫码乘车 一码通行' })).toBeVisible();
  await shot(page, 'journey-guide-1');
  await swipeLeft(page);
  const enter = guide.getByRole('button', { name: '立即体验' });
  await expect(enter).toBeInViewport();
  await page.waitForTimeout(400);
  await shot(page, 'journey-guide-2');
  await enter.click();

  // Home with the operator's announcements, and the guide never again.
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/']);
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
  const home = page.locator('section:not([aria-hidden]) [data-testid="pull-list"]');
  await expect(home).toHaveAttribute('data-count', '2');
  await expect(home.getByRole('button', { name: /乘车码上线啦/ })).toBeVisible();
  await expect(home.getByRole('button', { name: /运营时间调整/ })).toBeVisible();
  expect(await readStorage(page, 'guide_show')).toBe('1');
  await page.waitForTimeout(500);
  await shot(page, 'journey-home');

  // The ride-code tab asks for a login first; the real login screen, with a real SMS code.
  await tab(page, '乘车码').click();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('手机号').pressSequentially(PHONE);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  const code = await smsCode(request, PHONE);
  await login.getByPlaceholder('验证码').pressSequentially(code);
  await shot(page, 'journey-login');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  expect(await readStorage(page, 'mv_token')).toBeTruthy();
  expect(await readStorage(page, 'mv_phone')).toBe(PHONE);
  expect(await readStorage(page, 'user_state')).toBe('0');

  // Not opened yet: the service opens through the (simulated) payment app.
  await tab(page, '乘车码').click();
  await expect(tab(page, '乘车码')).toHaveAttribute('aria-current', 'page');
  const card = page.getByTestId('qrcode-card');
  await expect(card.getByRole('heading', { name: '未开通' })).toBeVisible();
  await shot(page, 'journey-not-opened');
  const popupPromise = page.waitForEvent('popup');
  await card.getByRole('button', { name: '点击开通' }).click();
  const payApp = await popupPromise;
  await payApp.waitForLoadState();
  await payApp.getByRole('link', { name: '继续签约' }).click();
  await payApp.getByRole('button', { name: '确认签约' }).click();
  await expect(payApp.getByText('签约成功').first()).toBeVisible();
  await payApp.close().catch(() => {});

  // Back in the app, a tab switch refreshes and the first code shows; the bus reader takes it.
  await reopenRideCodeTab(page);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect(card.getByRole('button', { name: '立即刷新' })).toBeEnabled();
  expect(await readStorage(page, 'user_state')).toBe('1');
  await shot(page, 'journey-first-code');
  const first = await decodeShownQr(page);
  const verdict = await readerCheck(request, first);
  expect(verdict).toMatchObject({ accepted: true });
  const trip = verdict.trip;
  if (!trip) throw new Error('the reader recorded no trip');

  // The trip is in the records, first, and its detail opens.
  await tab(page, '我的').click();
  await expect(page.getByRole('button', { name: PHONE })).toBeVisible();
  await page.getByRole('button', { name: '乘车记录' }).click();
  const recordsRoute = page.locator('section[data-route="/ridingRecord"]');
  const records = recordsRoute.getByTestId('pull-list');
  await expect(records).toHaveAttribute('data-count', '1');
  await page.waitForTimeout(400);
  await shot(page, 'journey-records');
  await expect(records.getByRole('button').first()).toContainText(trip.lineName);
  await records.getByRole('button').first().click();
  const detail = page.locator('section[data-route="/ridingDetail"]');
  await expect(detail.getByRole('heading', { name: '行程详情' })).toBeVisible();
  await expect(detail.getByText(trip.lineName)).toBeVisible();
  await expect(detail.getByText(trip.transSeqId)).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'journey-trip-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await recordsRoute.getByRole('button', { name: '返回' }).click();
  await expect(recordsRoute).toHaveCount(0);

  // The privacy statement from settings.
  await page.getByRole('button', { name: '设置' }).click();
  const setting = page.locator('section[data-route="/setting"]');
  await setting.getByRole('button', { name: '隐私政策' }).click();
  const web = page.locator('section[data-route="/webview"]');
  await expect(web.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(page.frameLocator('section[data-route="/webview"] iframe').locator('body')).not.toBeEmpty();
  await page.waitForTimeout(400);
  await shot(page, 'journey-privacy');
  await web.getByRole('button', { name: '返回' }).click();
  await expect(web).toHaveCount(0);

  // Logout: home tab, a fresh main screen, the login and its offline allowance forgotten, the guide
  // flag kept.
  await setting.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog.getByText('确认退出登录吗？')).toBeVisible();
  await expect(async () => {
    await dialog.getByRole('button', { name: '确定' }).click({ timeout: 500 });
    await expect(setting).toHaveCount(0, { timeout: 500 });
  }).toPass();
  expect(await routeNames(page)).toEqual(['/home']);
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
  // What the app learned of the back end (its clock, the reader's window) and of the operator's
  // zone is no rider's and stays.
  const { clock_offset, reader_window, zone_span, ...kept } = await appStorage(page);
  expect(kept).toEqual({ guide_show: '1' });
  expect(JSON.parse(zone_span ?? '{}')).toMatchObject({ zone: 'Asia/Shanghai', offsetMs: 8 * 3_600_000 });
  expect([clock_offset, reader_window].every((value) => /^-?\d+$/.test(value ?? ''))).toBe(true);
  await page.waitForTimeout(400);
  await shot(page, 'journey-logged-out');
  expect(errors).toEqual([]);
});

test('a reload in the middle of a session keeps the login and the stored state', async ({
  page,
  request,
}) => {
  await setRider(request, PHONE, { state: 1, offlineQrLimit: 4 });
  const token = await openLoggedIn(page, request, PHONE);
  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('4');
  // The zone's span is checked again after every start: its bounds move with the estimate of the
  // back end's clock, and it is written again when the new one reaches less far.
  const { zone_span: spanBefore, ...before } = await appStorage(page);
  expect(before).toMatchObject({ mv_token: token, mv_phone: PHONE, user_state: '1', qrlimit: '4' });

  // The reload comes while a screen above the main one shows.
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '乘车记录' }).click();
  await expect(page.locator('section[data-route="/ridingRecord"]')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/']);
  // Logged in still: the ride-code tab opens without the login screen and shows a code.
  await tab(page, '乘车码').click();
  await expect(tab(page, '乘车码')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  const code = await decodeShownQr(page);
  expect(await readerCheck(request, code)).toMatchObject({ accepted: true });
  const { zone_span: spanAfter, ...after } = await appStorage(page);
  expect(after).toEqual(before);
  for (const span of [spanBefore, spanAfter]) {
    expect(JSON.parse(span ?? '{}')).toMatchObject({ zone: 'Asia/Shanghai', offsetMs: 8 * 3_600_000 });
  }
});
