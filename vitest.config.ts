import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

// A host zone other than the operator's: the back end must not depend on it.
const serverEnv = { ...loadEnv('development', process.cwd(), 'VITE_'), TZ: 'UTC' };
const testDatabaseUrl = process.env.TEST_DATABASE_URL;
/** Tests of several back-end processes on one database: PostgreSQL only. */
const POSTGRES_ONLY = ['server/app/multi_process.test.ts'];

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { 'virtual:pwa-register': new URL('./src/test/pwa_register_stub.ts', import.meta.url).pathname },
  },
  test: {
    globals: true,
    // Debug lines of passing tests are noise; a failing test shows its own.
    silent: 'passed-only',
    // The app's development settings (the signing key among them), and local time pinned.
    env: { ...loadEnv('development', process.cwd(), 'VITE_'), TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'ride_code/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
          env: { ...serverEnv, TEST_DATABASE_URL: '' },
        },
      },
      // The same server tests on PostgreSQL, when `npm test` has started one (scripts/test.mjs).
      ...(testDatabaseUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { ...serverEnv, TEST_DATABASE_URL: testDatabaseUrl },
              },
            },
          ]
        : []),
    ],
  },
});
