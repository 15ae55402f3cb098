// `npm run serve`: the production build, served together with the reference back end on one port.
// The back end runs in production mode, with keys of its own made once for this clone, unless
// `--development` asks for development mode (demo rider, SMS codes on show, simulated payment pages).
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildIsCurrent, markBuilt, settingsStamp } from './build_freshness.mjs';
import { backEndArgs, createSupervisor, root, waitUntilAnswering } from './processes.mjs';
import { developmentSettings } from './release_check.mjs';
import { ensureNodeModules } from './setup.mjs';

ensureNodeModules();

const development = process.argv.includes('--development');
const port = process.env.PORT ?? '8787';
const outDir = resolve(root, process.env.STATIC_DIR ?? 'dist');
const dataDir = resolve(root, process.env.SERVE_DATA_DIR ?? '.data/serve');
const shown = (path) => relative(root, path) || '.';

/** The text kept in `file`, made by `make` (and kept, readable by this user only) when there is none. */
function localSecret(file, make) {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const value = make();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

const newSignKey = () => randomBytes(16).toString('hex').toUpperCase().slice(0, 31);
const newIssuerKey = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'der' })
    .toString('base64url');

/** What the back end needs beyond the environment's settings, and where it came from. */
function backEndSettings() {
  if (development) {
    return {
      env: {
        NODE_ENV: 'development',
        SIGN_KEY: process.env.SIGN_KEY || developmentSettings(root).VITE_SIGN_KEY,
      },
      note: (url) =>
        `Back end in development mode: demo rider 13800000000, SMS codes at ${url}dev/sms/<phone>, simulated payments.\n` +
        '  Without --development the back end runs in production mode.',
    };
  }
  const env = {
    NODE_ENV: 'production',
    SIGN_KEY: process.env.SIGN_KEY || localSecret(join(dataDir, 'sign_key'), newSignKey),
    ISSUER_KEY: process.env.ISSUER_KEY || localSecret(join(dataDir, 'issuer_key'), newIssuerKey),
  };
  if (!process.env.DB_PATH && !process.env.DATABASE_URL) env.DB_PATH = join(dataDir, 'morvale.db');
  const own = [!process.env.SIGN_KEY && 'signing key', !process.env.ISSUER_KEY && 'issuer key'].filter(
    Boolean,
  );
  return {
    env,
    note: () =>
      `Back end in production mode${own.length > 0 ? `, ${own.join(' and ')} made for this clone in ${shown(dataDir)}/ (for local use only)` : ''}.\n` +
      '  It sends no SMS (its log says that a code went out, not the code) and simulates no payments, so no one\n' +
      '  can log in here. For the demo rider, SMS codes on show and simulated payments: npm run serve -- --development',
  };
}

const supervisor = createSupervisor();
const backEnd = backEndSettings();
// The app signs with the key the back end checks.
const buildEnv = { VITE_SIGN_KEY: backEnd.env.SIGN_KEY };
const stamp = settingsStamp({ ...process.env, ...buildEnv });
if (process.argv.includes('--build') || !buildIsCurrent(root, outDir, stamp)) {
  console.log(
    `• Building the app into ${shown(outDir)}/ (its sources or settings are newer than the last build)`,
  );
  const args = [
    'node_modules/vite/bin/vite.js',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  const status = await supervisor.run(args, buildEnv);
  if (status !== 0) {
    console.error(`\n✗ the build failed (exit ${status})`);
    process.exit(status);
  }
  markBuilt(outDir, stamp);
}

supervisor.serve('back end', backEndArgs, { ...backEnd.env, PORT: port, STATIC_DIR: outDir });
const appUrl = `http://127.0.0.1:${port}/`;
if (await waitUntilAnswering(supervisor, `${appUrl}qrcodeserver/privacyStatement?channelId=10035`)) {
  console.log(`\n  茉谷e公交 (production build): ${appUrl}`);
  console.log(`  ${backEnd.note(appUrl)}\n`);
}
