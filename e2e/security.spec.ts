import { expect, type Page } from '@playwright/test';
import { openLoggedIn, openWithStorage, readStorage, resetBackend, setRider, smsCode } from './support/app';
import { test } from './support/fixture';
import { QR_NAME, qrModules, seedAnnouncements, tab } from './support/journeys';

const PHONE = '13400004444';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('neither the token nor the SMS code shows in any console line', async ({ page, request }) => {
  await setRider(request, PHONE, { state: 1 });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  await openWithStorage(page, { guide_show: '1' });
  // The collector itself hears the page.
  await page.evaluate(() => console.log('collector check'));
  await expect.poll(() => lines.some((l) => l.includes('collector check'))).toBe(true);

  await tab(page, '乘车码').click();
  const login = page.locator('[data-route="/login"]');
  await login.getByPlaceholder('手机号').pressSequentially(PHONE);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const code = await smsCode(request, PHONE);
  await login.getByPlaceholder('验证码').pressSequentially(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  const token = await readStorage(page, 'mv_token');
  expect(token).toBeTruthy();

  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  const shown = await qrModules(page);
  const refresh = page.getByRole('button', { name: '立即刷新' });
  await expect(refresh).toBeEnabled();
  await refresh.click();
  await expect.poll(() => qrModules(page)).not.toBe(shown);
  await expect(refresh).toBeEnabled();

  expect(lines.filter((l) => l.includes(token ?? '\u0000') || l.includes(code))).toEqual([]);
});

/** Whatever a refused address could do, if it were opened. */
async function watchEscapes(
  page: Page,
): Promise<{ popups: string[]; dialogs: string[]; navigations: string[] }> {
  const seen = { popups: [] as string[], dialogs: [] as string[], navigations: [] as string[] };
  page.on('popup', (p) => seen.popups.push(p.url()));
  page.on('dialog', (d) => {
    seen.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('framenavigated', (f) => {
    if (!f.url().startsWith('http://127.0.0.1')) seen.navigations.push(f.url());
  });
  return seen;
}

const ranScript = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran === true);

const refusedUrls = [
  ['javascript:', 'javascript:window.top.__ran=true;alert("ran")'],
  ['file:', 'file:///etc/passwd'],
] as const;

test.describe('an address that is not http(s) opens nothing', () => {
  for (const [scheme, url] of refusedUrls) {
    test(`an announcement with a ${scheme} address`, async ({ page }) => {
      await page.route('**/qrcodeserver/announcement/list', (route) =>
        route.fulfill({
          json: {
            result: '0000',
            msg: '',
            data: { total: 1, list: [{ id: 9, title: '请点此处', type: 1, url }] },
          },
        }),
      );
      const seen = await watchEscapes(page);
      await openWithStorage(page, { guide_show: '1' });
      const where = page.url();
      await page.getByRole('button', { name: /请点此处/ }).click();
      // The web page screen opens with its title, but loads nothing.
      const web = page.locator('section[data-route="/webview"]');
      await expect(web.getByRole('heading', { name: '请点此处' })).toBeVisible();
      await expect(web.locator('iframe')).toHaveCount(0);
      await page.waitForTimeout(500);
      expect(page.url()).toBe(where);
      expect(seen).toEqual({ popups: [], dialogs: [], navigations: [] });
      expect(await ranScript(page)).toBe(false);
      await web.getByRole('button', { name: '返回' }).click();
      await expect(web).toHaveCount(0);
    });

    test(`a repayment address with a ${scheme} address`, async ({ page, request }) => {
      await setRider(request, PHONE, { state: 1 });
      await page.route('**/qrcodeserver/suning/repayorder', (route) =>
        route.fulfill({ json: { result: '0000', msg: '', data: { url } } }),
      );
      const seen = await watchEscapes(page);
      await openLoggedIn(page, request, PHONE);
      const where = page.url();
      await tab(page, '乘车码').click();
      const card = page.getByTestId('qrcode-card');
      await expect(card.getByRole('heading', { name: '当前账号欠费' })).toBeVisible();
      await card.getByRole('button', { name: '点击处理' }).click();
      await page.waitForTimeout(500);
      expect(page.url()).toBe(where);
      expect(seen).toEqual({ popups: [], dialogs: [], navigations: [] });
      expect(await ranScript(page)).toBe(false);
      await expect(card.getByRole('heading', { name: '当前账号欠费' })).toBeVisible();
    });
  }
});

test("the web page's frame cannot reach the app's storage", async ({ page, request }) => {
  await seedAnnouncements(request, [
    { id: 1, title: '站内公告', type: 1, url: '/qrcodeserver/dev/notice/1' },
  ]);
  const token = await openLoggedIn(page, request, PHONE);
  await page.getByRole('button', { name: /站内公告/ }).click();
  const web = page.locator('section[data-route="/webview"]');
  await expect(page.frameLocator('section[data-route="/webview"] iframe').locator('h1')).toHaveText(
    '站内公告',
  );
  const frame = page.frames().find((f) => f.url().endsWith('/qrcodeserver/dev/notice/1'));
  if (!frame) throw new Error('the notice page has no frame');

  const reach = await frame.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return { value: read() };
      } catch (error) {
        return { threw: (error as Error).name };
      }
    };
    return {
      own: attempt(() => localStorage.getItem('CapacitorStorage.mv_token')),
      parent: attempt(() => window.parent.localStorage.getItem('CapacitorStorage.mv_token')),
      origin: window.origin,
    };
  });
  // Its own origin is opaque (no allow-same-origin), so the storage of the app's origin is out of reach.
  expect(reach.origin).toBe('null');
  expect(reach.own).toEqual({ threw: 'SecurityError' });
  expect(reach.parent).toEqual({ threw: 'SecurityError' });
  // The app's own storage is there all the same.
  expect(await readStorage(page, 'mv_token')).toBe(token);
  await expect(web).toBeVisible();
});
