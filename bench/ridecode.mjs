// `npm run bench:ridecode [-- --cpu-slowdown 4] [--runs 20] [--delay 100]`: the time from a tap on
// the ride-code tab to a drawn QR, online with a fixed added delay per API request, and offline.
// Targets: online median / (sequential requests × delay) ≤ 1.15; offline median ≤ 50 ms.
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/setup.mjs';
import {
  apiLogin,
  delayApi,
  ensureBuild,
  measureRuns,
  measureTapToQr,
  median,
  openApp,
  qrLabel,
  setRider,
  startBackend,
  startDelayProxy,
} from './ridecode_lib.mjs';

const { values } = parseArgs({
  options: {
    'cpu-slowdown': { type: 'string', default: '1' },
    runs: { type: 'string', default: '20' },
    delay: { type: 'string', default: '100' },
    // proxy: a delaying proxy in front of the back end; route: Playwright's request interception.
    via: { type: 'string', default: 'proxy' },
  },
});
const cpuSlowdown = Number(values['cpu-slowdown']);
const runs = Number(values.runs);
const delayMs = Number(values.delay);
const via = values.via;
if (!(cpuSlowdown >= 1) || !(runs >= 1) || !(delayMs > 0) || !['proxy', 'route'].includes(via)) {
  console.error(
    'usage: node bench/ridecode.mjs [--cpu-slowdown N>=1] [--runs N>=1] [--delay MS>0] [--via proxy|route]',
  );
  process.exit(2);
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  process.exit(1);
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const PHONE = '13700001111';

ensureBuild();
const backend = await startBackend();
const proxy = via === 'proxy' ? await startDelayProxy(backend.baseUrl, delayMs) : null;
const appUrl = proxy ? proxy.baseUrl : backend.baseUrl;
const browser = await chromium.launch({
  executablePath,
  args: chromiumArgs,
});
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }

  const token = await apiLogin(backend.baseUrl, PHONE);
  await setRider(backend.baseUrl, PHONE, { state: 1, offlineQrLimit: 10 * runs + 10 });
  const undelay = proxy ? async () => {} : await delayApi(page, delayMs);
  await openApp(page, appUrl, { token, phone: PHONE, state: 1 });
  // Let the start-up work (state read, SDK preload) finish, as it would before a rider taps.
  await page.waitForTimeout(1000);

  // The first measured tap is shown apart (the certificate was already fetched by the refresh that
  // the first network event starts at start-up).
  const first = await measureTapToQr(page);
  const online = await measureRuns(page, runs);

  const sequential = median(online.map((r) => r.sequential));
  const onlineMedian = median(online.map((r) => r.ms));
  const floor = sequential * delayMs;
  const ratio = onlineMedian / floor;
  const path = online[online.length - 1].requests.map((r) => r.path.replace('/qrcodeserver', '')).join(' → ');
  // Where the time beyond the floor goes: each request's own cost past the delay (browser network
  // stack and back end), and the rest (tap to click, responses reaching the page, the app's work).
  const beyondDelay = median(online.flatMap((r) => r.requests.map((q) => q.end - q.start - delayMs)));
  const offNetwork = median(
    online.map((r) => r.ms - r.requests.reduce((sum, q) => sum + (q.end - q.start), 0)),
  );

  // Offline: the allowance was stored by the online refreshes; nothing goes out, so nothing is delayed.
  await undelay();
  await context.setOffline(true);
  await page.waitForTimeout(300);
  const offline = await measureRuns(page, runs);
  const offlineMedian = median(offline.map((r) => r.ms));
  await context.setOffline(false);

  const shown = await page.getByRole('img', { name: qrLabel }).count();
  console.log(`ride code: tap on the tab → QR drawn   (${runs} runs, CPU slowdown ×${cpuSlowdown})`);
  console.log(`  first tap:                     ${fmt(first.ms)}, ${first.sequential} sequential requests`);
  console.log(
    `  online, +${delayMs} ms per API request (${via === 'proxy' ? 'delaying proxy' : 'request interception'}):`,
  );
  console.log(`    median                     ${fmt(onlineMedian)}`);
  console.log(
    `    min / max                  ${fmt(Math.min(...online.map((r) => r.ms)))} / ${fmt(Math.max(...online.map((r) => r.ms)))}`,
  );
  console.log(`    sequential requests        ${sequential}  (${path})`);
  console.log(`    floor                      ${fmt(floor)}`);
  console.log(`    each request past delay    ${fmt(beyondDelay)}  (browser network stack and back end)`);
  console.log(
    `    outside the requests       ${fmt(offNetwork)}  (tap to click, responses reaching the page, the app's work)`,
  );
  console.log(
    `    ratio                      ${ratio.toFixed(3)}  (target ≤ 1.15: ${ratio <= 1.15 ? 'met' : 'MISSED'})`,
  );
  console.log(`  offline (allowance):`);
  console.log(
    `    median                     ${fmt(offlineMedian)}  (target ≤ 50 ms: ${offlineMedian <= 50 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `    min / max                  ${fmt(Math.min(...offline.map((r) => r.ms)))} / ${fmt(Math.max(...offline.map((r) => r.ms)))}`,
  );
  // One machine-readable line for `npm run bench`, which gathers every figure into one table.
  console.log(
    `BENCH_JSON ${JSON.stringify({ cpuSlowdown, ratio, onlineMedian, floor, sequential, offlineMedian })}`,
  );
  if (shown !== 1 || problems.length > 0) {
    console.error(`  unexpected: QR shown ${shown} time(s); page errors: ${problems.join('; ') || 'none'}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  proxy?.stop();
  backend.stop();
}
