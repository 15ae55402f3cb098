// `npm start`: install what is missing, then run the reference back end and the app's dev server.
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://127.0.0.1:${appPort}/`;
const children = [];
let stopping = false;
let exitCode = 0;

function start(name, script, args, env) {
  const child = spawn(process.execPath, [`${root}${script}`, ...args], {
    cwd: root,
    // No terminal input: a child in its own process group would be stopped for reading it.
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
    // Its own process group, so that stopping it also ends the processes it starts itself.
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.log(`${name} stopped (${signal ?? code})`);
    stop(code ?? 1);
  });
  children.push(child);
}

const running = (child) => child.exitCode === null && child.signalCode === null;

function signalGroups(signal) {
  for (const child of children.filter(running)) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}

/** Stops both children and exits once neither is left, so that their ports are free by then. */
function stop(code) {
  if (!stopping) {
    stopping = true;
    exitCode = code;
    signalGroups('SIGTERM');
    setTimeout(() => signalGroups('SIGKILL'), 10_000).unref();
  }
  if (!children.some(running)) process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

start('back end', 'node_modules/tsx/dist/cli.mjs', ['server/app/main.ts'], {
  PORT: backendPort,
  NODE_ENV: 'development',
});
start('dev server', 'node_modules/vite/bin/vite.js', ['--clearScreen', 'false'], {
  PORT: appPort,
  BACKEND_PORT: backendPort,
});

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

const privacyPage = `${backendUrl}/qrcodeserver/privacyStatement?channelId=10035`;
while (!stopping && !((await answers(privacyPage)) && (await answers(appUrl)))) {
  await new Promise((resolve) => setTimeout(resolve, 250));
}
if (!stopping) {
  console.log(`\n  茉谷e公交 is running: open ${appUrl} (a 375 x 667 window shows it as on a phone)`);
  console.log(`  Reference back end: ${privacyPage} (its privacy statement page)`);
  console.log(`  SMS codes in development: ${backendUrl}/dev/sms/<phone>\n`);
}
