// Shared pieces of the benchmarks: the production build, the back end, Chromium, statistics.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { freePort } from '../scripts/free_port.mjs';
import { chromiumArgs, ensureChromium } from '../scripts/setup.mjs';

export const root = new URL('..', import.meta.url).pathname;

export function ensureBuild(force = false): void {
  if (!force && existsSync(`${root}dist/index.html`)) return;
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

/**
 * Runs `stop` when this process ends for any reason: a benchmark that throws before its own
 * clean-up, or one stopped with Ctrl-C, leaves no server behind.
 */
function stopWithProcess(stop: () => void): void {
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
}

export interface Backend {
  url: string;
  stop(): void;
}

/** The reference back end in test mode, serving the production build on one port. */
export async function startBackend(): Promise<Backend> {
  const port = await freePort();
  const child: ChildProcess = spawn('npx', ['tsx', 'server/app/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), NODE_ENV: 'test', DB_PATH: ':memory:', STATIC_DIR: 'dist' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, so stopping it also ends the server that npx and tsx start below it.
    detached: true,
  });
  stopWithProcess(() => stopGroup(child));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const response = await fetch(`${url}/qrcodeserver/privacyStatement?channelId=10035`);
      if (response.ok) return { url, stop: () => stopGroup(child) };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stopGroup(child);
  throw new Error('back end did not start');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    args: chromiumArgs,
  });
}

/** A phone-sized context whose storage already says the guide was seen. */
export async function phoneContext(
  browser: Browser,
  storage: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names through a helper that functions sent into the page also call.
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(
    (values) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { guide_show: '1', ...storage },
  );
  return context;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target: string;
  met: boolean;
  note?: string;
  /** Share of the machine's CPU time the host took while the figure was measured, in %. */
  steal?: number;
  /** Lighthouse's benchmark index of this machine, measured beside the figure. */
  index?: number;
}

/** The first line of /proc/stat: all CPUs together, in clock ticks; null off Linux. */
function cpuTicks(): { total: number; steal: number } | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is already in user and nice)
    const total = fields.slice(0, 8).reduce((a, b) => a + b, 0);
    return { total, steal: fields[7] ?? 0 };
  } catch {
    return null;
  }
}

/** Starts counting the host's steal; the function it answers gives its share (%) since. */
export function stealMeter(): () => number {
  const before = cpuTicks();
  return () => {
    const now = cpuTicks();
    if (!before || !now || now.total === before.total) return Number.NaN;
    return (100 * (now.steal - before.steal)) / (now.total - before.total);
  };
}

/**
 * Lighthouse's benchmark index of this machine as Chromium runs now (its own page function: the
 * same figure its reports give as \`benchmarkIndex\`); higher is faster.
 */
export async function benchmarkIndex(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    // tsx may wrap functions in a naming helper that the page must know.
    return await page.evaluate(`window.__name = (f) => f; (${pageFunctions.computeBenchmarkIndex})()`);
  } finally {
    await page.close();
  }
}

export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    `${Number.isInteger(f.value) ? f.value : f.value.toFixed(f.unit === '' ? 3 : 1)} ${f.unit}`.trim(),
    f.target,
    f.met ? 'met' : 'NOT MET',
    f.steal === undefined || Number.isNaN(f.steal) ? '-' : `${f.steal.toFixed(1)}%`,
    f.index === undefined ? '-' : String(Math.round(f.index)),
    f.note ?? '',
  ]);
  const header = ['figure', 'measured', 'target', 'verdict', 'steal', 'index', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(line(row));
}
