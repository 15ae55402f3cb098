// `npm run bench`: every performance budget, measured in Chromium on this machine, in one table.
// `npm run bench -- startup cold ridecode shortcut growth firstvisit endurance lighthouse load` runs only the
// named parts. The recorded runs are in bench/RESULTS.md.

import { spawnSync } from 'node:child_process';
import { measureEndurance } from './endurance';
import { measureFirstVisit } from './first_visit';
import { measureGrowth } from './growth';
import { measureLighthouse } from './lighthouse';
import { measureLoad } from './load';
import { measureStreamLoad } from './load_streams';
import { measureShortcutStart } from './shortcut';
import { measureColdStart, measureStartupCost } from './startup';
import { ensureBuild, type Figure, launch, printTable, root, startBackend } from './support';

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
  const ratioTarget = cpuSlowdown > 1 ? 1.1 : 1.05;
  const offlineTarget = cpuSlowdown > 1 ? 100 : 50;
  const ratio = r.online.app.median / r.online.floor.median;
  const undecodable = [r.online, r.offline].reduce((n, m) => n + m.app.undecodable + m.floor.undecodable, 0);
  return [
    {
      name: `ride code online, app / floor page${slow}`,
      value: ratio,
      unit: '',
      target: `<= ${ratioTarget.toFixed(2)}`,
      met: ratio <= ratioTarget,
      note:
        `app ${r.online.app.median.toFixed(1)} ms (${requestsNote(r.online.app)}), ` +
        `floor ${r.online.floor.median.toFixed(1)} ms (${requestsNote(r.online.floor)}), +${r.delayMs} ms each`,
    },
    {
      name: `ride code offline, tap to painted QR${slow}`,
      value: r.offline.app.median,
      unit: 'ms',
      target: `<= ${offlineTarget} ms median`,
      met: r.offline.app.median <= offlineTarget,
      note: `${requestsNote(r.offline.app)}; floor ${r.offline.floor.median.toFixed(1)} ms (${requestsNote(r.offline.floor)})`,
    },
    {
      name: `ride code QRs a reader cannot decode${slow}`,
      value: undecodable,
      unit: '',
      target: '0',
      met: undecodable === 0,
      note: `of ${4 * r.runs} painted, app and floor`,
    },
  ];
}

const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

const figures: Figure[] = [];
if (
  ['startup', 'cold', 'ridecode', 'shortcut', 'growth', 'endurance', 'lighthouse', 'firstvisit'].some(wanted)
) {
  ensureBuild(true);
  const backend = await startBackend();
  const browser = await launch();
  const api = { url: backend.url };
  try {
    if (wanted('startup')) figures.push(...(await measureStartupCost(browser, backend)));
    if (wanted('cold')) figures.push(...(await measureColdStart(browser, backend)));
    if (wanted('ridecode')) figures.push(...rideCode(1), ...rideCode(4));
    if (wanted('shortcut')) figures.push(...(await measureShortcutStart(browser, backend, api)));
    if (wanted('growth'))
      figures.push(
        ...(await measureGrowth(browser, backend, api)),
        ...(await measureGrowth(browser, backend, api, 4)),
      );
    if (wanted('firstvisit')) figures.push(...(await measureFirstVisit(browser, backend)));
    if (wanted('endurance')) figures.push(...(await measureEndurance(browser, backend, api)));
    if (wanted('lighthouse')) figures.push(...(await measureLighthouse(backend)));
  } finally {
    await browser.close();
    backend.stop();
  }
}
if (wanted('load'))
  figures.push(...(only.has('--streams') ? await measureStreamLoad() : await measureLoad()));
printTable(figures);
