// A ride-code tab left open for a working day: 480 refreshes, the minute ticks of 8 hours.
import type { Browser } from 'playwright-core';
import { type ApiClient, apiLogin, devPost } from './api';
import { type Backend, type Figure, phoneContext } from './support';

/** Counts live intervals and DOM listeners, wrapped before the app's own code runs. */
function instrument() {
  const w = window as unknown as {
    __counts: () => { intervals: number; timeouts: number; listeners: number };
  };
  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  let listeners = 0;
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(handler, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = setT(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') handler(...args);
      },
      ms,
      ...rest,
    );
    // Only long timers count: short ones are the frames and microtasks of work in progress.
    if ((ms ?? 0) >= 1000) timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (...args: Parameters<typeof add>) {
    listeners++;
    return add.apply(this, args);
  };
  EventTarget.prototype.removeEventListener = function (...args: Parameters<typeof remove>) {
    listeners--;
    return remove.apply(this, args);
  };
  w.__counts = () => ({ intervals: intervals.size, timeouts: timeouts.size, listeners });
}

export async function measureEndurance(browser: Browser, backend: Backend, api: ApiClient, refreshes = 480) {
  const phone = '13900000088';
  const { token } = await apiLogin(api, phone);
  await devPost(api, `/dev/riders/${phone}`, { state: 1, offlineQrLimit: 3 });
  const context = await phoneContext(browser, { mv_token: token, mv_phone: phone, user_state: '1' });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await page.goto(backend.url);
  await page.getByRole('button', { name: '乘车码' }).click();
  const qr = page.getByTestId('ride-qrcode');
  await qr.waitFor({ timeout: 30_000 });
  const refresh = page.getByRole('button', { name: '立即刷新' });

  const codeText = () => qr.locator('path').last().getAttribute('d');
  const refreshOnce = async () => {
    const before = await codeText();
    await refresh.click();
    await page.waitForFunction(
      (previous) => {
        const paths = document.querySelectorAll('[data-testid="ride-qrcode"] path');
        const d = paths[paths.length - 1]?.getAttribute('d');
        const button = [...document.querySelectorAll('button')].find((b) =>
          b.textContent?.includes('立即刷新'),
        );
        return d && d !== previous && button && !button.disabled;
      },
      before,
      { timeout: 15_000 },
    );
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const counts = () =>
    page.evaluate(() =>
      (
        window as unknown as { __counts: () => { intervals: number; timeouts: number; listeners: number } }
      ).__counts(),
    );

  for (let i = 0; i < 20; i++) await refreshOnce();
  const heapBefore = await heap();
  const countsBefore = await counts();
  const started = Date.now();
  for (let i = 0; i < refreshes; i++) await refreshOnce();
  const seconds = (Date.now() - started) / 1000;
  const heapAfter = await heap();
  const countsAfter = await counts();
  await context.close();

  const growth = (heapAfter - heapBefore) / (1024 * 1024);
  const same =
    countsBefore.intervals === countsAfter.intervals &&
    countsBefore.timeouts === countsAfter.timeouts &&
    countsBefore.listeners === countsAfter.listeners;
  const figures: Figure[] = [
    {
      name: `heap growth over ${refreshes} refreshes`,
      value: growth,
      unit: 'MB',
      target: '<= 2 MB',
      met: growth <= 2,
      note: `${(heapBefore / 1048576).toFixed(1)} -> ${(heapAfter / 1048576).toFixed(1)} MB after GC, ${seconds.toFixed(0)} s`,
    },
    {
      name: 'timers and listeners after the day',
      value: countsAfter.intervals + countsAfter.timeouts + countsAfter.listeners,
      unit: '',
      target: 'same as before',
      met: same,
      note: `intervals ${countsBefore.intervals}->${countsAfter.intervals}, long timeouts ${countsBefore.timeouts}->${countsAfter.timeouts}, DOM listeners ${countsBefore.listeners}->${countsAfter.listeners}`,
    },
  ];
  return figures;
}
