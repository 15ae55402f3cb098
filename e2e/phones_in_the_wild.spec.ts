import { type APIRequestContext, expect, type Page, request as playwrightRequest } from '@playwright/test';
import { importIssuerPublicKey } from '../ride_code/issuer';
import { verifyRideCode } from '../ride_code/reader';
import { startBackEndProcess } from '../server/testing/back_end_process';
import {
  goOffline,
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
  decodeShownQr,
  QR_NAME,
  qrModules,
  readerCheck,
  recordToasts,
  refreshButton,
  rideWithShownCode,
  setPageVisibility,
  shownToasts,
  showRideCode,
  tab,
} from './support/journeys';

const PHONE = '13700004444';

const card = (page: Page) => page.getByTestId('qrcode-card');

/** The rider in state 1 with `limit` offline codes, a code on show and its certificate in place. */
const codeOnShow = (page: Page, request: APIRequestContext, limit = 3) =>
  showRideCode(page, request, PHONE, { offlineQrLimit: limit });

async function expectAccepted(page: Page, request: APIRequestContext): Promise<void> {
  const verdict = await readerCheck(request, await decodeShownQr(page));
  expect(verdict, verdict.reason).toMatchObject({ accepted: true });
}

/**
 * Taps "立即刷新" and answers, by the page's own clock, how long the tap took to bring a new code
 * on screen (Infinity after 10 s without one).
 */
async function tapForNewCode(page: Page): Promise<number> {
  const before = await qrModules(page);
  await expect(refreshButton(page)).toBeEnabled();
  const tapped = page.evaluate(
    ([old, name]) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('立即刷新'),
        );
        let tappedAt = 0;
        button?.addEventListener('pointerdown', () => (tappedAt = performance.now()), { once: true });
        const look = () => {
          const d = document.querySelector(`[aria-label="${name}"] path:nth-of-type(2)`);
          const now = d?.getAttribute('d');
          if (tappedAt && now && now !== old) resolve(performance.now() - tappedAt);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
        setTimeout(() => resolve(Number.POSITIVE_INFINITY), 10_000);
      }),
    [before, QR_NAME] as const,
  );
  await refreshButton(page).click();
  return tapped;
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('the back end out of reach while the phone reports a network', () => {
  for (const [name, block] of [
    ['never answered', () => {}],
    ['refused', (route) => route.abort('connectionrefused')],
  ] as const satisfies readonly [string, Parameters<Page['route']>[1]][]) {
    test(name, async ({ page, request }) => {
      await recordToasts(page);
      await codeOnShow(page, request);
      await page.route('**/qrcodeserver/**', block);

      // An offline code within 2 s of the tap, one of the allowance spent, no message over it. The
      // allowance is read before the reader takes the code: the ride's confirmation refreshes the code.
      expect(await tapForNewCode(page)).toBeLessThan(2000);
      await expect(refreshButton(page)).toBeEnabled();
      expect(await readStorage(page, 'qrlimit')).toBe('2');
      expect(await shownToasts(page)).toEqual([]);
      await shot(page, `dead-network-${name.replace(' ', '-')}`);
      await expectAccepted(page, request);

      // The next refresh tries the network again: the back end's answer refills the allowance.
      await page.unroute('**/qrcodeserver/**');
      await tapForNewCode(page);
      await expect.poll(() => readStorage(page, 'qrlimit')).toBe('3');
      await expectAccepted(page, request);
    });
  }
});

test.describe("a phone clock that is wrong: codes carry the back end's time", () => {
  // The app restarts offline from its cache.
  test.use({ serviceWorkers: 'allow' });

  for (const [name, skewMs] of [
    ['3 minutes behind', -180_000],
    ['3 minutes ahead', 180_000],
  ] as const) {
    test(name, async ({ page, context, request }) => {
      await page.clock.install({ time: Date.now() + skewMs });
      await codeOnShow(page, request);
      // The ride's fresh code is in before the network goes.
      await rideWithShownCode(page, request);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Offline, after a restart: the offset learned online still corrects the clock.
      await goOffline(context);
      await page.reload();
      await tab(page, '乘车码').click();
      await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
      await expect.poll(() => readStorage(page, 'qrlimit')).toBe('2');
      await expectAccepted(page, request);
    });
  }
});

test('a phone clock 10 minutes fast still logs in and rides', async ({ page, request }) => {
  await page.clock.install({ time: Date.now() + 10 * 60_000 });
  await setRider(request, PHONE, { state: 1 });
  await openWithStorage(page, { guide_show: '1' });
  await tab(page, '乘车码').click();
  const login = page.locator('[data-route="/login"]');
  await login.getByPlaceholder('手机号').pressSequentially(PHONE);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await login.getByPlaceholder('验证码').pressSequentially(await smsCode(request, PHONE));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expectAccepted(page, request);
});

test('in a pocket for 150 s offline: nothing spent, a code the reader takes on return', async ({
  page,
  context,
  request,
}) => {
  await page.clock.install();
  await codeOnShow(page, request, 2);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await tapForNewCode(page);
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('1');

  await setPageVisibility(page, 'hidden');
  await page.clock.runFor(150_000);
  expect(await readStorage(page, 'qrlimit')).toBe('1');
  // The world's clocks went on too: the back end (and so the reader) with the page's.
  const aheadMs = (await page.evaluate(() => Date.now())) - Date.now();
  expect((await request.post('/dev/clock', { data: { aheadMs } })).ok()).toBe(true);

  await setPageVisibility(page, 'visible');
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe('0');
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expectAccepted(page, request);
  await expect(card(page).getByRole('heading', { name: '无法连接网络' })).toHaveCount(0);
});

test('a back end whose reader takes codes for 20 s: every code on screen is good whenever it is read', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const backEnd = await startBackEndProcess({
    READER_WINDOW_SECONDS: '20',
    DB_PATH: ':memory:',
    STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
  });
  const api = await playwrightRequest.newContext({ baseURL: backEnd.url });
  try {
    await setRider(api, PHONE, { state: 1, offlineQrLimit: 3 });
    await openLoggedIn(page, api, PHONE, backEnd.url);
    await tab(page, '乘车码').click();
    const issuerKey = await importIssuerPublicKey(await (await api.get('/qrcodeserver/issuer-key')).text());
    if (!issuerKey) throw new Error('no issuer key');

    // Read what the screen shows once a second for 35 s, as a reader would at any moment.
    const seen = new Set<string>();
    const until = Date.now() + 35_000;
    while (Date.now() < until) {
      const code = await decodeShownQr(page);
      const verdict = await verifyRideCode(issuerKey, code, Math.floor(Date.now() / 1000), 20);
      expect(verdict.ok, verdict.ok ? '' : verdict.reason).toBe(true);
      seen.add(code);
      await page.waitForTimeout(1000);
    }
    // A new code at least every 15 s.
    expect(seen.size).toBeGreaterThanOrEqual(3);
    expect(await readerCheck(api, await decodeShownQr(page))).toMatchObject({ accepted: true });
  } finally {
    await api.dispose();
    await backEnd.stop();
  }
});
