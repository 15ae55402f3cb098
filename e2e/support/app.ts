import { mkdirSync } from 'node:fs';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { signedBody } from '../../scripts/signed_body.mjs';

export async function post(
  request: APIRequestContext,
  path: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<{ result: string; msg: string; data: unknown }> {
  const response = await request.post(`/qrcodeserver${path}`, { data: signedBody(fields, token) });
  return response.json();
}

export async function resetBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post('/dev/reset', { data: {} });
  if (!response.ok()) throw new Error(`reset failed: ${response.status()}`);
}

export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const response = await request.get(`/dev/sms/${phone}`);
  return ((await response.json()) as { code: string }).code;
}

/** Logs a rider in through the API; returns what the app would store. */
export async function apiLogin(
  request: APIRequestContext,
  phone: string,
): Promise<{ token: string; state: number }> {
  await post(request, '/user/code', { phone });
  const code = await smsCode(request, phone);
  const answer = await post(request, '/user/login', { phone, code, appPlatform: '2', regId: '' });
  if (answer.result !== '0000') throw new Error(`login failed: ${answer.msg}`);
  const data = answer.data as { token: string; state: number };
  return { token: data.token, state: data.state };
}

export async function setRider(
  request: APIRequestContext,
  phone: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const response = await request.post(`/dev/riders/${phone}`, { data: fields });
  if (!response.ok()) throw new Error(`setting rider failed: ${response.status()}`);
}

/**
 * Writes preferences the way the app stores them, then reloads so the app starts with them.
 * `origin`: the app of another back end than the journeys' own.
 */
export async function openWithStorage(
  page: Page,
  values: Record<string, string>,
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
  await page.reload();
}

/** Opens the app logged in as `phone`, past the guide; `origin` as for `openWithStorage`. */
export async function openLoggedIn(
  page: Page,
  request: APIRequestContext,
  phone: string,
  origin = '',
): Promise<string> {
  const { token, state } = await apiLogin(request, phone);
  await openWithStorage(
    page,
    { guide_show: '1', mv_token: token, mv_phone: phone, user_state: String(state) },
    origin,
  );
  return token;
}

export async function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/**
 * Screenshots are kept as artifacts, outside test-results (which Playwright empties), or in
 * E2E_SHOTS_DIR when set.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS_DIR ?? 'artifacts/screenshots';
  mkdirSync(folder, { recursive: true });
  // Settled: a screen that fades in is seen as it stands, not half way.
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled' });
}

/** A finger swipe from right to left, as touch events (what a phone sends). */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 330 }],
    });
  await touch('touchStart', 330);
  for (const x of [300, 250, 200, 150, 100, 60]) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 60);
  await cdp.detach();
}

/**
 * Cuts the network and has every page loaded from now on say so. Chromium's offline emulation cuts
 * the network but here leaves `navigator.onLine` true in a page loaded after it (the app reads its
 * connection from there); a phone without network says false.
 */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
}
