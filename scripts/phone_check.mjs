// `npm run phone:check`, a step of `npm test`: the committed android/ and ios/ are in step with
// capacitor.config.ts and the plugins of package.json (a `cap sync` into a copy of them changes
// nothing), and they hold what the app needs (scripts/phone_projects.mjs). Runs itself again under
// the CLI's Node 22 (scripts/capacitor.mjs), which also reads capacitor.config.ts.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { withCapacitorCli } from './capacitor.mjs';
import { checkedConfig, phoneProjectProblems } from './phone_projects.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

if (process.env.PHONE_CHECK_UNDER_CLI !== '1') {
  const script = fileURLToPath(import.meta.url);
  process.exit(
    withCapacitorCli(root, 'node "$PHONE_CHECK"', { PHONE_CHECK: script, PHONE_CHECK_UNDER_CLI: '1' }),
  );
}

function git(args, input) {
  const result = spawnSync('git', args, { cwd: root, input, encoding: 'utf8' });
  if (result.status !== 0 && result.status !== 1) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout.split('\n').filter(Boolean);
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The packages the CLI reads: the native platforms and every dependency that is a plugin. */
function pluginPackages() {
  const { dependencies = {}, devDependencies = {} } = JSON.parse(
    readFileSync(join(root, 'package.json'), 'utf8'),
  );
  return Object.keys({ ...dependencies, ...devDependencies }).filter((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) return false;
    const isPlugin = 'capacitor' in JSON.parse(readFileSync(manifest, 'utf8'));
    return (
      isPlugin || name.startsWith('@capacitor/') || existsSync(join(root, 'node_modules', name, 'plugin.xml'))
    );
  });
}

const problems = [];
const { default: capacitorConfig, returnLinkScheme } = await import(
  pathToFileURL(join(root, 'capacitor.config.ts')).href
);

// A copy of what the CLI reads and writes: the committed native projects, the config, package.json,
// the plugin packages (copied, not linked, so the paths it writes are the tree's), and TypeScript.
const copy = mkdtempSync(join(tmpdir(), 'phone-check-'));
try {
  const tracked = git(['ls-files', '--', 'android', 'ios']);
  for (const file of [...tracked, 'capacitor.config.ts', 'package.json']) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  for (const name of [...pluginPackages(), 'typescript']) {
    cpSync(join(root, 'node_modules', name), join(copy, 'node_modules', name), { recursive: true });
  }
  // The web build is copied to ignored places only: a stand-in serves.
  mkdirSync(join(copy, capacitorConfig.webDir), { recursive: true });
  writeFileSync(join(copy, capacitorConfig.webDir, 'index.html'), '<!doctype html><title>check</title>');

  const sync = spawnSync('cap', ['sync'], { cwd: copy, encoding: 'utf8' });
  if (sync.status !== 0) {
    process.stdout.write(sync.stdout);
    process.stderr.write(sync.stderr);
    problems.push(`cap sync failed (exit ${sync.status ?? sync.signal})`);
  } else {
    for (const file of tracked) {
      const synced = join(copy, file);
      if (!existsSync(synced)) problems.push(`${file}: removed by cap sync`);
      else if (!readFileSync(synced).equals(readFileSync(join(root, file))))
        problems.push(`${file}: changed by cap sync`);
    }
    const made = [...filesUnder(join(copy, 'android')), ...filesUnder(join(copy, 'ios'))]
      .map((file) => relative(copy, file))
      .filter((file) => !tracked.includes(file));
    const ignored = new Set(git(['check-ignore', '--no-index', '--stdin'], made.join('\n')));
    for (const file of made)
      if (!ignored.has(file)) problems.push(`${file}: made by cap sync, not committed`);
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}

problems.push(...phoneProjectProblems(root, checkedConfig(capacitorConfig, returnLinkScheme)));

if (problems.length > 0) {
  console.error('The phone projects are not in step with the app:');
  for (const problem of problems) console.error(`  ${problem}`);
  console.error('Run `npm run phone:sync` and commit android/ and ios/, or mend what is named.');
  process.exit(1);
}
console.log(
  '✓ android/ and ios/ are in step with capacitor.config.ts and the plugins, and hold the links, shortcut and permissions',
);
