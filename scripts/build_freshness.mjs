// Whether a build of the app in a folder is current: no newer source, built with the same settings.
// Plain Node, no dependencies.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a build of the app is made from, besides the `.env` files at the root. */
const SOURCES = [
  'src',
  'public',
  'ride_code',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
];

/** Kept in the build folder, so that a build that empties the folder also drops it. */
const STAMP_FILE = '.build-settings';

function newestIn(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file leaves only its folder's time
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

/** The time of the newest source file or folder under `root`. */
export function newestSourceTime(root) {
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  return Math.max(...[...SOURCES, ...envFiles].map((name) => newestIn(join(root, name))));
}

/** A digest of the build's settings from the environment (every VITE_ value). */
export function settingsStamp(env) {
  const entries = Object.entries(env)
    .filter(([name, value]) => name.startsWith('VITE_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** True when `outDir` holds a build newer than every source under `root`, made with `stamp`. */
export function buildIsCurrent(root, outDir, stamp) {
  let built;
  let stored;
  try {
    built = statSync(join(outDir, 'index.html')).mtimeMs;
    stored = readFileSync(join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return false;
  }
  return stored === stamp && built >= newestSourceTime(root);
}

/** Records that `outDir` was just built with `stamp`. */
export function markBuilt(outDir, stamp) {
  writeFileSync(join(outDir, STAMP_FILE), `${stamp}\n`);
}
