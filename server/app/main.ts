import type { FastifyRequest } from 'fastify';
import { DevClock } from '../base/dev_clock';
import { loadIssuerKey } from '../base/issuer_key';
import { loadSettings, SettingsError } from '../base/settings';
import { LoggingSmsSender, SmsOutbox } from '../base/sms';
import { DEMO_PHONE, seedDemoData } from '../dev/seed';
import { databaseLabel, openStore } from '../store/database';
import { buildApp } from './app';

async function start(): Promise<void> {
  const settings = loadSettings();
  const issuerKey = await loadIssuerKey(settings);
  const { store, isNew } = await openStore(settings);
  const development = settings.mode === 'development';
  const outbox = development ? new SmsOutbox() : undefined;
  const devClock = development ? new DevClock() : undefined;

  if (isNew && development && !settings.isTest) {
    await seedDemoData(store, Date.now(), settings);
  }

  const app = buildApp({
    store,
    signKey: settings.signKey,
    issuerKey,
    clock: devClock?.now ?? Date.now,
    devClock,
    sms: outbox ?? new LoggingSmsSender(),
    outbox,
    settings,
    logger: {
      level: process.env.LOG_LEVEL ?? 'info',
      serializers: {
        // Query strings carry one-time tickets: log the path only.
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
  });

  const close = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `back end in ${settings.mode} mode, database ${databaseLabel(settings)}` +
      (isNew && development && !settings.isTest ? `, seeded with demo rider ${DEMO_PHONE}` : ''),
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
