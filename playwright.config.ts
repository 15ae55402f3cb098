import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/setup.mjs';

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

export const e2ePort = Number(process.env.E2E_PORT ?? 8799);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePort}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    // The production build (made by `npm test` before this step) with the back end in test mode.
    command: 'npx tsx server/app/main.ts',
    url: `http://127.0.0.1:${e2ePort}/qrcodeserver/privacyStatement?channelId=10035`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(e2ePort),
      NODE_ENV: 'test',
      DB_PATH: ':memory:',
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
    },
  },
});
