// `npm test`: install what is missing, then lint (Biome, import rules, unused code), type check, the phone
// projects against capacitor.config.ts, unit and
// component tests (the server's on SQLite and on a throwaway PostgreSQL), browser journeys.
import { spawnSync } from 'node:child_process';
import { startThrowawayPostgres } from './postgres.mjs';
import { ensureChromium, ensureNodeModules } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();

const postgres = await startThrowawayPostgres();
process.once('exit', () => postgres.stop());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    postgres.stop();
    process.exit(1);
  });
}

const steps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['lint: import circles, layers and the platform boundary', 'npm', ['run', '--silent', 'lint:imports']],
  ['lint: unused files, exports and dependencies', 'npm', ['run', '--silent', 'lint:unused']],
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  // Under the Capacitor CLI's own Node 22, fetched by npx on the first run (scripts/capacitor.mjs).
  ['phone projects in step with capacitor.config.ts and the plugins', 'node', ['scripts/phone_check.mjs']],
  ['unit and component tests', 'npx', ['vitest', 'run'], { TEST_DATABASE_URL: postgres.url }],
  // Vite's cache folder of its own: its lock would refuse this build while `npm run serve` builds.
  [
    'production build for the browser journeys',
    'npx',
    ['vite', 'build', '--logLevel', 'warn'],
    { BUILD_CACHE_DIR: 'node_modules/.vite-test' },
  ],
  ['browser journeys', 'npx', ['playwright', 'test']],
];

for (const [name, command, args, env = {}] of steps) {
  console.log(`\n━━ ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}
console.log('\n✓ all checks passed');
