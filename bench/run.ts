// `npm run bench`: every performance budget, measured in Chromium on this machine, in one table.

import { spawnSync } from 'node:child_process';
import { measureEndurance } from './endurance';
import { measureGrowth } from './growth';
import { measureShortcutStart } from './shortcut';
import { measureColdStart, measureStartupCost } from './startup';
import { ensureBuild, type Figure, launch, printTable, root, startBackend } from './support';

interface RideCodeRun {
  cpuSlowdown: number;
  ratio: number;
  onlineMedian: number;
  floor: number;
  sequential: number;
  offlineMedian: number;
}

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
  const offlineTarget = cpuSlowdown > 1 ? 100 : 50;
  return [
    {
      name: `ride code online / network floor${slow}`,
      value: r.ratio,
      unit: '',
      target: '<= 1.15',
      met: r.ratio <= 1.15,
      note: `median ${r.onlineMedian.toFixed(1)} ms, floor ${r.floor} ms (${r.sequential} requests x 100 ms)`,
    },
    {
      name: `ride code offline tap to QR${slow}`,
      value: r.offlineMedian,
      unit: 'ms',
      target: `<= ${offlineTarget} ms median`,
      met: r.offlineMedian <= offlineTarget,
    },
  ];
}

const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

ensureBuild(true);
const backend = await startBackend();
const browser = await launch();
const api = { url: backend.url };
const figures: Figure[] = [];
try {
  if (wanted('startup')) figures.push(...(await measureStartupCost(browser, backend)));
  if (wanted('cold')) figures.push(...(await measureColdStart(browser, backend)));
  if (wanted('ridecode')) figures.push(...rideCode(1), ...rideCode(4));
  if (wanted('shortcut')) figures.push(...(await measureShortcutStart(browser, backend, api)));
  if (wanted('growth')) figures.push(...(await measureGrowth(browser, backend, api)));
  if (wanted('endurance')) figures.push(...(await measureEndurance(browser, backend, api)));
} finally {
  await browser.close();
  backend.stop();
}
printTable(figures);
