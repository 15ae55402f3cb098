// `npm start`: install what is missing, then run the reference back end and the app's dev server.
import { backEndArgs, createSupervisor, waitUntilAnswering } from './processes.mjs';
import { ensureNodeModules } from './setup.mjs';

ensureNodeModules();

const backendPort = process.env.BACKEND_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://127.0.0.1:${appPort}/`;
const supervisor = createSupervisor();

supervisor.serve('back end', backEndArgs, { PORT: backendPort, NODE_ENV: 'development' });
supervisor.serve('dev server', ['node_modules/vite/bin/vite.js', '--clearScreen', 'false'], {
  PORT: appPort,
  BACKEND_PORT: backendPort,
});

const privacyPage = `${backendUrl}/qrcodeserver/privacyStatement?channelId=10035`;
if ((await waitUntilAnswering(supervisor, privacyPage)) && (await waitUntilAnswering(supervisor, appUrl))) {
  console.log(`\n  茉谷e公交 is running: open ${appUrl} (a 375 x 667 window shows it as on a phone)`);
  console.log(`  Reference back end: ${privacyPage} (its privacy statement page)`);
  console.log(`  SMS codes in development: ${backendUrl}/dev/sms/<phone>\n`);
}
