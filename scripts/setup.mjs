// Installs what a fresh clone is missing. Plain Node, no dependencies: it runs before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('• Installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Flags for every headless Chromium the project starts. Without the networking ones Chromium calls
 * out at start and is refused on a closed network. Playwright adds --no-sandbox itself.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on the PATH; null when absent. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

function hasCjkFonts() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

let ensured;

/**
 * Debian's Chromium (and CJK fonts for readable screenshots and true layout times), installed
 * through apt-get when we are root; decided once per process.
 */
export function ensureChromium() {
  ensured ??= chromiumWithFonts();
  return ensured;
}

function chromiumWithFonts() {
  const found = findChromium();
  if (found && hasCjkFonts()) return found;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log('• Installing Debian packages chromium and fonts-noto-cjk…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      env,
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  if (found) {
    console.warn(
      '! No CJK font (Debian: fonts-noto-cjk): screenshots show no Chinese text, and every changed\n' +
        '  Chinese text costs each layout a fallback-font search that a phone never pays (benchmarks).',
    );
    return found;
  }
  console.error(
    '\n✗ Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`),\n' +
      '  or point CHROMIUM_PATH at a Chromium or Chrome binary, then run the command again.',
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  if (process.argv.includes('--chromium')) console.log(`Chromium: ${ensureChromium()}`);
}
