import { expect, type Page } from '@playwright/test';
import { readStorage, resetBackend, shot } from './support/app';
import { test } from './support/fixture';
import {
  decodeShownQr,
  openRideStreams,
  QR_NAME,
  qrModules,
  readerCheck,
  showRideCode,
  tab,
} from './support/journeys';

const PHONE = '13500007777';

const openStreams = openRideStreams;

const allowance = (page: Page) => page.getByTestId('offline-allowance');

test('the reader takes the code on show: 乘车成功 within 3 s, then a fresh code the reader takes too', async ({
  page,
  request,
}) => {
  await resetBackend(request);
  await showRideCode(page, request, PHONE);
  await expect(allowance(page)).toHaveText('离线可用 3 次');
  await shot(page, 'ride-code-online-allowance');
  // The stream opens once the code is on show.
  await expect.poll(() => openStreams(request)).toBe(1);

  const shown = await decodeShownQr(page);
  const before = await qrModules(page);
  const read = Date.now();
  const verdict = await readerCheck(request, shown);
  expect(verdict.accepted).toBe(true);
  const confirmation = page.getByTestId('ride-confirmation');
  await expect(confirmation).toBeVisible({ timeout: 3000 });
  expect(Date.now() - read).toBeLessThan(3000);
  await expect(confirmation).toContainText('乘车成功');
  await expect(confirmation).toContainText(verdict.trip?.lineName ?? '');
  await expect(confirmation).toContainText('扣款 1.50 元');
  await shot(page, 'ride-confirmation');

  // Under it the used code has gone: a fresh one, which the reader takes.
  await expect.poll(() => qrModules(page)).not.toBe(before);
  await confirmation.click();
  await expect(confirmation).toHaveCount(0);
  const next = await decodeShownQr(page);
  expect(next).not.toBe(shown);
  expect((await readerCheck(request, next)).accepted).toBe(true);
  await expect(confirmation).toBeVisible({ timeout: 3000 });
  // By itself it gives way after a few seconds.
  await expect(confirmation).toHaveCount(0, { timeout: 6000 });

  // Another tab: the stream closes.
  await tab(page, '首页').click();
  await expect.poll(() => openStreams(request)).toBe(0);
  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect.poll(() => openStreams(request)).toBe(1);
});

test('a ride on another phone of the same rider shows nothing here', async ({ page, browser, request }) => {
  await resetBackend(request);
  await showRideCode(page, request, PHONE);
  await expect.poll(() => openStreams(request)).toBe(1);
  const other = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: page.url() });
  try {
    const second = await other.newPage();
    await showRideCode(second, request, PHONE);
    await expect.poll(() => openStreams(request)).toBe(2);
    expect((await readerCheck(request, await decodeShownQr(second))).accepted).toBe(true);
    await expect(second.getByTestId('ride-confirmation')).toBeVisible({ timeout: 3000 });
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('ride-confirmation')).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test('offline, the card counts the codes left as stored, and warns at the last one', async ({
  page,
  context,
  request,
}) => {
  await resetBackend(request);
  await showRideCode(page, request, PHONE, { offlineQrLimit: 3 });
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  const refresh = page.getByTestId('qrcode-card').getByRole('button', { name: '立即刷新' });
  await expect(allowance(page)).toHaveText('离线可用 3 次');
  // The stream closes without network.
  await expect.poll(() => openStreams(request)).toBe(0);
  for (const left of ['2', '1']) {
    const before = await qrModules(page);
    await expect(refresh).toBeEnabled();
    await refresh.click();
    await expect.poll(() => qrModules(page)).not.toBe(before);
    await expect.poll(() => readStorage(page, 'qrlimit')).toBe(left);
    await expect(allowance(page)).toHaveText(
      left === '1' ? '离线可用 1 次，请尽快联网' : `离线可用 ${left} 次`,
    );
    await shot(page, `ride-code-offline-${left}-left`);
  }
});
