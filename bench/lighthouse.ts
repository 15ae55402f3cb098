// Lighthouse's mobile preset (simulated slow 4G and 4x CPU) on the first-run guide and the home tab,
// as `npm run serve` serves them.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/setup.mjs';
import { type Backend, type Figure, median } from './support';

interface Report {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** What Lighthouse could not measure, e.g. NO_LCP when nothing counts as a contentful paint. */
  problem?: string;
}

/** A headless Chromium of its own profile that Lighthouse drives through its debugging port. */
async function startChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  process.env.CHROME_PATH = path;
  const child = spawn(
    path,
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  for (let i = 0; i < 100 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 100));
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  if (!(port > 0)) throw new Error('Chromium gave no debugging port');
  return { port, process: child };
}

async function audit(port: number, url: string): Promise<Report> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  const lcpAudit = audits['largest-contentful-paint'];
  return {
    problem: runtimeError?.code ?? lcpAudit.errorMessage,
    score:
      categories.performance.score === null ? Number.NaN : Math.round(categories.performance.score * 100),
    lcp: lcpAudit.numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
  };
}

/**
 * A cold start: the origin's data and the HTTP cache emptied (Lighthouse is told to leave them
 * alone, so that the flag survives), then, for a rider who has seen the guide, the flag stored
 * from a page of the same origin outside the app.
 */
async function coldStart(port: number, backend: Backend, guideSeen: boolean): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: backend.url, storageTypes: 'all' });
  if (guideSeen) {
    await page.goto(`${backend.url}/qrcodeserver/privacyStatement?channelId=10035`);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.guide_show', '1'));
  }
  await page.close();
  await browser.close();
}

/**
 * The element of Chromium's last largest-contentful-paint entry on a cold start at Lighthouse's
 * phone size. (Lighthouse 12's own element audit fails on this Chromium's traces.)
 */
async function largestPaintElement(port: number, backend: Backend, guideSeen: boolean): Promise<string> {
  await coldStart(port, backend, guideSeen);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize({ width: 412, height: 823 });
  await page.addInitScript(() => {
    const w = window as unknown as { __lcpElement: string };
    w.__lcpElement = 'none';
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        element: Element | null;
        url: string;
      })[]) {
        const el = entry.element;
        const text = el?.textContent?.trim().slice(0, 12);
        w.__lcpElement = el
          ? `${el.tagName.toLowerCase()} ${entry.url ? new URL(entry.url).pathname : `"${text}"`}`
          : 'removed';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(`${backend.url}/`);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const found = await page.evaluate(() => (window as unknown as { __lcpElement: string }).__lcpElement);
  await page.close();
  await browser.close();
  return found;
}

function figures(screen: string, reports: Report[], element: string): Figure[] {
  const score = median(reports.map((r) => r.score));
  const lcp = median(reports.map((r) => r.lcp));
  const tbt = median(reports.map((r) => r.tbt));
  const cls = Math.max(...reports.map((r) => r.cls));
  const problems = [...new Set(reports.flatMap((r) => (r.problem ? [r.problem] : [])))];
  const runs = `${reports.length} runs${problems.length ? `, ${problems.join('; ')}` : ''}`;
  return [
    {
      name: `Lighthouse ${screen}: performance score`,
      value: score,
      unit: '',
      target: '>= 95',
      met: score >= 95,
      note: `${runs}: ${reports.map((r) => r.score).join(' ')}`,
    },
    {
      name: `Lighthouse ${screen}: LCP`,
      value: lcp,
      unit: 'ms',
      target: '<= 2500 ms',
      met: lcp <= 2500,
      note: `element: ${element}; runs: ${reports.map((r) => r.lcp.toFixed(0)).join(' ')} ms`,
    },
    {
      name: `Lighthouse ${screen}: total blocking time`,
      value: tbt,
      unit: 'ms',
      target: '<= 150 ms',
      met: tbt <= 150,
    },
    {
      name: `Lighthouse ${screen}: CLS (worst run)`,
      value: cls,
      unit: '',
      target: '<= 0.1',
      met: cls <= 0.1,
    },
  ];
}

export async function measureLighthouse(backend: Backend, runs = 3): Promise<Figure[]> {
  const profile = mkdtempSync(join(tmpdir(), 'morvale-lighthouse-'));
  const browser = await startChromium(profile);
  try {
    const guide: Report[] = [];
    for (let i = 0; i < runs; i++) {
      await coldStart(browser.port, backend, false);
      guide.push(await audit(browser.port, `${backend.url}/`));
    }
    const home: Report[] = [];
    for (let i = 0; i < runs; i++) {
      await coldStart(browser.port, backend, true);
      home.push(await audit(browser.port, `${backend.url}/`));
    }
    return [
      ...figures('first-run guide', guide, await largestPaintElement(browser.port, backend, false)),
      ...figures('home tab', home, await largestPaintElement(browser.port, backend, true)),
    ];
  } finally {
    const exited = new Promise((resolve) => browser.process.once('exit', resolve));
    browser.process.kill('SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true });
  }
}
