// `npm run bench:ridecode [-- --cpu-slowdown 4] [--runs 20] [--delay 100]`: a tap on the ride-code
// tab until the first painted frame with a new, decodable QR, for the app and for a floor page (the
// same sequential API requests to the same back end, the same code signing and QR encoder, nothing
// else), online with a fixed added delay per API request, and offline. Taps alternate between the
// two pages, so both see the same load on the machine.
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../scripts/setup.mjs';
import {
  apiLogin,
  buildFloor,
  delayApi,
  ensureBuild,
  measureTapToQr,
  median,
  openApp,
  openFloor,
  qrLabel,
  setRider,
  startBackend,
  startDelayProxy,
  stealMeter,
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

// With the CJK fonts the card's words are laid out in: without them every changed text searches
// for a fallback font at each layout.
const executablePath = ensureChromium();

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const PHONE = '13700001111';
// A ride code is 287 base64url characters.
const isRideCode = (text) => typeof text === 'string' && /^[A-Za-z0-9_-]{287}$/.test(text);

ensureBuild();
await buildFloor();
const backend = await startBackend();
const proxy = via === 'proxy' ? await startDelayProxy(backend.baseUrl, delayMs) : null;
const appUrl = proxy ? proxy.baseUrl : backend.baseUrl;
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  // One context for both pages: the floor signs with the key the app's stand-in SDK stored.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const problems = [];
  const preparePage = async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(error.message));
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    return { page, undelay: proxy ? async () => {} : await delayApi(page, delayMs) };
  };

  const token = await apiLogin(backend.baseUrl, PHONE);
  await setRider(backend.baseUrl, PHONE, { state: 1, offlineQrLimit: 10 * runs + 10 });
  const app = await preparePage();
  await openApp(app.page, appUrl, { token, phone: PHONE, state: 1 });
  // Let the start-up work (state read, SDK preload) finish, as it would before a rider taps.
  await app.page.waitForTimeout(1000);
  const home = () => app.page.getByRole('button', { name: '首页' }).tap();

  // The first tap is shown apart (the certificate was fetched by the refresh that the first network
  // event starts at start-up); its requests tell the floor page what to ask for.
  const first = await measureTapToQr(app.page);
  await home();
  await app.page.waitForTimeout(250);
  const warm = await measureTapToQr(app.page);
  const paths = warm.requests
    .sort((a, b) => a.start - b.start)
    .map((r) => r.path.replace('/qrcodeserver', ''));
  const floor = await preparePage();
  await openFloor(floor.page, appUrl, { token, paths });

  const alternate = async () => {
    const results = { app: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      await home();
      await app.page.waitForTimeout(250);
      results.app.push(await measureTapToQr(app.page));
      await floor.page.waitForTimeout(250);
      results.floor.push(await measureTapToQr(floor.page));
    }
    return results;
  };
  const steal = stealMeter();
  const online = await alternate();

  // Offline: the allowance was stored by the online refreshes; nothing goes out, so nothing is delayed.
  await app.undelay();
  await floor.undelay();
  await context.setOffline(true);
  await app.page.waitForTimeout(300);
  const offline = await alternate();
  await context.setOffline(false);

  const summary = (list) => ({
    median: median(list.map((r) => r.ms)),
    min: Math.min(...list.map((r) => r.ms)),
    max: Math.max(...list.map((r) => r.ms)),
    requests: median(list.map((r) => r.requests.length)),
    sequential: median(list.map((r) => r.sequential)),
    undecodable: list.filter((r) => !isRideCode(r.decoded)).length,
  });
  const figures = {
    cpuSlowdown,
    runs,
    delayMs,
    path: paths,
    online: { app: summary(online.app), floor: summary(online.floor) },
    offline: { app: summary(offline.app), floor: summary(offline.floor) },
    steal: steal(),
  };

  const shown = await app.page.getByRole('img', { name: qrLabel }).count();
  console.log(
    `ride code: tap's input event → first painted frame with a new QR   (${runs} runs each, CPU slowdown ×${cpuSlowdown})`,
  );
  console.log(`  first tap (app):  ${fmt(first.ms)}, ${first.sequential} sequential requests`);
  console.log(`  path:             ${paths.join(' → ') || 'no requests'}`);
  console.log(`  host's steal:     ${figures.steal.toFixed(1)}% of the machine's CPU time over the taps`);
  for (const [mode, label] of [
    [
      'online',
      `online, +${delayMs} ms per API request (${proxy ? 'delaying proxy' : 'request interception'})`,
    ],
    ['offline', 'offline (allowance)'],
  ]) {
    console.log(`  ${label}:`);
    for (const who of ['app', 'floor']) {
      const f = figures[mode][who];
      console.log(
        `    ${who.padEnd(6)} median ${fmt(f.median)}  min ${fmt(f.min)}  max ${fmt(f.max)}  ` +
          `${f.requests} requests (${f.sequential} in sequence)  undecodable ${f.undecodable}`,
      );
    }
    const appPaths = (mode === 'online' ? online : offline).app.at(-1).requests.map((r) => r.path);
    console.log(`    app's last tap asked for: ${appPaths.join(' → ') || 'nothing'}`);
    console.log(`    app / floor ${(figures[mode].app.median / figures[mode].floor.median).toFixed(3)}`);
  }
  // One machine-readable line for `npm run bench`, which gathers every figure into one table.
  console.log(`BENCH_JSON ${JSON.stringify(figures)}`);
  if (shown !== 1 || problems.length > 0) {
    console.error(`  unexpected: QR shown ${shown} time(s); page errors: ${problems.join('; ') || 'none'}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  proxy?.stop();
  backend.stop();
}
