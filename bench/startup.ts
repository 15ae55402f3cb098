// What the first screen costs: the bytes it loads, and how long it takes on a slow phone and network.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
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

export async function measureStartupCost(browser: Browser, backend: Backend): Promise<Figure[]> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') loaded.add(new URL(response.url()).pathname);
  });
  await page.goto(backend.url);
  await homeShown(page);
  const firstScreen = [...loaded];
  await context.close();

  const chunks = firstScreen.map((path) => {
    const gzip = gzipSync(readFileSync(`${root}dist${path}`), { level: 9 }).length;
    return { path, gzip, css: path.endsWith('.css') };
  });
  console.log('\nLoaded before the first screen (gzip):');
  for (const chunk of chunks.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${(chunk.gzip / 1024).toFixed(1).padStart(7)} KB  ${chunk.path}`);
  }
  const js = chunks.filter((c) => !c.css).reduce((sum, c) => sum + c.gzip, 0) / 1024;
  const css = chunks.filter((c) => c.css).reduce((sum, c) => sum + c.gzip, 0) / 1024;
  const early = firstScreen.filter((path) => secondaryChunks.some((name) => path.includes(name)));
  return [
    { name: 'first-screen JavaScript (gzip)', value: js, unit: 'KB', target: '<= 170 KB', met: js <= 170 },
    { name: 'first-screen CSS (gzip)', value: css, unit: 'KB', target: '<= 25 KB', met: css <= 25 },
    {
      name: 'secondary screens loaded early',
      value: early.length,
      unit: '',
      target: '0 (all on demand)',
      met: early.length === 0,
      note: early.join(' '),
    },
  ];
}

export async function measureColdStart(browser: Browser, backend: Backend, runs = 10): Promise<Figure[]> {
  const lcps: number[] = [];
  const shifts: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // 150 ms more round trip on every request, the app's own files included.
    await page.route('**/*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await route.continue();
    });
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
