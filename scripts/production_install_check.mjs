// `node scripts/production_install_check.mjs [--keep]`: whether the committed tree runs the back end
// from a production install. Exports HEAD (`git archive`) into a temporary folder, installs the
// dependencies alone there (`npm ci --omit=dev`), starts `npm run server` in production mode with
// throwaway settings, waits for it to answer, stops it and removes the folder (kept with --keep).
// Plain Node, no dependencies; it needs the package registry that npm is configured with.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';
import { root } from './processes.mjs';

const keep = process.argv.includes('--keep');
const folder = mkdtempSync(join(tmpdir(), 'production-install-'));
let server;

function fail(message) {
  console.error(`\n✗ ${message}`);
  finish(1);
}

function finish(code) {
  if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
  if (keep) console.log(`  (kept ${folder})`);
  else rmSync(folder, { recursive: true, force: true });
  process.exit(code);
}

function step(name, command, args, cwd) {
  console.log(`\n━━ ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) fail(`${name} failed (exit ${result.status ?? result.signal})`);
}

const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
console.log(`Production install of commit ${commit} in ${folder}`);
step(
  'export of the committed tree',
  'sh',
  ['-c', `git -C '${root}' archive HEAD | tar -x -C '${folder}'`],
  root,
);
step('dependencies alone', 'npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], folder);

// Nothing the build or the tests need: the dependencies alone must carry the back end.
const installed = readdirSync(join(folder, 'node_modules')).filter((name) => !name.startsWith('.'));
const devOnly = ['vite', 'vitest', 'typescript', '@biomejs'].filter((name) =>
  existsSync(join(folder, 'node_modules', name)),
);
if (devOnly.length > 0) fail(`development packages were installed: ${devOnly.join(', ')}`);
console.log(
  `  ${installed.length} top-level entries in node_modules, none of vite, vitest, typescript, @biomejs`,
);

const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  NODE_ENV: 'production',
  PORT: String(port),
  HOST: '127.0.0.1',
  SIGN_KEY: randomBytes(16).toString('hex').toUpperCase().slice(0, 31),
  ISSUER_KEY: generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'der' })
    .toString('base64url'),
  DB_PATH: join(folder, 'data', 'morvale.db'),
};
for (const name of ['DATABASE_URL', 'STATIC_DIR', 'SIMULATED_PAYMENT', 'ISSUER_KEY_FILE']) delete env[name];

console.log(
  `\n━━ the back end in production mode: npm run server (port ${port}, throwaway keys, database in the folder)`,
);
server = spawn('npm', ['run', 'server'], { cwd: folder, env, stdio: ['ignore', 'inherit', 'inherit'] });
const exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve(signal ?? code)));

async function status(path) {
  try {
    return (await fetch(`${url}${path}`)).status;
  } catch {
    return null;
  }
}

const giveUpAt = Date.now() + 60_000;
while ((await status('/qrcodeserver/issuer-key')) !== 200) {
  if (server.exitCode !== null || server.signalCode !== null) fail(`npm run server ended (${await exited})`);
  if (Date.now() > giveUpAt) fail('the back end did not answer within 60 s');
  await new Promise((resolve) => setTimeout(resolve, 250));
}
const privacy = await status('/qrcodeserver/privacyStatement?channelId=10035');
const devRoute = await status('/dev/riders/13800000000');
console.log(
  `  GET /qrcodeserver/issuer-key 200, the privacy statement ${privacy}, a development route ${devRoute}`,
);
if (privacy !== 200) fail('the privacy statement did not answer 200');
if (devRoute !== 404) fail('a development route answered in production mode');

// As a process manager stops it: SIGTERM to npm's process.
server.kill('SIGTERM');
const ended = await Promise.race([
  exited,
  new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000)),
]);
if (ended === 'still running') fail('npm run server did not end within 15 s of SIGTERM');
for (let tries = 0; (await status('/qrcodeserver/issuer-key')) !== null; tries += 1) {
  if (tries > 40) fail('the back end still answers after npm run server ended');
  await new Promise((resolve) => setTimeout(resolve, 250));
}
console.log(`  stopped by SIGTERM to npm (${ended}); the port answers no more`);
console.log('\n✓ the production install runs the back end');
finish(0);
