// `npm run bench`: every performance budget, measured in Chromium on this machine, in one table.
// `npm run bench -- startup cold longtasks ridecode shortcut growth firstvisit endurance lighthouse
// load` runs only the named parts (`load --streams`: the load beside 1,000 open ride streams). Each figure is printed with the host's steal while it was measured and the
// machine's benchmark index (Lighthouse's) beside it. The recorded runs are in bench/RESULTS.md.

import { spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { apiLogin, devPost } from './api';
import { measureEndurance } from './endurance';
import { measureFirstVisit } from './first_visit';
import { measureGrowth } from './growth';
import { measureLighthouse } from './lighthouse';
import { measureLoad } from './load';
import { measureStreamLoad } from './load_streams';
import { measureShortcutStart } from './shortcut';
import { measureColdStart, measureLongTasks, measureStartupCost } from './startup';
import {
  benchmarkIndex,
  ensureBuild,
  type Figure,
  launch,
  printTable,
  root,
  startBackend,
  stealMeter,
} from './support';

interface TapFigures {
  median: number;
  requests: number;
  sequential: number;
  undecodable: number;
}

interface RideCodeRun {
  runs: number;
  delayMs: number;
  path: string[];
  online: { app: TapFigures; floor: TapFigures };
  offline: { app: TapFigures; floor: TapFigures };
  /** The host's steal over the run, % of the machine's CPU time. */
  steal: number;
}

const requestsNote = (f: TapFigures) => `${f.requests} requests, ${f.sequential} in sequence`;

/** The ride-code benchmark, in its own process with its own back end and delaying proxy. */
function rideCode(cpuSlowdown: number): Figure[] {
  const run = spawnSync('node', ['bench/ridecode.mjs', '--cpu-slowdown', String(cpuSlowdown)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.stdout.write(run.stdout);
  const line = run.stdout.split('\n').find((l) => l.startsWith('BENCH_JSON '));
  if (!line) throw new Error('the ride-code benchmark printed no figures');
  const r = JSON.parse(line.slice('BENCH_JSON '.length)) as RideCodeRun;
  const slow = cpuSlowdown > 1 ? `, ${cpuSlowdown}x CPU` : '';
  const ratioTarget = 1.05;
  const offlineTarget = 50;
  const ratio = r.online.app.median / r.online.floor.median;
  const undecodable = [r.online, r.offline].reduce((n, m) => n + m.app.undecodable + m.floor.undecodable, 0);
  return [
    {
      name: `ride code online, app / floor page${slow}`,
      value: ratio,
      unit: '',
      target: `<= ${ratioTarget.toFixed(2)}`,
      met: ratio <= ratioTarget,
      steal: r.steal,
      note:
        `median of ${r.runs} taps each, interleaved; ` +
        `app ${r.online.app.median.toFixed(1)} ms (${requestsNote(r.online.app)}), ` +
        `floor ${r.online.floor.median.toFixed(1)} ms (${requestsNote(r.online.floor)}), +${r.delayMs} ms each`,
    },
    {
      name: `ride code offline, tap to painted QR${slow}`,
      value: r.offline.app.median,
      unit: 'ms',
      target: `<= ${offlineTarget} ms median`,
      met: r.offline.app.median <= offlineTarget,
      steal: r.steal,
      note: `${requestsNote(r.offline.app)}; floor ${r.offline.floor.median.toFixed(1)} ms (${requestsNote(r.offline.floor)})`,
    },
    {
      name: `ride code QRs a reader cannot decode${slow}`,
      value: undecodable,
      unit: '',
      target: '0',
      met: undecodable === 0,
      steal: r.steal,
      note: `of ${4 * r.runs} painted, app and floor`,
    },
  ];
}

const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

const figures: Figure[] = [];

/** Runs one part; its figures carry the steal over it and the benchmark index just before it. */
async function part(browser: Browser | null, measure: () => Promise<Figure[]> | Figure[]): Promise<void> {
  const index = browser ? await benchmarkIndex(browser) : undefined;
  const steal = stealMeter();
  const measured = await measure();
  const stolen = steal();
  for (const figure of measured) figures.push({ steal: stolen, index, ...figure });
}

if (
  [
    'startup',
    'cold',
    'longtasks',
    'ridecode',
    'shortcut',
    'growth',
    'firstvisit',
    'endurance',
    'lighthouse',
  ].some(wanted)
) {
  ensureBuild(true);
  const backend = await startBackend();
  const browser = await launch();
  const api = { url: backend.url };
  try {
    if (wanted('startup')) await part(browser, () => measureStartupCost(browser, backend));
    if (wanted('cold')) await part(browser, () => measureColdStart(browser, backend));
    if (wanted('longtasks')) {
      const phone = '13700004444';
      await devPost(api, `/dev/riders/${phone}`, { state: 1, offlineQrLimit: 100 });
      const { token } = await apiLogin(api, phone);
      await part(browser, () => measureLongTasks(browser, backend, { token, phone }));
    }
    if (wanted('ridecode')) {
      await part(browser, () => rideCode(1));
      await part(browser, () => rideCode(4));
    }
    if (wanted('shortcut')) await part(browser, () => measureShortcutStart(browser, backend, api));
    if (wanted('growth')) {
      await part(browser, () => measureGrowth(browser, backend, api));
      await part(browser, () => measureGrowth(browser, backend, api, 4));
    }
    if (wanted('firstvisit')) await part(browser, () => measureFirstVisit(browser, backend));
    if (wanted('endurance')) await part(browser, () => measureEndurance(browser, backend, api));
    if (wanted('lighthouse')) await part(null, () => measureLighthouse(backend));
  } finally {
    await browser.close();
    backend.stop();
  }
}
if (wanted('load')) await part(null, () => (only.has('--streams') ? measureStreamLoad() : measureLoad()));
const steal = figures.map((f) => f.steal).filter((v): v is number => v !== undefined && !Number.isNaN(v));
console.log(
  `\nThe host's steal over the parts: ${steal.length ? `${Math.min(...steal).toFixed(1)}% to ${Math.max(...steal).toFixed(1)}%` : 'not measured'} of the machine's CPU time.`,
);
printTable(figures);
