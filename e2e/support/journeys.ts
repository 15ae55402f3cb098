import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { readShownQr } from '../../scripts/screen_qr.mjs';
import { openLoggedIn, readStorage, setRider } from './app';

/** The accessible name of the drawn ride code. */
export const QR_NAME = '乘车码，每分钟自动更新';

/** What the client shows for any failed exchange. */
export const TRANSPORT_FAILURE = '服务器出了点小差~';

export const tab = (page: Page, name: '首页' | '乘车码' | '我的'): Locator =>
  page.getByRole('button', { name, exact: true });

/** The ride-code card's "立即刷新". */
export const refreshButton = (page: Page): Locator =>
  page.getByTestId('qrcode-card').getByRole('button', { name: '立即刷新' });

/** The toast on show (antd-mobile keeps one at a time). */
export const toast = (page: Page): Locator => page.locator('.adm-toast-main');

/** Every route of the navigator that is mounted, bottom first. */
export async function routeNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-route') ?? ''));
}

export async function seedAnnouncements(
  request: APIRequestContext,
  items: Record<string, unknown>[],
): Promise<void> {
  const response = await request.post('/dev/announcements', { data: { items } });
  expect(response.ok()).toBe(true);
}

export async function readerCheck(
  request: APIRequestContext,
  code: string,
): Promise<{ accepted: boolean; reason: string; trip?: { lineName: string; transSeqId: string } }> {
  const response = await request.post('/dev/reader', { data: { code } });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** The ride streams the back end holds open. */
export async function openRideStreams(request: APIRequestContext): Promise<number> {
  const response = await request.get('/dev/ride-streams');
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { open: number }).open;
}

/** Selects home, then the ride-code tab again: the tab event refreshes the code. */
export async function reopenRideCodeTab(page: Page): Promise<void> {
  await tab(page, '首页').click();
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
  await tab(page, '乘车码').click();
}

/** The QR's drawn modules: they change with every new code. */
export const qrModules = (page: Page): Promise<string | null> =>
  page.getByRole('img', { name: QR_NAME }).locator('path').nth(1).getAttribute('d');

/** Offline codes a new rider may make: the back end's default. */
const DEFAULT_OFFLINE_LIMIT = 3;

/**
 * `phone` logged in, in state 1 with `rider`'s fields: a code on show with its certificate in place,
 * the refresh button free again, and the allowance stored.
 */
export async function showRideCode(
  page: Page,
  request: APIRequestContext,
  phone: string,
  rider: Record<string, unknown> = {},
): Promise<void> {
  await setRider(request, phone, { state: 1, ...rider });
  await openLoggedIn(page, request, phone);
  await tab(page, '乘车码').click();
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  await expect(refreshButton(page)).toBeEnabled();
  const limit = rider.offlineQrLimit ?? DEFAULT_OFFLINE_LIMIT;
  await expect.poll(() => readStorage(page, 'qrlimit')).toBe(String(limit));
}

/**
 * The reader takes the code on show; its verdict once the ride's confirmation has come, been put
 * away, and the fresh code that follows it is in: the journey then goes on with no refresh
 * running (one still running as the network drops would spend an offline code of its own).
 */
export async function rideWithShownCode(
  page: Page,
  request: APIRequestContext,
): Promise<{ accepted: boolean; reason: string; trip?: { lineName: string; transSeqId: string } }> {
  // The confirmation comes down the ride stream: it must be open before the reader takes the code.
  await expect.poll(() => openRideStreams(request)).toBe(1);
  const verdict = await readerCheck(request, await decodeShownQr(page));
  expect(verdict, verdict.reason).toMatchObject({ accepted: true });
  const confirmation = page.getByTestId('ride-confirmation');
  await confirmation.click();
  await expect(confirmation).toHaveCount(0);
  await expect(refreshButton(page)).toBeEnabled();
  return verdict;
}

/** Reads the QR on show from a screenshot, with the white card around it as the quiet zone. */
export async function decodeShownQr(page: Page): Promise<string> {
  await expect(page.getByRole('img', { name: QR_NAME })).toBeVisible();
  const text = await readShownQr(page, QR_NAME);
  if (text === null) throw new Error('no QR code found in the screenshot');
  return text;
}

/** The app's own preferences, as stored in the browser. */
export async function appStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** Page errors (uncaught exceptions, unhandled rejections): none is expected on any journey. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Records the text of every toast that shows, in order, into `window.__toasts` (one toast at a
 * time is kept on screen, so a quick second one would hide the first from a plain look).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = '';
    const look = () => {
      const text = document.querySelector('.adm-toast-main')?.textContent ?? '';
      if (text !== last && text !== '') seen.push(text);
      last = text;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const shownToasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);

/**
 * A finger pulling the list down from its top, through the browser's touch input, once the list
 * has settled from its last refresh (it takes no pull while its header still shows).
 */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate((el) => {
        // No header is showing.
        const head = el.querySelector<HTMLElement>('[data-testid="pull-list-head"]');
        return head !== null && head.offsetHeight === 0;
      }),
    )
    .toBe(true);
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  const box = await list.boundingBox();
  if (!box) throw new Error('the list has no box');
  const x = box.x + box.width / 2;
  const fromY = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + 20 * i }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page hidden (the phone locked, another app in front) or shown again, as the page sees it. */
export async function setPageVisibility(page: Page, visibility: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

/** The app goes to the background and comes back (another app was in front). */
export async function leaveAndComeBack(page: Page): Promise<void> {
  await setPageVisibility(page, 'hidden');
  await setPageVisibility(page, 'visible');
}
