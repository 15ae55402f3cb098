// The Capacitor CLI for the phone build. It needs Node 22 or later while the app and its tests run on
// the Node versions of `engines`, so it runs under a Node 22 of its own, fetched by npx from the
// package registry (the `node` package) and pinned here; the CLI's version is the one of the native
// packages in package.json.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The newest Node 22 when this was pinned; from 22.18 on it loads capacitor.config.ts by itself. */
export const CLI_NODE_VERSION = '22.23.3';

const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

/** The one version of the Capacitor packages; throws when package.json pins them apart. */
export function capacitorVersion(root) {
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const versions = new Set(CAPACITOR_PACKAGES.map((name) => dependencies[name]));
  const [version] = versions;
  if (versions.size !== 1 || !/^\d+\.\d+\.\d+$/.test(version ?? '')) {
    throw new Error(
      `package.json must pin ${CAPACITOR_PACKAGES.join(', ')} to one exact version; it has ${CAPACITOR_PACKAGES.map((name) => `${name}@${dependencies[name]}`).join(', ')}`,
    );
  }
  return version;
}

/**
 * What `npm run` hands its scripts of the project's own npm settings (.npmrc, the call itself), as
 * npm_config_* variables; the user's (cache, registry, proxy, certificates) pass through.
 */
function projectNpmSettings(root) {
  const own = readFileSync(join(root, '.npmrc'), 'utf8')
    .split('\n')
    .map((line) => line.split('=')[0].trim().replaceAll('-', '_'))
    .filter(Boolean);
  const names = new Set([...own, 'local_prefix', 'call', 'yes', 'package', 'allow_scripts']);
  return (name) => {
    if (/^npm_(package|lifecycle)_/i.test(name)) return true;
    const match = /^npm_config_(.+)$/i.exec(name);
    return match !== null && names.has(match[1].toLowerCase());
  };
}

/**
 * Runs the shell line `command` with Node 22 and the Capacitor CLI (`cap`) first on PATH. npx works
 * outside the project: the project's npm settings (install scripts allowed by name only) would stop
 * the `node` package's own install step.
 */
export function withCapacitorCli(root, command, env = {}) {
  const isProjectSetting = projectNpmSettings(root);
  const clean = Object.fromEntries(Object.entries(process.env).filter(([name]) => !isProjectSetting(name)));
  const result = spawnSync(
    'npx',
    [
      '--yes',
      '--package',
      `node@${CLI_NODE_VERSION}`,
      '--package',
      `@capacitor/cli@${capacitorVersion(root)}`,
      '--call',
      command,
    ],
    { cwd: tmpdir(), stdio: 'inherit', env: { ...clean, ...env } },
  );
  if (result.error) throw result.error;
  return result.status ?? 1;
}
