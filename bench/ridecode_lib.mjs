// The ride-code benchmark's parts, for reuse: the reference back end on a free port, an API login,
// and the measurement of a tap on the ride-code tab until a new QR is drawn.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, createServer as createHttpServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { freePort } from '../scripts/free_port.mjs';
import { readShownQr } from '../scripts/screen_qr.mjs';
import { devSignKey, signedBody } from '../scripts/signed_body.mjs';

export const root = new URL('..', import.meta.url).pathname;
export const qrLabel = '乘车码，每分钟自动更新';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Builds the floor page (bench/floor) into dist/floor, where the back end serves it beside the app. */
export async function buildFloor() {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: join(root, 'bench', 'floor'),
    base: '/floor/',
    logLevel: 'warn',
    build: { outDir: join(root, 'dist', 'floor'), emptyOutDir: true, target: 'es2022' },
  });
}

/** Opens the floor page for the rider, making the same API requests as the app, in the same order. */
export async function openFloor(page, baseUrl, { token, paths }) {
  const query = new URLSearchParams({ token, key: devSignKey, paths: paths.join(','), label: qrLabel });
  await page.goto(`${baseUrl}/floor/index.html?${query}`);
  await page.getByRole('button', { name: '乘车码' }).waitFor();
}

/** Builds the app when dist/ is missing. */
export function ensureBuild() {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  console.log('• Building the app (dist/ is missing)…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** The reference back end in test mode on an in-memory database, serving dist/; `stop()` ends it. */
export async function startBackend() {
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'server/app/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DB_PATH: ':memory:',
      STATIC_DIR: 'dist',
      PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    }
  };
  // Whatever ends this process (a failure before the caller's clean-up, Ctrl-C) ends the back end.
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the back end stopped: ${errors}`);
    try {
      const response = await fetch(`${baseUrl}/qrcodeserver/privacyStatement?channelId=10035`);
      if (response.ok) return { baseUrl, stop };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  stop();
  throw new Error('the back end did not start within 60 s');
}

async function postJson(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.json();
}

/** Logs `phone` in through the API (SMS code from the dev outbox); returns the token. */
export async function apiLogin(baseUrl, phone) {
  const api = (path, fields) => postJson(`${baseUrl}/qrcodeserver${path}`, signedBody(fields));
  await api('/user/code', { phone });
  const sms = await (await fetch(`${baseUrl}/dev/sms/${phone}`)).json();
  const answer = await api('/user/login', { phone, code: sms.code, appPlatform: '2', regId: '' });
  if (answer.result !== '0000') throw new Error(`login failed: ${answer.msg}`);
  return answer.data.token;
}

export function setRider(baseUrl, phone, fields) {
  return postJson(`${baseUrl}/dev/riders/${phone}`, fields);
}

/** Opens the app in `page` with the rider's preferences stored, on the main screen. */
export async function openApp(page, baseUrl, { token, phone, state }) {
  await page.goto(`${baseUrl}/`);
  await page.evaluate(
    (entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { guide_show: '1', mv_token: token, mv_phone: phone, user_state: String(state) },
  );
  await page.reload();
  await page.getByRole('button', { name: '首页' }).waitFor();
}

/**
 * A reverse proxy in front of the back end that holds every API request for `delayMs` before
 * passing it on: the network's delay, without the browser-side cost of intercepting requests.
 */
export async function startDelayProxy(targetBaseUrl, delayMs) {
  const target = new URL(targetBaseUrl);
  const agent = new Agent({ keepAlive: true });
  const server = createHttpServer((req, res) => {
    const forward = () => {
      const upstream = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
          agent,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    };
    if (req.url?.startsWith('/qrcodeserver/')) setTimeout(forward, delayMs);
    else forward();
  });
  const port = await freePort();
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    stop: () => {
      server.closeAllConnections();
      server.close();
      agent.destroy();
    },
  };
}

/**
 * Delays every API request in the page by `delayMs` through request interception (costs some
 * milliseconds per request of its own); returns the function that undoes it.
 */
export async function delayApi(page, delayMs) {
  const handler = async (route) => {
    await sleep(delayMs);
    await route.continue();
  };
  await page.route('**/qrcodeserver/**', handler);
  return () => page.unroute('**/qrcodeserver/**', handler);
}

/**
 * Counts the requests of one run that had to wait for each other: a request that started before
 * the previous one in the chain had ended ran alongside it.
 */
export function sequentialCount(requests) {
  let count = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const request of [...requests].sort((a, b) => a.start - b.start)) {
    if (request.start >= end) {
      count++;
      end = request.end;
    } else {
      end = Math.max(end, request.end);
    }
  }
  return count;
}

/**
 * One tap on the ride-code tab, timed in the page: from the tap's input event (its own timestamp,
 * so the delivery of the input counts) to the first frame painted after the QR took new content
 * and was on show (the task after that frame's rendering). Also returns the API requests that ran in between
 * (resource timing, same clock), and the drawn QR's screenshot for decoding.
 */
export async function measureTapToQr(page, { timeoutMs = 15_000 } = {}) {
  // A page in a background tab draws no frames: the tapped page is in front, as on a phone.
  await page.bringToFront();
  await page.evaluate(
    ({ label, timeoutMs }) => {
      performance.clearResourceTimings();
      const modules = () =>
        document.querySelector(`svg[aria-label="${label}"] path:nth-of-type(2)`)?.getAttribute('d') ?? null;
      const before = modules();
      const tab = document.querySelector('button[aria-label="乘车码"]');
      if (!tab) throw new Error('no ride-code tab');
      window.__rideCodeRun = new Promise((resolve, reject) => {
        let tap = null;
        const mark = (event) => {
          tap ??= event.timeStamp;
        };
        for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
          tab.addEventListener(type, mark, { capture: true, once: true });
        }
        const painted = (then) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => then(performance.now());
            channel.port2.postMessage(null);
          });
        // As the rider sees it: a new code in a page not yet shown (its tab switching later) is not.
        const shown = () =>
          document.querySelector(`svg[aria-label="${label}"]`)?.checkVisibility({ visibilityProperty: true });
        const observer = new MutationObserver(() => {
          const now = modules();
          if (tap === null || now === null || now === before || !shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          painted((shown) => {
            const requests = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/qrcodeserver/'))
              .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd }))
              .filter((r) => r.start >= tap);
            resolve({
              ms: shown - tap,
              requests: requests.map((q) => ({ ...q, start: q.start - tap, end: q.end - tap })),
            });
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('no new QR code within the time-out'));
        }, timeoutMs);
      });
    },
    { label: qrLabel, timeoutMs },
  );
  await page.getByRole('button', { name: '乘车码' }).tap();
  const run = await page.evaluate(() => window.__rideCodeRun);
  return { ...run, sequential: sequentialCount(run.requests), decoded: await readShownQr(page, qrLabel) };
}

/** The host's steal since the call, as a share (%) of the machine's CPU time (/proc/stat). */
export function stealMeter() {
  const ticks = () => {
    try {
      const fields = readFileSync('/proc/stat', 'utf8')
        .split('\n')[0]
        .trim()
        .split(/\s+/)
        .slice(1)
        .map(Number);
      return { total: fields.slice(0, 8).reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
    } catch {
      return null;
    }
  };
  const before = ticks();
  return () => {
    const now = ticks();
    if (!before || !now || now.total === before.total) return Number.NaN;
    return (100 * (now.steal - before.steal)) / (now.total - before.total);
  };
}
