import { expect, type Page } from '@playwright/test';
import { shot, swipeLeft } from './support/app';
import { test } from './support/fixture';

function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    // A failed load is reported below with its address.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  return problems;
}

test.describe('first start', () => {
  test('shows the guide once; only a tap on its second page leads in', async ({ page }) => {
    const problems = watchConsole(page);
    await page.goto('/');
    const guide = page.locator('[data-route="/guide"]');
    await expect(guide.getByRole('heading', { name: '扫码乘车 一码通行' })).toBeVisible();
    await shot(page, 'guide-page-1');

    await guide.getByRole('heading', { name: '扫码乘车 一码通行' }).click();
    await page.waitForTimeout(400);
    await expect(page.locator('[data-route="/"]')).toHaveCount(0);

    await swipeLeft(page);
    const enter = guide.getByRole('button', { name: '立即体验' });
    await expect(enter).toBeInViewport();
    // The second page's artwork comes after the first page has shown, and then shows.
    const artwork = enter.locator('img');
    await expect
      .poll(() => artwork.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot(page, 'guide-page-2');
    await enter.click();

    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await page.waitForTimeout(500);
    await shot(page, 'main-after-guide');

    await page.reload();
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(page.locator('[data-route="/guide"]')).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test('back on the guide returns to the empty start screen, which does not decide again', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/guide"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/guide"]')).toHaveCount(0);
    await expect(page.locator('[data-route="start"]')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await shot(page, 'start-screen');
  });
});

test('without a login, the ride-code and mine tabs open the login screen and home stays selected', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.guide_show', '1'));
  await page.reload();
  const home = page.getByRole('button', { name: '首页' });
  await expect(home).toHaveAttribute('aria-current', 'page');
  for (const tab of ['乘车码', '我的']) {
    await page.getByRole('button', { name: tab }).click();
    const login = page.locator('[data-route="/login"]');
    await expect(login).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, `login-from-${tab === '乘车码' ? 'ride-code' : 'mine'}`);
    await page.goBack();
    await expect(login).toHaveCount(0);
    await expect(home).toHaveAttribute('aria-current', 'page');
  }
});
