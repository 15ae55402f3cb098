// A cold start through the ride-code shortcut: from the navigation to the frame that draws the QR,
// online and offline, on a slow phone (4x CPU) with 150 ms more round trip on every request.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type ApiClient, apiLogin, devPost } from './api';
import { type Backend, type Figure, median, phoneContext } from './support';

const PHONE = '13700002222';
const qrLabel = '乘车码，每分钟自动更新';

/** Records, in the page, the time of the first frame after a QR with modules appears. */
function watchFirstQr(label: string): void {
  const w = window as unknown as { __qrPainted?: number };
  const observer = new MutationObserver(() => {
    const modules = document.querySelector(`svg[aria-label="${label}"] path:nth-of-type(2)`);
    if (!modules?.getAttribute('d')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__qrPainted = performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/** One start at the shortcut's address in a new page; milliseconds from navigation to the drawn QR. */
async function startOnce(context: BrowserContext, url: string, offline: boolean): Promise<number> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.route('**/*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      // Offline the app's own files still load (a phone carries them); the back end is out of reach.
      if (offline && route.request().url().includes('/qrcodeserver/'))
        await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __qrPainted?: number }).__qrPainted, undefined, {
      timeout: 60_000,
    });
    return page.evaluate(() => (window as unknown as { __qrPainted: number }).__qrPainted);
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
  for (const offline of [false, true]) {
    // One phone for all runs: its key and certificate stay, as an installed app's do.
    const context = await phoneContext(browser, { mv_token: token, mv_phone: PHONE, user_state: '1' });
    await context.addInitScript(watchFirstQr, qrLabel);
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
    for (let run = 0; run < runs; run++) times.push(await startOnce(context, url, offline));
    await context.close();
    const value = median(times);
    // The home tab's own cold-start budget: the code at the door comes no later than the first screen.
    const target = 2500;
    figures.push({
      name: `cold start via shortcut to drawn QR, ${offline ? 'offline' : 'online'}, 4x CPU, +150 ms RTT`,
      value,
      unit: 'ms',
      target: `<= ${target} ms median`,
      met: value <= target,
      note: `${runs} runs: ${times.map((v) => Math.round(v)).join(' ')}`,
    });
  }
  return figures;
}
