import { DevClock } from '../base/dev_clock';
import { loadIssuerKey } from '../base/issuer_key';
import { maskPhone } from '../base/mask';
import { LoggingPushSender, PushOutbox } from '../base/push';
import { loadSettings, SettingsError } from '../base/settings';
import { LoggingSmsSender, SmsOutbox } from '../base/sms';
import { DEMO_PHONE, seedDemoData } from '../dev/seed';
import { databaseLabel, openStore } from '../store/database';
import { buildApp } from './app';
import { serveMetrics } from './metrics';
import { Lifecycle, type Shutdown, shutDown } from './shutdown';

async function start(): Promise<void> {
  const settings = loadSettings();
  const issuerKey = await loadIssuerKey(settings);
  const { store, isNew } = await openStore(settings);
  const development = settings.mode === 'development';
  const outbox = development ? new SmsOutbox() : undefined;
  const devClock = development ? new DevClock() : undefined;
  const pushOutbox = development ? new PushOutbox() : undefined;

  if (isNew && development && !settings.isTest) {
    await seedDemoData(store, Date.now(), settings);
  }

  const lifecycle = new Lifecycle();
  const app = buildApp({
    lifecycle,
    store,
    signKey: settings.signKey,
    issuerKey,
    clock: devClock?.now ?? Date.now,
    devClock,
    sms: outbox ?? new LoggingSmsSender(),
    outbox,
    push: pushOutbox ?? new LoggingPushSender(),
    pushOutbox,
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });

  let shutdown: Shutdown | undefined;
  const stop = (signal: NodeJS.Signals) => {
    if (shutdown) {
      shutdown.hurry();
      return;
    }
    app.log.info(
      `${signal}: not ready; serving for ${settings.drainSeconds} s, then closing (a second signal closes now)`,
    );
    shutdown = shutDown(app, lifecycle, settings);
    shutdown.closed
      .then(() => store.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('back end did not close cleanly:', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: settings.port, host: settings.host });
  const { metrics } = app;
  if (metrics && settings.metrics.port !== undefined) {
    const { host, port } = settings.metrics;
    await serveMetrics(metrics, host, port);
    app.log.info(`metrics at http://${host.includes(':') ? `[${host}]` : host}:${port}/metrics`);
  }
  app.log.info(
    `back end in ${settings.mode} mode, database ${databaseLabel(settings)}` +
      (isNew && development && !settings.isTest ? `, seeded with demo rider ${maskPhone(DEMO_PHONE)}` : ''),
  );
}

start().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`back end not started: ${error.message}`);
  } else {
    console.error('back end not started:', error);
  }
  process.exit(1);
});
