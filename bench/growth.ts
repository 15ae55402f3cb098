// The trip list as it grows: merging one more page, and scrolling through what is held.
import type { Browser, Page, Route } from 'playwright-core';
import { type ApiClient, apiLogin } from './api';
import { type Backend, type Figure, median, percentile, phoneContext } from './support';

function trip(i: number): Record<string, unknown> {
  const minute = String(i % 60).padStart(2, '0');
  return {
    id: i + 1,
    lineName: `${(i % 300) + 1}路`,
    payName: '苏宁支付',
    payStatus: i % 7 === 0 ? 0 : 1,
    realAmount: 150,
    transAmount: 200,
    transSeqId: `SEQ${String(i).padStart(10, '0')}`,
    transTime: `202612${String((i % 28) + 1).padStart(2, '0')}08${minute}00`,
  };
}

/** Page 1 brings `held` trips at once (the model filled directly); page 2 brings the usual 20. */
function serveTrips(held: number) {
  return async (route: Route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { page?: string };
    const list =
      body.page === '1'
        ? Array.from({ length: held }, (_, i) => trip(i))
        : Array.from({ length: 20 }, (_, i) => trip(held + i));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: '0000', msg: '成功', data: { list, total: held + 20 } }),
    });
  };
}

async function measureOne(page: Page, held: number): Promise<{ merge: number; frameP95: number }> {
  await page.route('**/qrcodeserver/trans/list', serveTrips(held));
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByText('乘车记录').first().click();
  const list = page.locator('[data-route="/ridingRecord"] [data-testid="pull-list"]');
  await list.and(page.locator(`[data-count="${held}"]`)).waitFor({ timeout: 60_000 });

  // Time from the page-2 answer arriving to the frame that shows the merged list.
  await page.evaluate((expected) => {
    const w = window as unknown as { __merge: Promise<number> };
    const merged = () =>
      document.querySelector(
        `[data-route="/ridingRecord"] [data-testid="pull-list"][data-count="${expected}"]`,
      );
    w.__merge = new Promise((resolve) => {
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
        if (String(args[1]).includes('/trans/list')) {
          this.addEventListener('load', () => {
            const start = performance.now();
            const done = () =>
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            if (merged()) return done();
            const observer = new MutationObserver(() => {
              if (!merged()) return;
              observer.disconnect();
              done();
            });
            observer.observe(document.body, { attributes: true, childList: true, subtree: true });
          });
        }
        return open.apply(this, args);
      } as typeof open;
    });
  }, held + 20);
  const box = await list.boundingBox();
  if (!box) throw new Error('list not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  for (let i = 0; i < 30 && !(await list.getAttribute('data-count'))?.startsWith(String(held + 20)); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  if (process.env.BENCH_DEBUG) console.log('held', held, 'count', await list.getAttribute('data-count'));
  const merge = await page.evaluate(() => (window as unknown as { __merge: Promise<number> }).__merge);

  // Work per frame while the list scrolls from the top to the bottom.
  const frames = await list.evaluate(async (el) => {
    el.scrollTop = 0;
    const costs: number[] = [];
    const step = Math.max(200, el.scrollHeight / 240);
    await new Promise<void>((resolve) => {
      const tick = () => {
        const start = performance.now();
        el.scrollTop += step;
        setTimeout(() => {
          costs.push(performance.now() - start);
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || costs.length > 400) resolve();
          else requestAnimationFrame(tick);
        }, 0);
      };
      requestAnimationFrame(tick);
    });
    return costs;
  });
  await page.unroute('**/qrcodeserver/trans/list');
  await page.goBack();
  return { merge, frameP95: percentile(frames, 95) };
}

export async function measureGrowth(
  browser: Browser,
  backend: Backend,
  api: ApiClient,
  cpuSlowdown = 1,
): Promise<Figure[]> {
  // A rider of its own per speed: a second login of one number within a minute gets no new SMS code.
  const phone = cpuSlowdown > 1 ? '13900000078' : '13900000077';
  const { token } = await apiLogin(api, phone);
  const context = await phoneContext(browser, { mv_token: token, mv_phone: phone, user_state: '0' });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(backend.url);
  await page.getByRole('button', { name: '我的', exact: true }).waitFor();
  const sizes = [20, 200, 2000, 10000];
  const results: Record<number, { merge: number; frameP95: number }> = {};
  for (const held of sizes) {
    const merges: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < 5; run++) {
      const r = await measureOne(page, held);
      merges.push(r.merge);
      frames.push(r.frameP95);
    }
    results[held] = { merge: median(merges), frameP95: Math.max(...frames) };
  }
  await context.close();
  const slow = cpuSlowdown > 1 ? `, ${cpuSlowdown}x CPU` : '';
  const smallest = results[sizes[0]].merge;
  const ratio = results[10000].merge / results[200].merge;
  const worstFrame = Math.max(...sizes.map((s) => results[s].frameP95));
  return [
    ...sizes.slice(1).map((held) => {
      const growth = results[held].merge / smallest;
      return {
        name: `merge one page into ${held} trips vs ${sizes[0]}${slow}`,
        value: growth,
        unit: 'x',
        target: '<= 2',
        met: growth <= 2,
        note: `${results[held].merge.toFixed(1)} ms vs ${smallest.toFixed(1)} ms; scroll p95 frame ${results[held].frameP95.toFixed(1)} ms`,
      };
    }),
    {
      name: `merge cost 10,000 vs 200 held${slow}`,
      value: ratio,
      unit: 'x',
      target: '<= 2',
      met: ratio <= 2,
    },
    {
      name: `scroll frame p95 (worst size)${slow}`,
      value: worstFrame,
      unit: 'ms',
      target: '< 16.7 ms',
      met: worstFrame < 16.7,
    },
  ];
}
