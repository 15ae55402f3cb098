import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { openLoggedIn, post, readStorage, resetBackend, setRider, shot, smsCode } from './support/app';
import { test } from './support/fixture';
import {
  leaveAndComeBack,
  QR_NAME,
  rideWithShownCode,
  routeNames,
  tab,
  watchPageErrors,
} from './support/journeys';

const RIDER_A = '13711110001';
const RIDER_B = '13711110002';

async function tripCount(request: APIRequestContext, token: string): Promise<number> {
  const answer = await post(request, '/trans/list', { page: '1', pageSize: '20' }, token);
  return (answer.data as { total: number }).total;
}

async function riderId(request: APIRequestContext, phone: string): Promise<number> {
  return ((await (await request.get(`/dev/riders/${phone}`)).json()) as { id: number }).id;
}

/** The code on show rides, and the reader books the ride for `phone`. */
async function ridesAs(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  // A toast of an earlier failure would cover the code.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  const verdict = await rideWithShownCode(page, request);
  expect(verdict.reason).toContain(`rider ${await riderId(request, phone)},`);
}

/** Logs in on the login screen that is open, as a rider types it. */
async function logInOnScreen(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  const login = page.locator('[data-route="/login"]');
  await login.getByPlaceholder('手机号').pressSequentially(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: /\d+s/ })).toBeVisible();
  await login.getByPlaceholder('验证码').pressSequentially(await smsCode(request, phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
}

/** Rider A shows a code on this phone and rides with it; A's token. */
async function riderARides(page: Page, request: APIRequestContext): Promise<string> {
  await setRider(request, RIDER_A, { state: 1 });
  const token = await openLoggedIn(page, request, RIDER_A);
  await tab(page, '乘车码').click();
  await ridesAs(page, request, RIDER_A);
  expect(await tripCount(request, token)).toBe(1);
  return token;
}

/** The rider's trips as the back end keeps them (A's token may have ended with A's logout). */
async function tripsOf(request: APIRequestContext, phone: string): Promise<number> {
  return ((await (await request.get(`/dev/riders/${phone}`)).json()) as { trips: number }).trips;
}

/** What must hold once rider B has shown a code on A's phone. */
async function bookedForB(page: Page, request: APIRequestContext): Promise<void> {
  await ridesAs(page, request, RIDER_B);
  expect(await tripCount(request, (await readStorage(page, 'mv_token')) as string)).toBe(1);
  expect(await tripsOf(request, RIDER_A)).toBe(1);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('after rider A logs out in settings, rider B opens the service on the same phone and rides as B', async ({
  page,
  request,
}) => {
  const errors = watchPageErrors(page);
  const tokenA = await riderARides(page, request);

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator('[data-route="/setting"]').getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(async () => dialog.getByRole('button', { name: '确定' }).click({ timeout: 500 })).toPass();
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  for (const key of ['mv_token', 'user_state', 'qrlimit']) expect(await readStorage(page, key)).toBeNull();
  // The back end has ended A's login too.
  await expect.poll(async () => (await post(request, '/user/state', {}, tokenA)).result).toBe('0001');

  // B is new: the service opens through the payment app, and B comes back to the app.
  await tab(page, '乘车码').click();
  await logInOnScreen(page, request, RIDER_B);
  await tab(page, '乘车码').click();
  const card = page.getByTestId('qrcode-card');
  await expect(card.getByRole('heading', { name: '未开通' })).toBeVisible();
  const popup = page.waitForEvent('popup');
  await card.getByRole('button', { name: '点击开通' }).click();
  const payApp = await popup;
  await payApp.getByRole('link', { name: '继续签约' }).click();
  await payApp.getByRole('button', { name: '确认签约' }).click();
  await expect(payApp.getByText('签约成功').first()).toBeVisible();
  await payApp.close().catch(() => {});
  await leaveAndComeBack(page);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await shot(page, 'shared-phone-rider-b-code');
  await bookedForB(page, request);
  expect(errors).toEqual([]);
});

test('after a "0001" logout, rider B never sees a code of A, offline neither, and rides as B', async ({
  page,
  context,
  request,
}) => {
  const errors = watchPageErrors(page);
  await riderARides(page, request);
  expect(await readStorage(page, 'qrlimit')).toBe('3');

  await page.route('**/qrcodeserver/user/state', (route) =>
    route.fulfill({ json: { result: '0001', msg: '登录已失效，请重新登录', data: null } }),
  );
  await page.getByRole('button', { name: '立即刷新' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/home', '/login']);
  await page.unroute('**/qrcodeserver/user/state');
  expect(await readStorage(page, 'qrlimit')).toBeNull();

  // B's service is open, with an allowance of offline codes. B logs in while no certificate can be
  // had, then the network goes: A's key pair and certificate are gone with A, so no code shows,
  // and B's allowance is not spent on a code that cannot be made.
  await setRider(request, RIDER_B, { state: 1, offlineQrLimit: 3 });
  await page.route('**/qrcodeserver/cer/traffic/apply', (route) => route.abort());
  await logInOnScreen(page, request, RIDER_B);
  await tab(page, '乘车码').click();
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('3');
  const refresh = page.getByRole('button', { name: '立即刷新' });
  await expect(refresh).toBeEnabled();
  await context.setOffline(true);
  await refresh.click();
  await expect(refresh).toBeEnabled();
  await expect(page.getByTestId('qrcode-placeholder')).toBeVisible();
  await expect(page.getByRole('img', { name: QR_NAME })).toHaveCount(0);
  expect(await readStorage(page, 'qrlimit')).toBe('3');
  await page.unroute('**/qrcodeserver/cer/traffic/apply');

  await context.setOffline(false);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await bookedForB(page, request);
  expect(errors).toEqual([]);
});
