// `npm run serve`: the production build, served together with the reference back end on one port.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureNodeModules } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();

if (!existsSync(`${root}dist/index.html`) || process.argv.includes('--build')) {
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status || 1);
}
const port = process.env.PORT ?? '8787';
console.log(`\n  茉谷e公交 (production build): http://127.0.0.1:${port}/\n`);
const server = spawnSync('npx', ['tsx', 'server/app/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, STATIC_DIR: `${root}dist` },
});
process.exit(server.status ?? 0);
