// Lighthouse's mobile preset (simulated slow 4G, CPU slowdown calibrated to the machine) on the
// first-run guide and the home tab, as `npm run serve` serves them.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../scripts/setup.mjs';
import { type Backend, benchmarkIndex, type Figure, median } from './support';

/**
 * The phone every run emulates, as Lighthouse's benchmark index: its fixed 4x slowdown makes a
 * mid-tier phone of a high-end desktop (index 1500 to 2000, docs/throttling.md), so 1800 / 4. The
 * slowdown of a run is the machine's index measured just before it divided by this, so that a busy
 * machine (a lower index) is slowed down less and emulates the same phone.
 */
const phoneIndex = 450;

interface Report {
  score: number;
  /**
   * The index that set the run's slowdown (measured before it, or Lighthouse's own in the attempt
   * before), the slowdown, and Lighthouse's own index of this run.
   */
  measuredIndex: number;
  slowdown: number;
  lighthouseIndex: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** What Lighthouse could not measure, e.g. NO_LCP when nothing counts as a contentful paint. */
  problem?: string;
  /** Lighthouse itself could not audit the page (NO_NAVSTART, say): no figure of the app's. */
  toolFailed: boolean;
}

/** A headless Chromium of its own profile that Lighthouse drives through its debugging port. */
async function startChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const path = ensureChromium();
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

/** The machine's benchmark index in the Chromium that Lighthouse drives. */
async function indexNow(port: number): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    return await benchmarkIndex(browser);
  } finally {
    await browser.close();
  }
}

async function audit(port: number, url: string, measuredIndex: number): Promise<Report> {
  const slowdown = Math.max(1, Math.round((measuredIndex / phoneIndex) * 10) / 10);
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    },
    { extends: 'lighthouse:default', settings: { throttling: { cpuSlowdownMultiplier: slowdown } } },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  const lcpAudit = audits['largest-contentful-paint'];
  return {
    measuredIndex,
    slowdown,
    lighthouseIndex: result.lhr.environment.benchmarkIndex,
    toolFailed: runtimeError !== undefined,
    problem: runtimeError?.code ?? lcpAudit.errorMessage,
    score:
      categories.performance.score === null ? Number.NaN : Math.round(categories.performance.score * 100),
    lcp: lcpAudit.numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
  };
}

/**
 * How far Lighthouse's own index, taken during the run, may stray from the one that set the run's
 * slowdown. Further, the machine's speed changed between the two and the run emulated another
 * phone (a slower one when the machine slowed down).
 */
const calibrationTolerance = 0.15;

function calibrationOff(report: Report): boolean {
  return Math.abs(report.lighthouseIndex / report.measuredIndex - 1) > calibrationTolerance;
}

/**
 * One cold start audited. A run that Lighthouse itself could not audit, or whose calibration the
 * machine's speed undid, is run again, twice at most; why stays in the note. The run again takes
 * its slowdown from the index Lighthouse has just measured: the machine as it is now.
 */
async function coldAudit(port: number, backend: Backend, guideSeen: boolean): Promise<Report> {
  const failures: string[] = [];
  let index = await indexNow(port);
  for (;;) {
    await coldStart(port, backend, guideSeen);
    const report = await audit(port, `${backend.url}/`, index);
    if (report.lighthouseIndex > 0) index = report.lighthouseIndex;
    const off = !report.toolFailed && calibrationOff(report);
    if ((!report.toolFailed && !off) || failures.length === 2) {
      const problem = [...failures, report.problem].filter(Boolean).join(', ');
      return { ...report, problem: problem || undefined };
    }
    failures.push(
      off
        ? `index ${Math.round(report.measuredIndex)} then LH ${Math.round(report.lighthouseIndex)}: ${report.score}/${Math.round(report.tbt)} ms (run again)`
        : `${report.problem} (run again)`,
    );
  }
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
  const worstScore = Math.min(...reports.map((r) => r.score));
  const lcp = median(reports.map((r) => r.lcp));
  const worstTbt = Math.max(...reports.map((r) => r.tbt));
  const cls = Math.max(...reports.map((r) => r.cls));
  const problems = [...new Set(reports.flatMap((r) => (r.problem ? [r.problem] : [])))];
  const runs = `${reports.length} runs${problems.length ? `, ${problems.join('; ')}` : ''}`;
  const index = median(reports.map((r) => r.lighthouseIndex));
  const perRun = reports
    .map(
      (r) =>
        `${r.score}/${Math.round(r.tbt)} ms (index ${Math.round(r.measuredIndex)}, ${r.slowdown}x, LH ${Math.round(r.lighthouseIndex)})`,
    )
    .join('; ');
  return [
    {
      name: `Lighthouse ${screen}: performance score (worst run)`,
      value: worstScore,
      unit: '',
      target: '>= 95 every run',
      met: worstScore >= 95,
      note: `${runs}, score/TBT: ${perRun}`,
      index,
    },
    {
      name: `Lighthouse ${screen}: LCP`,
      value: lcp,
      unit: 'ms',
      target: '<= 2500 ms',
      met: lcp <= 2500,
      note: `element: ${element}; runs: ${reports.map((r) => r.lcp.toFixed(0)).join(' ')} ms`,
      index,
    },
    {
      name: `Lighthouse ${screen}: total blocking time (worst run)`,
      value: worstTbt,
      unit: 'ms',
      target: '<= 150 ms every run',
      met: worstTbt <= 150,
      note: `runs: ${reports.map((r) => Math.round(r.tbt)).join(' ')} ms`,
      index,
    },
    {
      name: `Lighthouse ${screen}: CLS (worst run)`,
      value: cls,
      unit: '',
      target: '<= 0.1',
      met: cls <= 0.1,
      index,
    },
  ];
}

export async function measureLighthouse(backend: Backend, runs = 5): Promise<Figure[]> {
  const profile = mkdtempSync(join(tmpdir(), 'morvale-lighthouse-'));
  const browser = await startChromium(profile);
  try {
    const guide: Report[] = [];
    for (let i = 0; i < runs; i++) guide.push(await coldAudit(browser.port, backend, false));
    const home: Report[] = [];
    for (let i = 0; i < runs; i++) home.push(await coldAudit(browser.port, backend, true));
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
