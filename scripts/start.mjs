// `npm start`: install what is missing, then run the reference back end and the app's dev server.
import { spawn } from 'node:child_process';
import { ensureNodeModules } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const children = [];

function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  children.push(child);
}

start('back end', 'npx', ['tsx', 'server/main.ts'], { PORT: backendPort, NODE_ENV: 'development' });
start('dev server', 'npx', ['vite', '--clearScreen', 'false'], { PORT: appPort, BACKEND_PORT: backendPort });

setTimeout(() => {
  console.log(
    `\n  茉谷e公交 is running: open http://127.0.0.1:${appPort}/ (a 375 x 667 window shows it as on a phone)`,
  );
  console.log(
    `  Reference back end: http://127.0.0.1:${backendPort}/qrcodeserver (SMS codes at /dev/sms/<phone>)\n`,
  );
}, 1500);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
