import { expect, type Page } from '@playwright/test';
import { openLoggedIn, resetBackend, setRider } from './support/app';
import { test } from './support/fixture';
import { QR_NAME, tab } from './support/journeys';

/**
 * Keeps every screen wake lock the page takes, so that the journey can see whether each one is still
 * held; the locks themselves are the browser's own.
 */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taken: WakeLockSentinel[] = [];
    (window as unknown as { wakeLocksTaken: WakeLockSentinel[] }).wakeLocksTaken = taken;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type);
      taken.push(sentinel);
      return sentinel;
    };
  });
}

/** How many of the page's wake locks are taken and how many of them are held now. */
const wakeLocks = (page: Page) =>
  page.evaluate(() => {
    const taken = (window as unknown as { wakeLocksTaken: WakeLockSentinel[] }).wakeLocksTaken;
    return { taken: taken.length, held: taken.filter((s) => !s.released).length };
  });

test('the screen is kept awake while the code shows, and let go when the tab changes or a screen covers it', async ({
  page,
  request,
}) => {
  await resetBackend(request);
  const phone = '13500004451';
  await setRider(request, phone, { state: 1 });
  await watchWakeLocks(page);
  await openLoggedIn(page, request, phone);
  expect(await wakeLocks(page)).toEqual({ taken: 0, held: 0 });

  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 1 });

  await tab(page, '首页').click();
  await expect.poll(() => wakeLocks(page)).toEqual({ taken: 1, held: 0 });

  // Back on the code: a new lock.
  await tab(page, '乘车码').click();
  await expect.poll(() => wakeLocks(page)).toEqual({ taken: 2, held: 1 });

  // A screen pushed above the code lets go too: without a token the mine tab opens the login screen.
  // The token goes only once the tab's refresh is over: a request of it sent without a token would
  // be answered as an expired login, and the logout would start the app afresh.
  await expect(page.getByTestId('qrcode-card').getByRole('button', { name: '立即刷新' })).toBeEnabled();
  // As another window of the app would: the store changes and this window hears of it.
  await page.evaluate(() => {
    localStorage.removeItem('CapacitorStorage.mv_token');
    window.dispatchEvent(new StorageEvent('storage', { key: 'CapacitorStorage.mv_token' }));
  });
  await tab(page, '我的').click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await expect.poll(() => wakeLocks(page)).toEqual({ taken: 2, held: 0 });
});
