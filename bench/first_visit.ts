// A phone's first visit in all: the first-run screen, then what the service worker caches for an
// offline start, counted in bytes as they travel.
import { createConnection, createServer, type Server } from 'node:net';
import type { Browser, Request } from 'playwright-core';
import type { Backend, Figure } from './support';

/** Bytes as they travel: every byte the back end sends to the browser, headers and all. */
interface Counter {
  url: string;
  /** Bytes sent to the browser so far. */
  received(): number;
  /** The requests the browser made, in order ("GET /index.html"). */
  requests(): string[];
  close(): Promise<void>;
}

/** A TCP relay in front of the back end that counts what passes: the browser's own sizes leave out its service worker's answers. */
async function countingRelay(backend: Backend): Promise<Counter> {
  const target = new URL(backend.url);
  let received = 0;
  const requests: string[] = [];
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    let pending = '';
    client.on('data', (chunk: Buffer) => {
      // Request lines only: the app's GETs carry no body, and no JSON body holds one.
      pending += chunk.toString('latin1');
      const line = /(?:^|\r\n)(GET|POST|HEAD) (\S+) HTTP\/1\.1\r\n/g;
      let seen = 0;
      for (let match = line.exec(pending); match; match = line.exec(pending)) {
        requests.push(`${match[1]} ${match[2]}`);
        seen = line.lastIndex;
      }
      pending = pending.slice(Math.max(seen, pending.length - 4096));
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      client.write(chunk);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('relay not listening');
  return {
    url: `http://127.0.0.1:${address.port}`,
    received: () => received,
    requests: () => [...requests],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const kb = (bytes: number) => bytes / 1024;

/** Waits until nothing has come for `quiet` ms. */
async function untilQuiet(counter: Counter, quiet: number): Promise<void> {
  let last = counter.received();
  let since = Date.now();
  while (Date.now() - since < quiet) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (counter.received() !== last) {
      last = counter.received();
      since = Date.now();
    }
  }
}

/** The first visit of a fresh phone to the first-run guide, with the service worker allowed. */
export async function measureFirstVisit(browser: Browser, backend: Backend): Promise<Figure[]> {
  const counter = await countingRelay(backend);
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const fromWorker: Request[] = [];
  context.on('requestfinished', (request) => {
    if (request.serviceWorker()) fromWorker.push(request);
  });
  try {
    const page = await context.newPage();
    await page.goto(counter.url);
    await page
      .getByRole('heading', { name: '扫码乘车 一码通行' })
      .waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    // The worker installs once the page has loaded: its cache is complete when it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    await untilQuiet(counter, 1500);
    const total = kb(counter.received());
    const requests = counter.requests();
    const cached = await page.evaluate(async () => {
      let entries = 0;
      for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
      return entries;
    });
    if (process.env.BENCH_DEBUG) console.log(requests.join('\n'));
    return [
      {
        name: 'first visit in all (guide and service worker cache), as it travels',
        value: total,
        unit: 'KB',
        target: '<= 300 KB',
        met: total <= 300,
        note:
          `${requests.length} requests, ${fromWorker.length} of them the service worker's; ` +
          `${cached} files cached`,
      },
    ];
  } finally {
    await context.close();
    await counter.close();
  }
}
