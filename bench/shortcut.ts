// A cold start through the ride-code shortcut: from the navigation to the frame that draws the QR,
// online and offline, on a slow phone (4x CPU) with 150 ms more round trip on every request to the
// back end; and,
// offline, the return to the app with its code older than 30 s, until a fresh code is drawn.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type ApiClient, apiLogin, devPost } from './api';
import { type Backend, type Figure, median, phoneContext } from './support';

const PHONE = '13700002222';
const qrLabel = '乘车码，每分钟自动更新';

const paintedNote = 'bench: qr painted at ';

/**
 * Reports, from the page, the time of the first frame after a QR with modules appears: as a console
 * line, since waiting in the page (Playwright's waitForFunction) would first run the tool's own
 * script there, some 30 to 50 ms of the throttled main thread in the middle of the start.
 */
function watchFirstQr({ label, note }: { label: string; note: string }): void {
  const observer = new MutationObserver(() => {
    const svg = document.querySelector(`svg[aria-label="${label}"]`);
    if (!svg?.querySelector('path:nth-of-type(2)')?.getAttribute('d')) return;
    // Drawn in a page on show, not in one still hidden.
    if (!svg.checkVisibility({ visibilityProperty: true })) return;
    observer.disconnect();
    requestAnimationFrame(() => console.debug(`${note}${performance.now()}`));
  });
  // The paths' drawings only: every other attribute change would run this too.
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['d'] });
}

/**
 * The page's clock and visibility under the benchmark's hand: `__skew` moves Date.now on (a phone
 * left in a pocket), `__hidden` is what document.visibilityState reports.
 */
function controlClockAndVisibility(): void {
  const w = window as unknown as { __skew: number; __hidden: boolean };
  w.__skew = 0;
  w.__hidden = false;
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + w.__skew;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (w.__hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden });
}

/**
 * The app put in the background, 31 s passing, and brought back: milliseconds from the return (the
 * visibility event) to the frame that draws a new QR.
 */
async function warmReturn(page: Page, label: string): Promise<number> {
  return page.evaluate(async (label) => {
    const w = window as unknown as { __skew: number; __hidden: boolean };
    const modules = () =>
      document.querySelector(`svg[aria-label="${label}"] path:nth-of-type(2)`)?.getAttribute('d');
    const before = modules();
    w.__hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    w.__skew += 31_000;
    w.__hidden = false;
    return new Promise<number>((resolve, reject) => {
      let start = 0;
      const observer = new MutationObserver(() => {
        const now = modules();
        if (!now || now === before) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      setTimeout(() => reject(new Error('no fresh code after the return')), 10_000);
      start = performance.now();
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }, label);
}

interface Start {
  /** Navigation to the drawn QR. */
  ms: number;
  /** The warm return after it, when asked for. */
  returnMs?: number;
}

/** One start at the shortcut's address in a new page; milliseconds from navigation to the drawn QR. */
async function startOnce(
  context: BrowserContext,
  url: string,
  offline: boolean,
  thenReturn = false,
): Promise<Start> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.route('**/*', async (route) => {
      // The app's own files come from the phone (the installed app, or the worker's cache): only the
      // back end is across the network, 150 ms away, and out of reach offline.
      if (!route.request().url().includes('/qrcodeserver/')) return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 150));
      if (offline) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(paintedNote),
      timeout: 60_000,
    });
    await page.goto(url);
    const ms = Number((await painted).text().slice(paintedNote.length));
    if (!thenReturn) return { ms };
    // Settled, as a phone is some seconds after the code showed.
    await page.waitForTimeout(1500);
    return { ms, returnMs: await warmReturn(page, qrLabel) };
  } finally {
    await page.close();
  }
}

export async function measureShortcutStart(
  browser: Browser,
  backend: Backend,
  api: ApiClient,
  runs = 10,
): Promise<Figure[]> {
  await devPost(api, `/dev/riders/${PHONE}`, { state: 1, offlineQrLimit: 4 * runs });
  const { token } = await apiLogin(api, PHONE);
  const figures: Figure[] = [];
  const returns: number[] = [];
  for (const offline of [false, true]) {
    // One phone for all runs: its key and certificate stay, as an installed app's do.
    const context = await phoneContext(browser, { mv_token: token, mv_phone: PHONE, user_state: '1' });
    await context.addInitScript(watchFirstQr, { label: qrLabel, note: paintedNote });
    await context.addInitScript(controlClockAndVisibility);
    const url = `${backend.url}/qrcode`;
    // A first start online makes the key, fetches the certificate and stores the offline allowance.
    await startOnce(context, url, false);
    if (offline) {
      // What a phone without network reports.
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
      );
    }
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const start = await startOnce(context, url, offline, offline);
      times.push(start.ms);
      if (start.returnMs !== undefined) returns.push(start.returnMs);
    }
    await context.close();
    const value = median(times);
    // Offline the code needs the app's files only; online also the path's three requests.
    const target = offline ? 1000 : 1000 + 3 * 150;
    figures.push({
      name: `cold start via shortcut to drawn QR, ${offline ? 'offline' : 'online'}, 4x CPU, +150 ms RTT`,
      value,
      unit: 'ms',
      target: `<= ${target} ms median`,
      met: value <= target,
      note: `${runs} runs: ${times.map((v) => Math.round(v)).join(' ')}`,
    });
  }
  const warm = median(returns);
  figures.push({
    name: 'warm return (code older than 30 s) to a fresh code, offline, 4x CPU',
    value: warm,
    unit: 'ms',
    target: '<= 300 ms median',
    met: warm <= 300,
    note: `${returns.length} returns: ${returns.map((v) => Math.round(v)).join(' ')}`,
  });
  return figures;
}
