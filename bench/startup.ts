// What the first screen costs: the bytes it loads, and how long it takes on a slow phone and network.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { type Backend, type Figure, median, phoneContext, root } from './support';

/** Chunks that only secondary screens need; none of them may load with the first screen. */
const secondaryChunks = [
  'riding_record_page',
  'riding_detail_page',
  'notice_detail_page',
  'web_view_page',
  'setting_page',
  'about_page',
  'register_page',
  'account_safe_page',
  'log_off_page',
  'modify_password_page',
  'support_line_page',
  'guide_page',
];

/** The home tab's first screen has shown its content. */
async function homeShown(page: Page): Promise<void> {
  await page.getByText('公告通知').first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** The first-run guide has shown its first page. */
async function guideShown(page: Page): Promise<void> {
  await page
    .getByRole('heading', { name: '扫码乘车 一码通行' })
    .waitFor({ state: 'visible', timeout: 60_000 });
}

interface Loaded {
  path: string;
  type: string;
  /** Body bytes as they came over the wire (after the server's compression) plus headers. */
  wire: number;
  /** Asked for before the first contentful paint: what the first screen waited for. */
  beforePaint: boolean;
}

/** Everything a fresh phone loads until `shown` and the network has gone quiet. */
async function loadFirstScreen(
  browser: Browser,
  backend: Backend,
  storage: Record<string, string>,
  shown: (page: Page) => Promise<void>,
): Promise<Loaded[]> {
  const context = await phoneContext(browser, storage);
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('requestfinished', (request) => requests.push(request));
  await page.goto(backend.url);
  await shown(page);
  await page.waitForLoadState('networkidle');
  const { paint, starts } = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY,
    starts: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as const),
  }));
  const startOf = new Map(starts);
  const loaded = await Promise.all(
    requests.map(async (request) => {
      const sizes = await request.sizes();
      return {
        path: new URL(request.url()).pathname,
        type: request.resourceType(),
        wire: sizes.responseBodySize + sizes.responseHeadersSize,
        // The document itself has no resource entry: it comes first.
        beforePaint: (startOf.get(request.url()) ?? 0) < paint,
      };
    }),
  );
  await context.close();
  return loaded;
}

const kb = (bytes: number) => bytes / 1024;
const sum = (items: Loaded[]) => items.reduce((total, item) => total + item.wire, 0);

export async function measureStartupCost(browser: Browser, backend: Backend): Promise<Figure[]> {
  const home = await loadFirstScreen(browser, backend, {}, homeShown);
  const guide = await loadFirstScreen(browser, backend, { guide_show: '' }, guideShown);

  const scripts = home.filter(
    (item) => item.beforePaint && (item.type === 'script' || item.type === 'stylesheet'),
  );
  const later = home.filter((item) => !item.beforePaint && item.type === 'script');
  const chunks = scripts.map((item) => ({
    ...item,
    gzip: gzipSync(readFileSync(`${root}dist${item.path}`), { level: 9 }).length,
    css: item.path.endsWith('.css'),
  }));
  console.log("\nAsked for before the home tab's first contentful paint (gzip -9 / as served):");
  for (const chunk of chunks.sort((a, b) => b.gzip - a.gzip)) {
    console.log(
      `  ${kb(chunk.gzip).toFixed(1).padStart(7)} KB  ${kb(chunk.wire).toFixed(1).padStart(7)} KB  ${chunk.path}`,
    );
  }
  console.log(`  after it (not counted): ${later.map((item) => item.path).join(' ')}`);
  const js = chunks.filter((c) => !c.css);
  const jsGzip = kb(js.reduce((total, c) => total + c.gzip, 0));
  const css = kb(chunks.filter((c) => c.css).reduce((total, c) => total + c.gzip, 0));
  const early = scripts.filter((item) => secondaryChunks.some((name) => item.path.includes(name)));
  const pictures = [...home, ...guide].filter((item) => item.type === 'image');
  const largest = pictures.reduce((a, b) => (b.wire > a.wire ? b : a), { path: 'none', type: '', wire: 0 });
  const guideTotal = kb(sum(guide));
  console.log(`  home tab first screen: ${home.length} responses, ${kb(sum(home)).toFixed(1)} KB as served`);
  const guideScripts = kb(sum(guide.filter((item) => item.type === 'script')));
  return [
    {
      name: 'first-screen JavaScript (gzip)',
      value: jsGzip,
      unit: 'KB',
      target: '<= 120 KB',
      met: jsGzip <= 120,
      note: `${js.length} files, ${kb(sum(js)).toFixed(1)} KB as served`,
    },
    { name: 'first-screen CSS (gzip)', value: css, unit: 'KB', target: '<= 25 KB', met: css <= 25 },
    {
      name: 'first-run screen (start and guide), all bytes',
      value: guideTotal,
      unit: 'KB',
      target: '< 250 KB',
      met: guideTotal < 250,
      note: `${guide.length} responses, JavaScript ${guideScripts.toFixed(1)} KB as served`,
    },
    {
      name: 'largest picture of the first screens',
      value: kb(largest.wire),
      unit: 'KB',
      target: '<= 80 KB',
      met: kb(largest.wire) <= 80,
      note: largest.path,
    },
    {
      name: 'secondary screens loaded early',
      value: early.length,
      unit: '',
      target: '0 (all on demand)',
      met: early.length === 0,
      note: early.map((item) => item.path).join(' '),
    },
  ];
}

/** A page of a slow phone: 4x CPU, and 150 ms more round trip on every request, the app's files included. */
async function slowPhonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.route('**/*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue();
  });
  return page;
}

export async function measureColdStart(browser: Browser, backend: Backend, runs = 10): Promise<Figure[]> {
  const lcps: number[] = [];
  const shifts: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    const page = await slowPhonePage(context);
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: number; __cls: number };
      w.__lcp = 0;
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[]) {
          if (!entry.hadRecentInput) w.__cls += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(backend.url);
    await homeShown(page);
    await page.waitForTimeout(1500);
    const { lcp, cls } = await page.evaluate(() => {
      const w = window as unknown as { __lcp: number; __cls: number };
      return { lcp: w.__lcp, cls: w.__cls };
    });
    lcps.push(lcp);
    shifts.push(cls);
    await context.close();
  }
  const lcp = median(lcps);
  const cls = Math.max(...shifts);
  return [
    {
      name: 'cold start LCP, 4x CPU, +150 ms RTT',
      value: lcp,
      unit: 'ms',
      target: '<= 2500 ms median',
      met: lcp <= 2500,
      note: `${runs} runs: ${lcps.map((v) => Math.round(v)).join(' ')}`,
    },
    { name: 'cold start layout shift (worst run)', value: cls, unit: '', target: '<= 0.1', met: cls <= 0.1 },
  ];
}

/** Main-thread tasks over 50 ms (the long-task observer) after the first contentful paint. */
function watchLongTasks(): void {
  const w = window as unknown as { __longTasks: { start: number; ms: number }[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface StartKind {
  name: string;
  path: string;
  storage: Record<string, string>;
}

/**
 * Cold starts of the first-run guide, the home tab and the ride code at its address, 4x CPU and
 * 150 ms more on every request: the longest main-thread task after the first contentful paint,
 * over the first 6 s (by then the start-up work is done).
 */
export async function measureLongTasks(
  browser: Browser,
  backend: Backend,
  rider: { token: string; phone: string },
  runs = 5,
): Promise<Figure[]> {
  const kinds: StartKind[] = [
    { name: 'first-run guide', path: '/', storage: { guide_show: '' } },
    { name: 'home tab', path: '/', storage: {} },
    {
      name: 'ride code at its address',
      path: '/qrcode',
      storage: { mv_token: rider.token, mv_phone: rider.phone, user_state: '1' },
    },
  ];
  const figures: Figure[] = [];
  for (const kind of kinds) {
    const longest: number[] = [];
    const seen: string[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser, kind.storage);
      await context.addInitScript(watchLongTasks);
      const page = await slowPhonePage(context);
      await page.goto(`${backend.url}${kind.path}`);
      await page.waitForTimeout(6000);
      const { fcp, tasks } = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
        tasks: (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks,
      }));
      const after = tasks.filter((t) => t.start >= fcp);
      longest.push(Math.max(0, ...after.map((t) => t.ms)));
      seen.push(
        after.length ? after.map((t) => `${Math.round(t.start)}+${Math.round(t.ms)}`).join(',') : 'none',
      );
      await context.close();
    }
    const worst = Math.max(...longest);
    figures.push({
      name: `longest task after first paint, ${kind.name}, 4x CPU (worst run)`,
      value: worst,
      unit: 'ms',
      target: '<= 50 ms (none reported)',
      met: worst <= 50,
      note: `${runs} runs, tasks over 50 ms after FCP (start+ms): ${seen.join(' | ')}`,
    });
  }
  return figures;
}
