// The trip list as it grows: merging one more page, and scrolling through what is held.
import type { Browser, CDPSession, Locator, Page, Route } from 'playwright-core';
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

/**
 * The finger's speed in a fling, in CSS pixels per second: a quick flick of the thumb, half of the
 * 8000 dp/s at which Android caps a fling.
 */
const flingSpeed = 4000;
/** The part of the list's height the finger crosses before it lets go. */
const flingReach = 0.7;
/** A touch screen reports the finger 120 times a second. */
const touchInterval = 1000 / 120;
/** Scrolling has ended when no scroll event came for this long. */
const settledAfter = 250;

/** Where the flings start (top, middle, end of what is held) and which way they move the list. */
const flingPlaces = [
  { at: 0, direction: 1 },
  { at: 0.5, direction: 1 },
  { at: 1, direction: -1 },
] as const;

/** Each list size is measured this many times: a list opened afresh, its page merged, three flings. */
const runsPerSize = 5;

interface FrameLog {
  __flingLog: { rafs: number[]; touchStart: number; lastScroll: number; stop: () => void };
}

/** The display's frame interval, from animation frames with nothing to do. */
async function vsyncInterval(page: Page): Promise<number> {
  const deltas = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        const tick = (t: number) => {
          times.push(t);
          if (times.length <= 30) requestAnimationFrame(tick);
          else resolve(times.slice(1).map((time, i) => time - times[i]));
        };
        requestAnimationFrame(tick);
      }),
  );
  // The mean of the frames near the median: coarsened stamps make each one read 16.6 to 16.8 ms.
  const typical = median(deltas);
  const onTime = deltas.filter((d) => Math.abs(d - typical) < 1);
  return onTime.reduce((a, b) => a + b, 0) / onTime.length;
}

const vsyncs = new WeakMap<Page, number>();

/**
 * One fling from `at` (0 top, 1 end) through the browser's touch input: the finger crosses most of
 * the list at `flingSpeed` and lets go, and the browser glides on as it does for a rider. The
 * frames are the intervals between animation frames from the touch to the last scroll event:
 * the rows on screen change only in the page's frames, and a frame the page could not finish by
 * the display's next refresh delays the next one by a whole refresh. Timestamps are coarsened to
 * 0.1 ms, so each interval is counted in whole display refreshes (16.6 to 16.8 ms is one).
 */
async function flingAt(
  page: Page,
  cdp: CDPSession,
  list: Locator,
  at: number,
  direction: 1 | -1,
): Promise<{ frames: number[]; travelled: number }> {
  let vsync = vsyncs.get(page);
  if (vsync === undefined) {
    vsync = await vsyncInterval(page);
    vsyncs.set(page, vsync);
  }
  const startTop = await list.evaluate(async (el, place) => {
    el.scrollTop = (el.scrollHeight - el.clientHeight) * place;
    // The rows of the new place are built before the finger comes.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    let frame = 0;
    const onTouch = (e: Event) => {
      log.touchStart = e.timeStamp;
    };
    const onScroll = (e: Event) => {
      log.lastScroll = e.timeStamp;
    };
    const log: FrameLog['__flingLog'] = {
      rafs: [],
      touchStart: 0,
      lastScroll: 0,
      stop: () => {
        cancelAnimationFrame(frame);
        el.removeEventListener('touchstart', onTouch);
        el.removeEventListener('scroll', onScroll);
      },
    };
    (window as unknown as FrameLog).__flingLog = log;
    el.addEventListener('touchstart', onTouch, { passive: true, once: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    const tick = (t: number) => {
      log.rafs.push(t);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return el.scrollTop;
  }, at);
  const box = await list.boundingBox();
  if (!box) throw new Error('list not shown');
  const x = box.x + box.width / 2;
  const distance = box.height * flingReach;
  const fromY = direction > 0 ? box.y + box.height * 0.85 : box.y + box.height * 0.15;
  const duration = (distance / flingSpeed) * 1000;
  // Sent without waiting for each to be handled, stamped with their time, as a touch screen does:
  // a finger does not wait for the page, and the browser's fling speed comes from the stamps.
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
        timestamp: Date.now() / 1000,
      }),
    );
  touch('touchStart', fromY);
  const start = performance.now();
  for (let done = 0; done < 1; ) {
    await new Promise((resolve) => setTimeout(resolve, touchInterval));
    done = Math.min(1, (performance.now() - start) / duration);
    touch('touchMove', fromY - direction * distance * done);
  }
  touch('touchEnd');
  await Promise.all(sent);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const quiet = await page.evaluate(() => {
      const log = (window as unknown as FrameLog).__flingLog;
      return performance.now() - Math.max(log.lastScroll, log.touchStart);
    });
    if (quiet > settledAfter) break;
  }
  const { rafs, touchStart, lastScroll, endTop } = await list.evaluate((el) => {
    const { rafs, touchStart, lastScroll, stop } = (window as unknown as FrameLog).__flingLog;
    stop();
    return { rafs, touchStart, lastScroll, endTop: el.scrollTop };
  });
  const frames: number[] = [];
  for (let i = 1; i < rafs.length; i++) {
    if (rafs[i - 1] < touchStart || rafs[i] > lastScroll) continue;
    frames.push(Math.max(1, Math.round((rafs[i] - rafs[i - 1]) / vsync)) * vsync);
  }
  return { frames, travelled: Math.abs(endTop - startTop) };
}

interface Run {
  merge: number;
  /** Painted frame times while the list moved, in ms. */
  frames: number[];
  /** Pixels the list moved in all flings. */
  travelled: number;
}

async function measureOne(page: Page, cdp: CDPSession, held: number): Promise<Run> {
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

  // Off the rows: a phone has no pointer, and rows moving under a resting one would fire hover
  // events that a rider's phone never sees.
  await page.mouse.move(0, 0);
  const frames: number[] = [];
  let travelled = 0;
  for (const { at, direction } of flingPlaces) {
    const fling = await flingAt(page, cdp, list, at, direction);
    frames.push(...fling.frames);
    travelled += fling.travelled;
  }
  await page.unroute('**/qrcodeserver/trans/list');
  await page.goBack();
  return { merge, frames, travelled };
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
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(backend.url);
  await page.getByRole('button', { name: '我的', exact: true }).waitFor();
  const sizes = [20, 200, 2000, 10000];
  const results: Record<number, { merge: number; frameP95: number; frames: number[]; travelled: number }> =
    {};
  for (const held of sizes) {
    const merges: number[] = [];
    const frames: number[] = [];
    let travelled = 0;
    for (let run = 0; run < runsPerSize; run++) {
      const r = await measureOne(page, cdp, held);
      merges.push(r.merge);
      frames.push(...r.frames);
      travelled += r.travelled;
    }
    results[held] = { merge: median(merges), frameP95: percentile(frames, 95), frames, travelled };
  }
  const vsync = vsyncs.get(page) ?? 1000 / 60;
  await context.close();
  const slow = cpuSlowdown > 1 ? `, ${cpuSlowdown}x CPU` : '';
  const smallest = results[sizes[0]].merge;
  const ratio = results[10000].merge / results[200].merge;
  const lateShare = (held: number) =>
    results[held].frames.filter((f) => f > vsync * 1.5).length / results[held].frames.length;
  // The highest 95th percentile; among equal ones, the size with the most late frames.
  const worst = sizes.reduce((a, b) => {
    const [pa, pb] = [results[a].frameP95, results[b].frameP95];
    return pb > pa || (pb === pa && lateShare(b) > lateShare(a)) ? b : a;
  });
  const worstFrame = results[worst].frameP95;
  const late = results[worst].frames.filter((f) => f > vsync * 1.5);
  const missed = late.reduce((n, f) => n + Math.round(f / vsync) - 1, 0);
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
      note:
        `${worst} trips; flings at ${flingSpeed} px/s from the top, middle and end, ${runsPerSize} times each: ` +
        `${results[worst].frames.length} frames over ${Math.round(results[worst].travelled)} px, ` +
        `${late.length} late (${missed} refreshes missed); display refresh ${vsync.toFixed(2)} ms`,
    },
    // Late frames at each size, where the slow phone shows them.
    ...(cpuSlowdown > 1 ? sizes.slice(1) : []).map((held) => {
      const { frames, travelled } = results[held];
      const lateFrames = frames.filter((f) => f > vsync * 1.5).length;
      const share = (lateFrames / frames.length) * 100;
      const flings = flingPlaces.length * runsPerSize;
      return {
        name: `scroll frames late, ${held} trips${slow}`,
        value: share,
        unit: '%',
        target: '<= 2 %',
        met: share <= 2,
        note: `${lateFrames} of ${frames.length} frames; ${flings} flings, ${Math.round(travelled / flings)} px each on average`,
      };
    }),
  ];
}
