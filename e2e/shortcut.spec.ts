import { expect, type Page } from '@playwright/test';
import {
  apiLogin,
  goOffline,
  openLoggedIn,
  readStorage,
  resetBackend,
  setRider,
  shot,
  smsCode,
} from './support/app';
import { test } from './support/fixture';
import { decodeShownQr, QR_NAME, readerCheck, routeNames, tab, toast } from './support/journeys';

/** The address of the web manifest's "乘车码" shortcut, as a home screen resolves it. */
async function shortcutAddress(page: Page): Promise<string> {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    shortcuts?: { name: string; url: string }[];
  };
  const shortcut = manifest.shortcuts?.find((s) => s.name === '乘车码');
  expect(shortcut, 'the manifest has the 乘车码 shortcut').toBeDefined();
  return new URL(shortcut?.url ?? '', manifestUrl).href;
}

async function expectCodeOnRideCodeTab(page: Page): Promise<void> {
  await expect(tab(page, '乘车码')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the shortcut opens a logged-in rider’s code at once, past the start screen and the guide', async ({
  page,
  request,
}) => {
  const phone = '13500004441';
  await setRider(request, phone, { state: 1 });
  const { token } = await apiLogin(request, phone);
  await page.goto('/');
  const address = await shortcutAddress(page);
  // Logged in, but the guide never seen: the shortcut still goes straight to the code.
  await page.evaluate((t) => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.mv_token', t);
    localStorage.setItem('CapacitorStorage.user_state', '1');
  }, token);
  await page.goto(address);
  await expectCodeOnRideCodeTab(page);
  expect(await routeNames(page)).toEqual(['/']);
  await shot(page, 'shortcut-code');
  expect((await readerCheck(request, await decodeShownQr(page))).accepted).toBe(true);
  // A plain start afterwards still shows the guide the rider has not seen.
  await page.goto('/');
  await expect(page.locator('[data-route="/guide"]')).toBeVisible();
});

test('without a logged-in rider the shortcut goes through the login screen to the code', async ({
  page,
  request,
}) => {
  const phone = '13500004442';
  await setRider(request, phone, { state: 1 });
  await page.goto('/');
  await page.goto(await shortcutAddress(page));
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('手机号').pressSequentially(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await login.getByPlaceholder('验证码').pressSequentially(await smsCode(request, phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await expectCodeOnRideCodeTab(page);

  // Closing the login screen instead leaves the rider where they were, with no code.
  await page.evaluate(() => localStorage.clear());
  await page.goto(await shortcutAddress(page));
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: '关闭' }).click();
  await expect(login).toHaveCount(0);
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the shortcut opens the code without network, from the offline allowance', async ({
    page,
    context,
    request,
  }) => {
    const phone = '13500004443';
    await setRider(request, phone, { state: 1, offlineQrLimit: 2 });
    await openLoggedIn(page, request, phone);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Once online through the shortcut: the certificate is in place and the allowance stored.
    await page.goto(await shortcutAddress(page));
    await expectCodeOnRideCodeTab(page);
    await expect.poll(() => readStorage(page, 'qrlimit')).toBe('2');

    // The same address again without network.
    await goOffline(context);
    await page.reload();
    await expectCodeOnRideCodeTab(page);
    await expect.poll(() => readStorage(page, 'qrlimit')).toBe('1');
    await context.setOffline(false);
    // The home tab's announcement request fails offline, and its error toast stands over the code
    // for its 2 seconds; the reader reads the code once it has gone.
    await expect(toast(page)).toHaveCount(0);
    await shot(page, 'shortcut-offline-code');
    expect((await readerCheck(request, await decodeShownQr(page))).accepted).toBe(true);
  });
});
