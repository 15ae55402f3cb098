// `npm run phone:sync`: the web build (dist/, made by `npm run build:release`) and the plugins into
// android/ and ios/, with the Capacitor CLI under its own Node 22 (scripts/capacitor.mjs).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { withCapacitorCli } from './capacitor.mjs';

const root = new URL('..', import.meta.url).pathname;

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('No web build in dist/: run `npm run build:release` (with the operator settings) first.');
  process.exit(1);
}
process.exit(withCapacitorCli(root, 'cd "$PHONE_ROOT" && cap sync', { PHONE_ROOT: root }));
