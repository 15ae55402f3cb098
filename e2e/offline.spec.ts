import { expect } from '@playwright/test';
import { goOffline, openLoggedIn, readStorage, resetBackend, setRider, shot } from './support/app';
import { test } from './support/fixture';
import { QR_NAME, qrModules, recordToasts, shownToasts, tab } from './support/journeys';

const PHONE = '13500003333';

test.use({ serviceWorkers: 'allow' });

test('after one online visit the app opens without network and makes the allowed offline codes', async ({
  page,
  context,
  request,
}) => {
  await recordToasts(page);
  await resetBackend(request);
  await setRider(request, PHONE, { state: 1, offlineQrLimit: 3 });
  await openLoggedIn(page, request, PHONE);
  // The app shell is cached once the service worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Already on this first visit: a screen never opened before comes from the cache when the
  // network drops.
  await context.setOffline(true);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '关于我们' }).click();
  const about = page.locator('section[data-route="/about"]');
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await about.getByRole('button', { name: '返回' }).click();
  await expect(about).toHaveCount(0);
  await context.setOffline(false);
  await tab(page, '首页').click();
  // One code online: the certificate is in place and the allowance stored.
  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('3');
  expect(await readStorage(page, 'user_state')).toBe('1');

  await goOffline(context);
  await page.reload();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
  await page.waitForTimeout(500);
  await shot(page, 'offline-start');

  const card = page.getByTestId('qrcode-card');
  const refresh = card.getByRole('button', { name: '立即刷新' });
  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('2');
  // No failure toast covers the first offline code.
  expect(await shownToasts(page)).toEqual([]);
  await shot(page, 'offline-code');
  for (const left of ['1', '0']) {
    const before = await qrModules(page);
    await expect(refresh).toBeEnabled();
    await refresh.click();
    await expect.poll(() => qrModules(page)).not.toBe(before);
    await expect.poll(() => readStorage(page, 'qrlimit')).toBe(left);
  }
  await expect(refresh).toBeEnabled();
  await refresh.click();
  await expect(card.getByRole('heading', { name: '无法连接网络' })).toBeVisible();
  await shot(page, 'offline-used-up');

  // Only the app shell is cached, never a back-end answer.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
    }
    return urls;
  });
  expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(cached.filter((url) => url.includes('/qrcodeserver'))).toEqual([]);
});
