import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { openLoggedIn, readStorage, resetBackend, setRider, shot } from './support/app';
import { test } from './support/fixture';
import { decodeShownQr, openRideStreams, QR_NAME, qrModules, setPageVisibility } from './support/journeys';

const PHONE = '13911112222';

function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  return problems;
}

async function reader(
  request: APIRequestContext,
  code: string,
): Promise<{ accepted: boolean; reason: string }> {
  const response = await request.post('/dev/reader', { data: { code } });
  expect(response.ok()).toBe(true);
  return response.json();
}

async function refreshAndWaitForNewCode(page: Page, refresh: Locator): Promise<void> {
  const before = await qrModules(page);
  await expect(refresh).toBeEnabled();
  await refresh.click();
  await expect.poll(() => qrModules(page)).not.toBe(before);
  await expect(refresh).toBeEnabled();
}

async function reopenTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '首页' }).click();
  await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await page.getByRole('button', { name: '乘车码' }).click();
  await expect(page.getByRole('button', { name: '乘车码' })).toHaveAttribute('aria-current', 'page');
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('open the service, ride with the code, refresh, go offline, owe fares', async ({
  page,
  context,
  request,
}) => {
  const problems = watchConsole(page);
  await openLoggedIn(page, request, PHONE);
  const rideTab = page.getByRole('button', { name: '乘车码' });
  await rideTab.click();

  // Not opened yet.
  const card = page.getByTestId('qrcode-card');
  await expect(card.getByRole('heading', { name: '未开通' })).toBeVisible();
  await expect(card.getByText('开通二维码，乘车更方便')).toBeVisible();
  await shot(page, 'ride-code-not-opened');

  // Opening goes through the (simulated) payment app.
  const popupPromise = page.waitForEvent('popup');
  await card.getByRole('button', { name: '点击开通' }).click();
  const payApp = await popupPromise;
  await payApp.waitForLoadState();
  expect(new URL(payApp.url()).pathname).toBe('/qrcodeserver/dev/payapp');
  await payApp.getByRole('link', { name: '继续签约' }).click();
  await payApp.getByRole('button', { name: '确认签约' }).click();
  await expect(payApp.getByText('签约成功').first()).toBeVisible();
  await payApp.close().catch(() => {});

  // The page stayed in front (no return to the app): the next visit to the tab shows the code.
  await expect(card.getByRole('heading', { name: '未开通' })).toBeVisible();
  await reopenTab(page);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  const refresh = card.getByRole('button', { name: '立即刷新' });
  await expect(refresh).toBeEnabled();
  await shot(page, 'ride-code-shown');

  // The reader takes the code once.
  const first = await decodeShownQr(page);
  expect(first.length).toBeLessThan(400);
  expect(await reader(request, first)).toMatchObject({ accepted: true });
  expect(await reader(request, first)).toMatchObject({ accepted: false, reason: 'code already used' });

  // A new code on demand.
  await refreshAndWaitForNewCode(page, refresh);
  const second = await decodeShownQr(page);
  expect(second).not.toBe(first);
  expect(await reader(request, second)).toMatchObject({ accepted: true });

  // Offline with an allowance of two codes, stored by one online refresh.
  await setRider(request, PHONE, { offlineQrLimit: 2 });
  await refreshAndWaitForNewCode(page, refresh);
  expect(await readStorage(page, 'qrlimit')).toBe('2');
  await context.setOffline(true);

  await refreshAndWaitForNewCode(page, refresh);
  expect(await readStorage(page, 'qrlimit')).toBe('1');
  // Each offline code comes with the client's toast about the failed state request; let it go first.
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);
  const offlineCode = await decodeShownQr(page);
  await shot(page, 'ride-code-offline');
  await refreshAndWaitForNewCode(page, refresh);
  expect(await readStorage(page, 'qrlimit')).toBe('0');

  await refresh.click();
  await expect(card.getByRole('heading', { name: '无法连接网络' })).toBeVisible();
  await card.getByRole('button', { name: '请检查网络' }).click();
  await expect(page.getByText('请检查网络').last()).toBeVisible();
  await shot(page, 'ride-code-no-network');
  await expect(page.locator('.adm-toast-mask')).toHaveCount(0);

  // Back online: the network change refreshes at once, and a code made offline still rides.
  await context.setOffline(false);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  expect(await readStorage(page, 'qrlimit')).toBe('2');
  await expect.poll(() => openRideStreams(request)).toBe(1);
  expect(await reader(request, offlineCode)).toMatchObject({ accepted: true });
  // The ride is confirmed over the card, a fresh code under it; a tap puts it away.
  const confirmation = page.getByTestId('ride-confirmation');
  await confirmation.click();
  await expect(confirmation).toHaveCount(0);
  await expect(refresh).toBeEnabled();

  // Money owed: the repayment page.
  await setRider(request, PHONE, { arrears: true });
  await refresh.click();
  await expect(card.getByRole('heading', { name: '当前账号欠费' })).toBeVisible();
  await shot(page, 'ride-code-arrears');
  const repayPromise = page.waitForEvent('popup');
  await card.getByRole('button', { name: '点击处理' }).click();
  const repay = await repayPromise;
  await repay.getByRole('button', { name: '立即还款' }).click();
  await expect(repay.getByText('还款成功').first()).toBeVisible();
  await repay.close().catch(() => {});
  await reopenTab(page);
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();

  expect(problems).toEqual([]);
});

test('a certificate the back end stopped taking is renewed with the next code', async ({ page, request }) => {
  await openLoggedIn(page, request, PHONE);
  await setRider(request, PHONE, { state: 1 });
  const applications: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/cer/traffic/apply')) applications.push(r.url());
  });
  await page.getByRole('button', { name: '乘车码' }).click();
  const first = await decodeShownQr(page);
  expect(applications).toHaveLength(1);

  // The key pair and its certificate outlive a restart of the app (IndexedDB).
  await page.reload();
  await page.getByRole('button', { name: '乘车码' }).click();
  expect(await reader(request, await decodeShownQr(page))).toMatchObject({ accepted: true });
  expect(applications).toHaveLength(1);

  const expired = await request.post(`/dev/riders/${PHONE}/expire-cert`, { data: {} });
  expect(expired.ok()).toBe(true);
  expect(await reader(request, first)).toMatchObject({ accepted: false, reason: 'certificate expired' });

  // The renewal that state 6 asks for runs behind the refresh; its code shows at once.
  const card = page.getByTestId('qrcode-card');
  await page.getByRole('button', { name: '立即刷新' }).click();
  await expect.poll(() => applications.length).toBe(2);
  await expect(card.getByRole('button', { name: '立即刷新' })).toBeEnabled();
  const renewed = await decodeShownQr(page);
  expect(renewed).not.toBe(first);
  await expect(card.getByRole('button', { name: '点击处理' })).toHaveCount(0);
  expect(await readStorage(page, 'user_state')).toBe('1');
  expect(await reader(request, renewed)).toMatchObject({ accepted: true });
});

test('a code left on show through a pause longer than the reader window is replaced on return, and rides', async ({
  page,
  request,
}) => {
  const pause = 120_000;
  await page.clock.install();
  await setRider(request, PHONE, { state: 1 });
  await openLoggedIn(page, request, PHONE);
  await page.getByRole('button', { name: '乘车码' }).click();
  const before = await decodeShownQr(page);

  // Away for the pause: the phone held the app still, no timer ran, and every clock went on.
  await setPageVisibility(page, 'hidden');
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + pause);
  expect((await request.post('/dev/clock', { data: { aheadMs: pause } })).ok()).toBe(true);
  expect(await reader(request, before)).toEqual({ accepted: false, reason: 'too old' });

  // Back with the ride-code tab showing.
  await setPageVisibility(page, 'visible');
  await expect.poll(() => decodeShownQr(page).catch(() => before)).not.toBe(before);
  expect(await reader(request, await decodeShownQr(page))).toMatchObject({ accepted: true });
});

test.describe('every state has its view', () => {
  for (const [state, title, label, toast] of [
    [2, '当日受限', '点击处理', '请联系客服处理'],
    [3, '当前处在灰名单', '点击处理', '请联系客服处理'],
    [5, '账号已注销', '点击处理', '请联系客服处理'],
  ] as const) {
    test(`state ${state}: ${title}`, async ({ page, request }) => {
      await openLoggedIn(page, request, PHONE);
      await setRider(request, PHONE, { state });
      await page.getByRole('button', { name: '乘车码' }).click();
      const card = page.getByTestId('qrcode-card');
      await expect(card.getByRole('heading', { name: title })).toBeVisible();
      await card.getByRole('button', { name: label }).click();
      await expect(page.getByText(toast)).toBeVisible();
      await shot(page, `ride-code-state-${state}`);
    });
  }
});
